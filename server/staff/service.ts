import { sql } from 'kysely'
import type { OrderDetail, OrderStateCode } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { markOrderPaid, type MarkPaidResult } from '../orders/payment-state'
import { detailRecord, requestsOf } from '../orders/records'
import { likeContains } from '../catalogue/service'
import { toYuan } from '../lib/money'
import { inState, linesOf } from '../orders/service'
import { shipRefusal } from '../orders/shippable'
import { writeAudit, type StaffActor } from './audit'

// What the shop's staff do to orders and goods. The staff routes and the `shop` command both call
// these, so the rules are the same whichever way staff work.

const ORDER_NOT_FOUND = '订单不存在'

/** Staff's state of the orders an open refund request holds: paid, unsent, and in none of the paid states until decided. */
export const REFUND_OPEN = -3

export type StaffOrderState = OrderStateCode | typeof REFUND_OPEN

export const STAFF_STATES: readonly number[] = [0, 1, 2, 3, 4, 9, REFUND_OPEN]

/** The shop's orders in one state, newest first, with the receiver for shipping. */
export async function staffOrders(db: DB, type: StaffOrderState, paging: Paging): Promise<OrderDetail[]> {
  const all = db.selectFrom('orders')
  const chosen = type === REFUND_OPEN ? all.where('refund_status', '=', 1) : inState(all, type)
  const orders = await chosen.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  const ids = orders.map((o) => o.id)
  const [lines, requests] = await Promise.all([linesOf(db, ids), requestsOf(db, ids)])
  return orders.map((o) => detailRecord(o, lines.get(o.id) ?? [], {}, requests.get(o.id)))
}

export type Shipment = { kind: 'express'; carrier: string; trackingNo: string } | { kind: 'fictitious' }

/** Ships a paid order that awaits shipping: by a carrier with its tracking number, or virtually. */
export async function shipOrder(db: DB, actor: StaffActor, orderNo: string, shipment: Shipment, now = nowSeconds()): Promise<void> {
  const delivery =
    shipment.kind === 'express'
      ? { delivery_type: 'express', delivery_name: shipment.carrier.trim(), delivery_id: shipment.trackingNo.trim() }
      : { delivery_type: 'fictitious', delivery_name: '', delivery_id: '' }
  if (shipment.kind === 'express' && (!delivery.delivery_name || !delivery.delivery_id)) throw badRequest('请填写快递公司和快递单号', 'BAD_INPUT')
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ ...delivery, status: 1, shipped_at: now })
      .where('order_id', '=', orderNo)
      .where('paid', '=', 1)
      .where('cancelled', '=', 0)
      .where('status', '=', 0)
      // a refund asked for holds the order until staff decide it
      .where('refund_status', '=', 0)
      // a group order goes out once its group is full
      .where('group_hold', '=', 0)
      .executeTakeFirst()
    if (num(done.numUpdatedRows) === 1) {
      await writeAudit(trx, actor, { action: 'order.ship', subject: orderNo, before: { status: 0 }, after: { status: 1, ...delivery } }, now)
      return
    }
    const order = await trx.selectFrom('orders').select(['paid', 'cancelled', 'status', 'refund_status', 'group_hold']).where('order_id', '=', orderNo).executeTakeFirst()
    if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
    throw badRequest(shipRefusal(order) ?? '订单已变更，请重试', 'BAD_INPUT')
  })
}

/** Records the payment of an offline order, received by the shop. */
export async function markOfflinePaid(db: DB, actor: StaffActor, orderNo: string, now = nowSeconds()): Promise<MarkPaidResult> {
  const order = await db.selectFrom('orders').select(['id', 'pay_type', 'pay_price']).where('order_id', '=', orderNo).executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
  if (order.pay_type !== 'offline') throw badRequest('该订单不是线下支付订单', 'BAD_INPUT')
  return db.transaction().execute(async (trx) => {
    const result = await markOrderPaid(trx, { orderId: order.id, payType: 'offline', paidFen: num(order.pay_price), now })
    if (result === 'paid') await writeAudit(trx, actor, { action: 'order.offline_paid', subject: orderNo, before: { paid: 0 }, after: { paid: 1, pay_price: num(order.pay_price) } }, now)
    return result
  })
}

export interface StockPrice {
  productId: number
  /** May be left out for a product with one option only. */
  optionId?: number
  stock?: number
  /** Fen. */
  price?: number
}

/** Sets an option's stock and price (a product without choices: its one option's). */
export async function setStockPrice(db: DB, actor: StaffActor, change: StockPrice, now = nowSeconds()): Promise<void> {
  if (change.stock === undefined && change.price === undefined) throw badRequest('请给出库存或价格', 'BAD_INPUT')
  await db.transaction().execute(async (trx) => {
    const options = await trx.selectFrom('product_options').select(['id', 'stock', 'price']).where('product_id', '=', change.productId).execute()
    if (options.length === 0) throw notFound('商品不存在', 'NOT_FOUND')
    const option = change.optionId === undefined ? (options.length === 1 ? options[0] : undefined) : options.find((o) => o.id === change.optionId)
    if (!option) {
      throw change.optionId === undefined ? badRequest('该商品有多个规格，请指定规格', 'BAD_INPUT') : notFound('商品规格不存在', 'NOT_FOUND')
    }
    await trx
      .updateTable('product_options')
      .set({ ...(change.stock !== undefined ? { stock: change.stock } : {}), ...(change.price !== undefined ? { price: change.price } : {}) })
      .where('id', '=', option.id)
      .execute()
    // The product's shown price is its cheapest option's.
    if (change.price !== undefined) {
      await trx
        .updateTable('products')
        .set({ price: sql`(select min(price) from product_options where product_id = ${change.productId})` })
        .where('id', '=', change.productId)
        .execute()
    }
    const before = { stock: num(option.stock), price: num(option.price) }
    const after = { stock: change.stock ?? before.stock, price: change.price ?? before.price }
    await writeAudit(trx, actor, { action: 'product.stock_price', subject: `${change.productId}/${option.id}`, before, after }, now)
  })
}

export interface StaffProductOption {
  option_id: number
  /** '' for a product without choices. */
  suk: string
  stock: number
  price: string
}

export interface StaffProduct {
  product_id: number
  store_name: string
  /** 1 on sale, 0 taken off. */
  is_show: number
  options: StaffProductOption[]
}

/** Products with their options' ids, stock and price, for `stock-price`; by a word of the name when given. */
export async function staffProducts(db: DB, keyword: string, paging: Paging): Promise<StaffProduct[]> {
  let query = db.selectFrom('products').select(['id', 'store_name', 'is_show'])
  const words = keyword.trim()
  if (words) query = query.where(sql`lower(store_name)`, 'like', sql<string>`${likeContains(words.toLowerCase())} escape '\\'`)
  const products = await query.orderBy('id').limit(paging.limit).offset(offsetOf(paging)).execute()
  if (products.length === 0) return []
  const options = await db
    .selectFrom('product_options')
    .select(['id', 'product_id', 'suk', 'stock', 'price'])
    .where('product_id', 'in', products.map((p) => p.id))
    .orderBy('id')
    .execute()
  return products.map((p) => ({
    product_id: p.id,
    store_name: p.store_name,
    is_show: num(p.is_show),
    options: options.filter((o) => o.product_id === p.id).map((o) => ({ option_id: o.id, suk: o.suk, stock: num(o.stock), price: toYuan(num(o.price)) })),
  }))
}
