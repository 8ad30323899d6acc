import { sql } from 'kysely'
import type { CartLine, CartList } from '../../api/types'
import { ERROR_CODES } from '../../api/error-codes'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { activityColumns, type ActivityRef } from '../activity/items'
import { checkActivityLine } from '../activity/order-line'

export interface CartAdd {
  productId: number
  cartNum: number
  /** The option's public id; '' for a product without choices (its one option has suk ''). */
  uniqueId: string
  /** A buy-now line: a line of its own, never listed in the cart. */
  buyNow: boolean
  /** The activity the line buys through; such a line is always a buy-now line. */
  activity?: ActivityRef | null
}

// The lines of the cart itself (buy-now lines have is_new 1), written into the statement's text: a
// bound value there would make SQLite plan the statement anew on every run, since whether the
// partial index on is_new = 0 applies depends on the value.
const LISTED = sql.lit(0)

const outOfStock = (stock: number) =>
  badRequest(stock > 0 ? `库存不足，该商品仅剩${stock}件` : '该商品已售罄', ERROR_CODES.OUT_OF_STOCK)

// The option's own stock; the cart lines read it at the moment of their write.
const stockOf = (optionId: unknown) => sql<number>`(select stock from product_options where product_options.id = ${optionId})`

// An add is three statements, each built once (Kysely's building would cost more than the
// database's work): the shown product's option, then the new line.
const optionByUnique = prepared(['productId', 'uniqueId'], (db, v: { productId: number; uniqueId: string }) =>
  db
    .selectFrom('product_options')
    .innerJoin('products', 'products.id', 'product_options.product_id')
    .select(['product_options.id', 'product_options.stock'])
    .where('products.id', '=', v.productId)
    .where('products.is_show', '=', 1)
    .where('product_options.product_id', '=', v.productId)
    .where('product_options.unique_id', '=', v.uniqueId),
)
const plainOption = prepared(['productId'], (db, v: { productId: number }) =>
  db
    .selectFrom('product_options')
    .innerJoin('products', 'products.id', 'product_options.product_id')
    .select(['product_options.id', 'product_options.stock'])
    .where('products.id', '=', v.productId)
    .where('products.is_show', '=', 1)
    .where('product_options.product_id', '=', v.productId)
    .where('product_options.suk', '=', ''),
)

async function findOption(db: DB, productId: number, uniqueId: string) {
  const found = uniqueId === '' ? await plainOption(db, { productId }) : await optionByUnique(db, { productId, uniqueId })
  const option = found.rows[0]
  if (option) return option
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).where('is_show', '=', 1).executeTakeFirst()
  if (!product) throw notFound('商品不存在或已下架')
  throw uniqueId === '' ? badRequest('请选择商品规格') : notFound('商品规格不存在')
}

async function activityOption(db: DB, uid: number, activity: ActivityRef, add: CartAdd, now: number) {
  const product = await db.selectFrom('products').select('id').where('id', '=', add.productId).where('is_show', '=', 1).executeTakeFirst()
  if (!product) throw notFound('商品不存在或已下架')
  const { optionId } = await checkActivityLine(db, uid, activity, add, now)
  return db.selectFrom('product_options').select(['id', 'stock']).where('id', '=', optionId).executeTakeFirstOrThrow()
}

type NewLine = { uid: number; productId: number; optionId: number; cartNum: number; now: number }
const lineValues = (v: NewLine) => ({ uid: v.uid, product_id: v.productId, option_id: v.optionId, cart_num: v.cartNum, created_at: v.now })
const LINE_NAMES = ['uid', 'productId', 'optionId', 'cartNum', 'now'] as const

const insertBuyNow = prepared(LINE_NAMES, (db, v: NewLine) =>
  db
    .insertInto('cart_lines')
    .values({ ...lineValues(v), is_new: sql.lit(1) })
    .returning('id'),
)

const upsertListed = prepared(LINE_NAMES, (db, v: NewLine) =>
  db
    .insertInto('cart_lines')
    .values({ ...lineValues(v), is_new: LISTED })
    .onConflict((oc) =>
      oc
        .columns(['uid', 'option_id'])
        // the partial index's own predicate, as a literal: a bound parameter would not match it
        .where(sql<boolean>`is_new = 0`)
        .doUpdateSet((eb) => ({ cart_num: eb('cart_lines.cart_num', '+', eb.ref('excluded.cart_num')) }))
        .where((eb) => eb(eb('cart_lines.cart_num', '+', eb.ref('excluded.cart_num')), '<=', stockOf(eb.ref('excluded.option_id')))),
    )
    .returning('id'),
)

/**
 * Puts a quantity of an option in the customer's cart; answers the line id. A cart line of the
 * same option grows instead (one statement, so two adds at once still make one line), never
 * past the option's stock. A buy-now line is always a line of its own.
 */
export async function addToCart(db: DB, uid: number, add: CartAdd, now = nowSeconds()): Promise<number> {
  const activity = add.activity ?? null
  // an activity sells its own option: the product's one option when the app names none
  const option = activity ? await activityOption(db, uid, activity, add, now) : await findOption(db, add.productId, add.uniqueId)
  if (add.cartNum > option.stock) throw outOfStock(option.stock)
  const values: NewLine = { uid, productId: add.productId, optionId: option.id, cartNum: add.cartNum, now }

  if (activity) {
    const line = await db
      .insertInto('cart_lines')
      .values({ ...lineValues(values), ...activityColumns(activity), is_new: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return line.id
  }
  if (add.buyNow) return (await insertBuyNow(db, values)).rows[0].id

  const line = (await upsertListed(db, values)).rows[0]
  if (!line) {
    const held = await db
      .selectFrom('cart_lines')
      .select('cart_num')
      .where('uid', '=', uid)
      .where('option_id', '=', option.id)
      .where('is_new', '=', LISTED)
      .executeTakeFirst()
    const left = Math.max(0, option.stock - (held?.cart_num ?? 0))
    throw badRequest(left > 0 ? `库存不足，最多还能加入${left}件` : '购物车中该商品数量已达库存上限', ERROR_CODES.OUT_OF_STOCK)
  }
  return line.id
}

/**
 * Sets the quantity of one of the customer's cart lines, from 1 up to the option's stock, in one
 * conditional update.
 */
export async function setCartNum(db: DB, uid: number, lineId: number, cartNum: number): Promise<void> {
  const updated = await db
    .updateTable('cart_lines')
    .set({ cart_num: cartNum })
    .where('id', '=', lineId)
    .where('uid', '=', uid)
    .where('is_new', '=', LISTED)
    .where((eb) => eb(eb.val(cartNum), '<=', stockOf(eb.ref('cart_lines.option_id'))))
    .executeTakeFirst()
  if (num(updated.numUpdatedRows) === 1) return

  const line = await db
    .selectFrom('cart_lines')
    .leftJoin('product_options', 'product_options.id', 'cart_lines.option_id')
    .select(['product_options.stock'])
    .where('cart_lines.id', '=', lineId)
    .where('cart_lines.uid', '=', uid)
    .where('cart_lines.is_new', '=', LISTED)
    .executeTakeFirst()
  if (!line) throw notFound('购物车商品不存在')
  if (line.stock === null) throw badRequest('该商品已失效')
  throw outOfStock(line.stock)
}

/** Removes the customer's listed lines; when any id is not one of them, nothing is removed. */
export async function deleteCartLines(db: DB, uid: number, ids: readonly number[]): Promise<void> {
  const wanted = [...new Set(ids)]
  await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('cart_lines')
      .where('uid', '=', uid)
      .where('is_new', '=', LISTED)
      .where('id', 'in', wanted)
      .executeTakeFirst()
    if (num(deleted.numDeletedRows) !== wanted.length) throw notFound('购物车商品不存在')
  })
}

// Read on every visit of the cart tab: one statement, built once, with the product's stock (all
// its options together) summed live beside each line. Every column costs a value made for each
// row, so the price and the line's validity come out of the statement ready.
const cartRows = prepared(['uid'], (db, v: { uid: number }) =>
  db
    .selectFrom('cart_lines')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .leftJoin('product_options', (join) =>
      join.onRef('product_options.id', '=', 'cart_lines.option_id').onRef('product_options.product_id', '=', 'cart_lines.product_id'),
    )
    .select((eb) => [
      'cart_lines.id',
      'cart_lines.product_id',
      'cart_lines.cart_num',
      'products.store_name',
      'products.image',
      // the option's price, or the product's for a line whose option is gone
      eb.fn.coalesce('product_options.price', 'products.price').as('price'),
      // a sold-out option cannot be bought however the quantity is changed
      eb.and([eb('products.is_show', '=', 1), eb('product_options.id', 'is not', null), eb('product_options.stock', '>', 0)]).as('valid'),
      'product_options.suk',
      'product_options.unique_id',
      'product_options.image as option_image',
      'product_options.stock as option_stock',
      eb
        .selectFrom('product_options as every_option')
        .select((sub) => sub.fn.sum<number | string>('every_option.stock').as('stock'))
        .whereRef('every_option.product_id', '=', 'cart_lines.product_id')
        .as('product_stock'),
    ])
    .where('cart_lines.uid', '=', v.uid)
    .where('cart_lines.is_new', '=', LISTED)
    .orderBy('cart_lines.id', 'desc'),
)

/** The customer's cart, newest line first: lines that can be bought, and lines that no longer can. */
export async function cartList(db: DB, uid: number): Promise<CartList> {
  const { rows } = await cartRows(db, { uid })
  const list: CartList = { valid: [], invalid: [] }
  for (const r of rows) {
    const line: CartLine = {
      id: r.id,
      product_id: r.product_id,
      cart_num: r.cart_num,
      truePrice: toYuan(num(r.price)),
      productInfo: { image: r.image, store_name: r.store_name, stock: num(r.product_stock) },
    }
    // suk is null without an option, '' for a product without choices
    if (r.suk) {
      line.productInfo.attrInfo = { image: r.option_image || r.image, suk: r.suk, stock: num(r.option_stock), unique: r.unique_id! }
    }
    ;(r.valid ? list.valid : list.invalid).push(line)
  }
  return list
}

/** The cart badge: the quantities of the lines that can be bought, or with `lines` their number. */
export async function cartCount(db: DB, uid: number, lines = false): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .innerJoin('product_options', 'product_options.id', 'cart_lines.option_id')
    .select((eb) => (lines ? eb.fn.countAll() : eb.fn.sum('cart_lines.cart_num')).as('count'))
    .where('cart_lines.uid', '=', uid)
    .where('cart_lines.is_new', '=', LISTED)
    .where('products.is_show', '=', 1)
    .where('product_options.stock', '>', 0)
    .executeTakeFirstOrThrow()
  return num(row.count)
}
