import type { Kysely } from 'kysely'
import type { OrderLine } from '../../api/types'
import type { Database } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { MAX_ID } from '../lib/ids'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { activityColumns, activityOf, type ActivityRef } from '../activity/items'
import { activityUnitPrice } from '../activity/order-line'
import { preparedList } from './prepared-list'
import { unitPrice } from './shop-rules'

// The cart lines an order is made of, read with their product and option and checked: the
// customer's own, still on sale, within stock.

/** More lines than this in one order is surely a mistake. */
export const MAX_ORDER_LINES = 100

export interface PricedLine {
  cartId: number
  productId: number
  optionId: number
  cartNum: number
  storeName: string
  image: string
  unitName: string
  suk: string
  uniqueId: string
  /** The option's price, and what this customer pays per unit. */
  price: number
  truePrice: number
  giveIntegral: number
  postage: number
  /** The activity the line buys through, which prices it; null for none. */
  activity: ActivityRef | null
}

/** The refusal of a line the stock cannot cover: plainly sold out when nothing is left. */
export function outOfStock(name: string, left: number) {
  return badRequest(left > 0 ? `${name}库存不足，仅剩${left}件` : `${name}已售罄`, 'OUT_OF_STOCK')
}

/** "3,5" → [3, 5]; anything but a list of ids is refused. */
export function parseCartIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length === 0 || parts.length > MAX_ORDER_LINES || parts.some((p) => !/^\d{1,10}$/.test(p))) {
    throw badRequest('请选择要购买的商品', 'BAD_INPUT')
  }
  const ids = [...new Set(parts.map(Number))]
  if (ids.some((id) => id < 1 || id > MAX_ID)) throw badRequest('请选择要购买的商品', 'BAD_INPUT')
  return ids.sort((a, b) => a - b)
}

/** The buyer as his order is priced: his balance and points, and whether member prices apply. */
export interface Customer {
  nowMoney: number
  integral: number
  member: boolean
}

/** The read of the customer's lines, with their product and option and the customer's row. */
const linesRead = preparedList(['uid'], ['id'], (db, v: { uid: number }, lines: readonly { id: number }[]) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('users as u', 'u.uid', 'c.uid')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('product_options as o', 'o.id', 'c.option_id')
    .select([
      'c.id as cart_id',
      'c.cart_num',
      'c.combination_id',
      'c.seckill_id',
      'c.bargain_id',
      'p.id as product_id',
      'p.store_name',
      'p.image',
      'p.unit_name',
      'p.price as product_price',
      'p.vip_price',
      'p.give_integral',
      'p.postage',
      'p.is_show',
      'o.id as option_id',
      'o.suk',
      'o.unique_id',
      'o.image as option_image',
      'o.price as option_price',
      'o.vip_price as option_vip_price',
      'o.stock',
      'u.now_money',
      'u.integral',
      'u.level_id',
    ])
    .where('c.uid', '=', v.uid)
    .where('c.id', 'in', lines.map((l) => l.id))
    .orderBy('c.id'),
)

/**
 * The customer's lines with these ids, priced for him, and the customer himself: one read, the
 * user's row joined to every line.
 */
export async function pricedCartLines(
  db: Kysely<Database>,
  uid: number,
  ids: readonly number[],
  now = nowSeconds(),
): Promise<{ customer: Customer; lines: PricedLine[] }> {
  const { rows } = await linesRead(db, { uid }, ids.map((id) => ({ id })))
  if (rows.length !== ids.length) throw notFound('购物车商品不存在', 'NOT_FOUND')
  const customer = { nowMoney: num(rows[0].now_money), integral: num(rows[0].integral), member: rows[0].level_id !== null }
  const member = customer.member
  const lines: PricedLine[] = rows.map((r) => {
    if (r.option_id === null || num(r.is_show) !== 1) throw badRequest(`${r.store_name}已失效，请重新选择`, 'BAD_INPUT')
    if (num(r.stock) < r.cart_num) throw outOfStock(r.store_name, num(r.stock))
    const price = num(r.option_price)
    return {
      activity: activityOf(r),
      cartId: r.cart_id,
      productId: r.product_id,
      optionId: r.option_id,
      cartNum: r.cart_num,
      storeName: r.store_name,
      image: r.suk && r.option_image ? r.option_image : r.image,
      unitName: r.unit_name,
      suk: r.suk ?? '',
      uniqueId: r.unique_id ?? '',
      price,
      truePrice: unitPrice({ optionPrice: price, optionVipPrice: num(r.option_vip_price), productPrice: num(r.product_price), vipPrice: num(r.vip_price), member }),
      giveIntegral: num(r.give_integral),
      postage: num(r.postage),
    }
  })
  // an activity line is priced by its activity alone: no member price on top
  for (const l of lines) {
    if (!l.activity) continue
    l.price = l.truePrice = await activityUnitPrice(db, uid, l.activity, l.cartNum, now)
  }
  return { customer, lines }
}

/** A line as the order goods block shows it. */
export function lineRecord(
  l: Pick<PricedLine, 'productId' | 'cartNum' | 'storeName' | 'image' | 'unitName' | 'suk' | 'uniqueId' | 'price' | 'truePrice'> & {
    id: number
    isReply?: number
    activity?: ActivityRef | null
  },
): OrderLine {
  return {
    id: l.id,
    product_id: l.productId,
    cart_num: l.cartNum,
    truePrice: toYuan(l.truePrice),
    productInfo: {
      id: l.productId,
      image: l.image,
      store_name: l.storeName,
      price: toYuan(l.price),
      unit_name: l.unitName,
      ...(l.suk ? { attrInfo: { suk: l.suk, price: toYuan(l.price), image: l.image, unique: l.uniqueId } } : {}),
    },
    ...activityColumns(l.activity ?? null),
    is_reply: l.isReply ?? 0,
  }
}
