import { randomBytes } from 'node:crypto'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { StaffProduct, StaffProductRow } from '../../api/types'
import { parseList } from '../catalogue/product-detail'
import { productStock } from '../catalogue/goods'
import { likeContains } from '../catalogue/service'
import { APP_LINK_PAGES, appLinkUrl } from '../../api/app-links'
import { cleanArticleHtml } from '../content/clean-html'
import { linkedFromHome } from '../content-admin/links'
import type { Database, DB } from '../db/schema'
import { badRequest, conflict, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { unitPrice } from '../orders/shop-rules'
import { writeAudit, type StaffActor } from '../staff/audit'
import { checkGoodsCategory } from './categories'
import { tileOf } from './pictures'
import type { PlannedOption, ProductPlan } from './product-input'

// Products as staff keep them. A save writes the product, its groups and its options in one
// transaction. Options are kept by their id (or, when none is given, by their value key), so a
// value renamed or added leaves the options that exist in place: their unique ids, the carts
// that hold them and the activities that sell them stay. A product once ordered is never
// deleted: it goes off sale, and its orders keep their lines (they hold copies of what was bought).

export const PRODUCT_MISSING = '商品不存在'
const OPTION_MISSING = '商品规格不存在'

const newUniqueId = () => randomBytes(6).toString('hex')

async function openActivityOptions(trx: Kysely<Database>, optionIds: number[], now: number): Promise<Set<number>> {
  if (optionIds.length === 0) return new Set()
  const open = (table: 'combinations' | 'seckill_items' | 'bargains') =>
    trx.selectFrom(table).select('option_id').where('option_id', 'in', optionIds).where('is_show', '=', 1).where('stop_time', '>', now).execute()
  const rows = (await Promise.all([open('combinations'), open('seckill_items'), open('bargains')])).flat()
  return new Set(rows.map((r) => r.option_id))
}

const label = (suk: string) => suk || '默认规格'

async function saveOptions(trx: Kysely<Database>, productId: number, planned: PlannedOption[], now: number) {
  const existing = await trx.selectFrom('product_options').select(['id', 'suk', 'stock']).where('product_id', '=', productId).execute()
  const byId = new Map(existing.map((o) => [o.id, o]))
  const claimed = new Set<number>()
  for (const o of planned) {
    if (o.id === undefined) continue
    if (!byId.has(o.id)) throw notFound(`${OPTION_MISSING}：${label(o.suk)}`, 'NOT_FOUND')
    claimed.add(o.id)
  }
  // without an id, the option of the same value key is the one meant (the spreadsheet's way)
  const matched = planned.map((o) => {
    if (o.id !== undefined) return o.id
    const same = existing.find((e) => e.suk === o.suk && !claimed.has(e.id))
    if (same) claimed.add(same.id)
    return same?.id
  })
  const dropped = existing.filter((e) => !claimed.has(e.id))
  const busy = await openActivityOptions(trx, dropped.map((d) => d.id), now)
  const held = dropped.find((d) => busy.has(d.id))
  if (held) throw badRequest(`规格「${label(held.suk)}」正在活动中售卖，不能删除：请先关闭活动`, 'BAD_INPUT')
  if (dropped.length) await trx.deleteFrom('product_options').where('id', 'in', dropped.map((d) => d.id)).execute()

  // a renamed key may be another kept option's old one: every changed key steps aside first
  const renamed = planned.flatMap((o, i) => (matched[i] !== undefined && byId.get(matched[i]!)!.suk !== o.suk ? [matched[i]!] : []))
  for (const id of renamed) await trx.updateTable('product_options').set({ suk: `#${id}` }).where('id', '=', id).execute()

  for (const [i, o] of planned.entries()) {
    const id = matched[i]
    const values = { suk: o.suk, price: o.price, vip_price: o.vip_price, ot_price: o.ot_price, image: o.image, stock: o.stock }
    if (id === undefined) {
      await trx.insertInto('product_options').values({ ...values, product_id: productId, unique_id: newUniqueId() }).execute()
      continue
    }
    let update = trx.updateTable('product_options').set(values).where('id', '=', id)
    // stock moves with every order: the editor's figure replaces only the one he saw
    if (o.stock_was !== undefined) update = update.where('stock', '=', o.stock_was)
    const done = await update.executeTakeFirst()
    if (num(done.numUpdatedRows) !== 1) throw conflict(`规格「${label(o.suk)}」的库存刚有变化（有新订单），请刷新后再保存`, 'BAD_INPUT')
  }
}

async function productRow(plan: ProductPlan, image: string) {
  const p = plan.product
  const prices = plan.options.map((o) => o.price)
  const cheapest = plan.options.find((o) => o.price === Math.min(...prices))!
  const vips = plan.options.map((o) => o.vip_price).filter((v) => v > 0)
  return {
    cate_id: p.cate_id,
    store_name: p.store_name,
    keyword: p.keyword,
    unit_name: p.unit_name,
    image,
    slider_image: JSON.stringify(p.pictures),
    description: await cleanArticleHtml(p.description),
    postage: p.postage,
    ot_price: cheapest.ot_price,
    give_integral: p.give_integral,
    is_show: p.is_show,
    sort: p.sort,
    // the lists show the cheapest option's price, and the lowest members' price there is
    price: Math.min(...prices),
    vip_price: vips.length ? Math.min(...vips) : 0,
  }
}

/** Writes a product from its plan inside the caller's transaction; answers its id. */
export async function saveProductIn(trx: Kysely<Database>, actor: StaffActor, id: number | null, plan: ProductPlan, now = nowSeconds()): Promise<number> {
  await checkGoodsCategory(trx, plan.product.cate_id)
  const row = await productRow(plan, await tileOf(trx, plan.product.pictures[0]))
  let productId: number
  let before: unknown = null
  if (id === null) {
    const made = await trx
      .insertInto('products')
      .values({ ...row, sales: plan.product.sales, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    productId = made.id
  } else {
    // two saves of one product at once run one after the other, each seeing the options the
    // other left; SQLite runs one transaction at a time and needs no lock
    const read = trx.selectFrom('products').select(['store_name', 'cate_id', 'price', 'sales', 'is_show']).where('id', '=', id)
    const old = await (trx.getExecutor().adapter instanceof PostgresAdapter ? read.forUpdate() : read).executeTakeFirst()
    if (!old) throw notFound(PRODUCT_MISSING, 'NOT_FOUND')
    before = old
    productId = id
    await trx.updateTable('products').set(row).where('id', '=', id).execute()
    if (plan.product.sales !== num(old.sales)) {
      // sales rise with every order paid meanwhile: only the figure the editor saw is replaced
      const done = await trx.updateTable('products').set({ sales: plan.product.sales }).where('id', '=', id).where('sales', '=', old.sales).executeTakeFirst()
      if (num(done.numUpdatedRows) !== 1) throw conflict('销量刚有变化，请刷新后再保存', 'BAD_INPUT')
    }
  }
  await trx.deleteFrom('product_attrs').where('product_id', '=', productId).execute()
  for (const [sort, g] of plan.groups.entries()) {
    await trx.insertInto('product_attrs').values({ product_id: productId, attr_name: g.name, attr_values: JSON.stringify(g.values), sort }).execute()
  }
  // an option's picture is shown small, beside its choices
  const options = await Promise.all(plan.options.map(async (o) => ({ ...o, image: await tileOf(trx, o.image) })))
  await saveOptions(trx, productId, options, now)
  await writeAudit(
    trx,
    actor,
    {
      action: id === null ? 'product.create' : 'product.change',
      subject: String(productId),
      before,
      after: { store_name: row.store_name, cate_id: row.cate_id, price: row.price, sales: plan.product.sales, is_show: row.is_show, options: plan.options.map((o) => ({ suk: o.suk, price: o.price, stock: o.stock })) },
    },
    now,
  )
  return productId
}

export function saveProduct(db: DB, actor: StaffActor, id: number | null, plan: ProductPlan): Promise<number> {
  return db.transaction().execute((trx) => saveProductIn(trx, actor, id, plan))
}

/** An option's values in its groups' order (its key has them sorted). */
export function valuesOf(groups: readonly { values: string[] }[], suk: string): string[] {
  if (suk === '') return []
  const parts = suk.split(',')
  return groups.map((g) => g.values.find((v) => parts.includes(v)) ?? '')
}

/** A product as the console edits it, hidden ones too. */
export async function staffProduct(db: DB, id: number): Promise<StaffProduct> {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) throw notFound(PRODUCT_MISSING, 'NOT_FOUND')
  const [groups, options] = await Promise.all([
    db.selectFrom('product_attrs').select(['attr_name', 'attr_values']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_options').select(['id', 'suk', 'unique_id', 'price', 'ot_price', 'vip_price', 'stock', 'image']).where('product_id', '=', id).orderBy('id').execute(),
  ])
  const attrGroups = groups.map((g) => ({ name: g.attr_name, values: parseList(g.attr_values) }))
  const pictures = parseList(p.slider_image)
  return {
    id: p.id,
    cate_id: p.cate_id,
    store_name: p.store_name,
    keyword: p.keyword,
    unit_name: p.unit_name,
    pictures: pictures.length ? pictures : p.image ? [p.image] : [],
    description: p.description,
    postage: toYuan(num(p.postage)),
    sales: num(p.sales),
    give_integral: num(p.give_integral),
    is_show: num(p.is_show) === 1 ? 1 : 0,
    sort: p.sort,
    groups: attrGroups,
    options: options.map((o) => {
      const stock = num(o.stock)
      // what a member pays for it now, written out: a save then keeps it as the option's own
      const vip = unitPrice({ optionPrice: num(o.price), optionVipPrice: num(o.vip_price), productPrice: num(p.price), vipPrice: num(p.vip_price), member: true })
      const memberPrice = vip < num(o.price) ? vip : 0
      return { id: o.id, suk: o.suk, unique_id: o.unique_id, values: valuesOf(attrGroups, o.suk), price: toYuan(num(o.price)), ot_price: toYuan(num(o.ot_price)), vip_price: toYuan(memberPrice), stock, stock_was: stock, image: o.image }
    }),
  }
}

export interface StaffProductFilter {
  /** A category: a top one stands for its sub-categories. */
  cate?: number
  state?: 'on' | 'off'
  /** 'out': none left; 'low': some option with fewer than LOW_STOCK. */
  stock?: 'out' | 'low'
  q?: string
}

export const LOW_STOCK = 10

export async function staffProducts(db: DB, filter: StaffProductFilter, paging: Paging): Promise<{ list: StaffProductRow[]; count: number }> {
  let q = db.selectFrom('products').innerJoin('categories as c', 'c.id', 'products.cate_id')
  if (filter.cate) q = q.where((w) => w.or([w('c.id', '=', filter.cate!), w('c.pid', '=', filter.cate!)]))
  if (filter.state) q = q.where('products.is_show', '=', filter.state === 'on' ? 1 : 0)
  if (filter.stock === 'out') q = q.where((eb) => eb(productStock(eb), '=', 0))
  if (filter.stock === 'low') {
    q = q.where((eb) => eb.exists(eb.selectFrom('product_options as o').select('o.id').whereRef('o.product_id', '=', 'products.id').where('o.stock', '<', LOW_STOCK)))
  }
  const words = filter.q?.trim().toLowerCase()
  if (words) {
    const pattern = likeContains(words)
    q = q.where((w) =>
      w.or([w(sql`lower(products.store_name)`, 'like', sql<string>`${pattern} escape '\\'`), w(sql`lower(products.keyword)`, 'like', sql<string>`${pattern} escape '\\'`)]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .select((eb) => [
        'products.id',
        'products.image',
        'products.store_name',
        'products.cate_id',
        'c.cate_name',
        'products.price',
        'products.sales',
        'products.is_show',
        productStock(eb).as('stock'),
        eb.selectFrom('product_options as o').select((o) => o.fn.countAll().as('n')).whereRef('o.product_id', '=', 'products.id').as('options'),
      ])
      .orderBy('products.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    count: num(total.n),
    list: rows.map((r) => ({
      id: r.id,
      image: r.image,
      store_name: r.store_name,
      cate_id: r.cate_id,
      cate_name: r.cate_name,
      price: toYuan(num(r.price)),
      stock: num(r.stock),
      sales: num(r.sales),
      is_show: num(r.is_show) === 1 ? 1 : 0,
      options: num(r.options),
    })),
  }
}

export async function setProductShown(db: DB, actor: StaffActor, id: number, shown: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('products').select('is_show').where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(PRODUCT_MISSING, 'NOT_FOUND')
    await trx.updateTable('products').set({ is_show: shown ? 1 : 0 }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: shown ? 'product.on_sale' : 'product.off_sale', subject: String(id), before: { is_show: num(before.is_show) }, after: { is_show: shown ? 1 : 0 } })
  })
}

const PRODUCT_PAGE = APP_LINK_PAGES.find((p) => p.target === 'product')!

/**
 * Deletes a product nobody ordered, no activity sells and no part of the home page links to; one
 * that was goes off sale instead, so no link is left dead. Answers whether it was deleted.
 */
export async function deleteProduct(db: DB, actor: StaffActor, id: number): Promise<'deleted' | 'off_sale'> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('products').select(['store_name', 'cate_id', 'is_show']).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(PRODUCT_MISSING, 'NOT_FOUND')
    const linked = await linkedFromHome(trx, appLinkUrl({ page: PRODUCT_PAGE, id }))
    // one statement: an order line written meanwhile keeps the product
    const done = linked
      ? { numDeletedRows: 0n }
      : await trx
      .deleteFrom('products')
      .where('id', '=', id)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(eb.selectFrom('order_lines').select('order_lines.id').where('order_lines.product_id', '=', id)),
            eb.exists(eb.selectFrom('combinations').select('combinations.id').where('combinations.product_id', '=', id)),
            eb.exists(eb.selectFrom('seckill_items').select('seckill_items.id').where('seckill_items.product_id', '=', id)),
            eb.exists(eb.selectFrom('bargains').select('bargains.id').where('bargains.product_id', '=', id)),
          ]),
        ),
      )
      .executeTakeFirst()
    if (num(done.numDeletedRows) === 1) {
      await trx.deleteFrom('home_goods').where('product_id', '=', id).execute()
      await writeAudit(trx, actor, { action: 'product.delete', subject: String(id), before, after: null })
      return 'deleted'
    }
    await trx.updateTable('products').set({ is_show: 0 }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'product.off_sale', subject: String(id), before: { is_show: num(before.is_show) }, after: { is_show: 0 } })
    return 'off_sale'
  })
}
