import type { ProductAttrGroup, ProductDetail, ProductOptionValue } from '../../api/types'
import { ERROR_CODES } from '../../api/error-codes'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import { numberSetting, SETTINGS } from '../db/settings'
import { commissionOf } from '../promoter/commission'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { keyedShortCache } from '../lib/short-cache'
import { isCollected } from './collections'
import { PRODUCT_GONE } from './goods'
import { latestReply, replySummary } from './reviews'

/** A JSON list of texts (pictures, attribute values); anything else reads as empty. */
export function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The commission a promoter earns on the product's price: the first-level rate, whole fen down. */
async function commissionOn(db: DB, priceFen: number): Promise<string> {
  const percent = Math.min(await numberSetting(db, SETTINGS.brokerageFirstPercent), 100)
  return toYuan(commissionOf(priceFen, Math.round(percent * 100)))
}

/** What every customer sees of a product, stock apart. */
async function sharedDetail(db: DB, productId: number): Promise<ProductDetail> {
  const product = await db
    .selectFrom('products')
    .select([
      'id',
      'store_name',
      'image',
      'slider_image',
      'price',
      'vip_price',
      'ot_price',
      'unit_name',
      'sales',
      'give_integral',
      'postage',
      'description',
    ])
    .where('id', '=', productId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!product) throw notFound(PRODUCT_GONE, ERROR_CODES.NOT_FOUND)

  const [groups, options, summary, reply, priceName] = await Promise.all([
    db.selectFrom('product_attrs').select(['attr_name', 'attr_values']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('product_options')
      .select(['suk', 'image', 'price', 'ot_price', 'stock', 'unique_id'])
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute(),
    replySummary(db, productId),
    latestReply(db, productId),
    commissionOn(db, product.price),
  ])

  const productAttr: ProductAttrGroup[] = groups.map((g) => ({
    attr_name: g.attr_name,
    attr_value: parseList(g.attr_values).map((attr) => ({ attr })),
  }))
  // A product without groups sells its one option under the empty key; the app reaches it through
  // the product itself (an empty uniqueId), so the table lists only options with a key.
  const productValue: Record<string, ProductOptionValue> = {}
  for (const o of options) {
    if (o.suk === '') continue
    productValue[o.suk] = {
      suk: o.suk,
      image: o.image || product.image,
      price: toYuan(o.price),
      ot_price: toYuan(o.ot_price),
      stock: o.stock,
      unique: o.unique_id,
    }
  }
  const slider = parseList(product.slider_image)
  // Without choices the one option's price is what the cart charges, so it is the price shown.
  const sole = options.find((o) => o.suk === '')

  return {
    storeInfo: {
      id: product.id,
      store_name: product.store_name,
      image: product.image,
      slider_image: slider.length ? slider : product.image ? [product.image] : [],
      price: toYuan(sole?.price ?? product.price),
      vip_price: toYuan(product.vip_price),
      ot_price: toYuan(sole?.ot_price ?? product.ot_price),
      stock: 0,
      unit_name: product.unit_name,
      fsales: product.sales,
      give_integral: product.give_integral,
      postage: toYuan(product.postage),
      description: product.description,
      userCollect: false,
    },
    reply,
    replyCount: summary.sum_count,
    replyChance: summary.reply_chance,
    productAttr,
    productValue,
    priceName,
  }
}

// The product page is the busiest read of the shop and ten queries deep; its shared part may be a
// second old (a price or a review). Stock and the customer's own collect flag are read each time.
const DETAIL_TTL_MS = 1000
const DETAIL_CACHED_PRODUCTS = 500
const cachedDetail = keyedShortCache(DETAIL_TTL_MS, DETAIL_CACHED_PRODUCTS, sharedDetail)

// Built once: on the busiest read Kysely's building would cost more than the query.
const optionStocks = prepared(['productId'], (db, v: { productId: number }) =>
  db.selectFrom('product_options').select(['suk', 'stock']).where('product_id', '=', v.productId),
)

/** A shown product with its attribute groups and options; "not found" for a missing or hidden one. */
export async function productDetail(db: DB, productId: number, uid: number | null): Promise<ProductDetail> {
  const [shared, stocks, collected] = await Promise.all([
    cachedDetail(db, productId),
    optionStocks(db, { productId }).then((r) => r.rows),
    uid === null ? false : isCollected(db, uid, productId),
  ])
  const productValue: Record<string, ProductOptionValue> = {}
  for (const [key, option] of Object.entries(shared.productValue)) productValue[key] = { ...option, stock: 0 }
  let total = 0
  for (const { suk, stock } of stocks) {
    total += stock
    if (Object.prototype.hasOwnProperty.call(productValue, suk)) productValue[suk].stock = stock
  }
  return { ...shared, storeInfo: { ...shared.storeInfo, stock: total, userCollect: collected }, productValue }
}
