import type { Kysely } from 'kysely'
import type { DeliveryOrder } from '../../api/types'
import type { Database, DB } from '../db/schema'
import { badRequest, conflict, forbidden, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'

// The couriers' side of a delivery: who is a courier, his list, taking an order over and
// finishing it. A courier reaches only the orders assigned to him; any other is "not found".

export const ORDER_NOT_FOUND = '订单不存在'

/** Finished deliveries a courier's list still shows, newest first. */
const FINISHED_SHOWN = 30

export async function requireCourier(db: Kysely<Database>, uid: number): Promise<void> {
  const user = await db.selectFrom('users').select('user_type2').where('uid', '=', uid).executeTakeFirst()
  if (user?.user_type2 !== 'peisong') throw forbidden('仅配送员可以操作')
}

/** A quantity kept in hundredths, as the courier's screen shows it. */
export function shownQuantity(ordered: number, delivered: number | null): number | string {
  return delivered === null ? ordered : (delivered / 100).toFixed(2)
}

export async function courierOrders(db: DB, uid: number): Promise<DeliveryOrder[]> {
  await requireCourier(db, uid)
  const base = db
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['o.id', 'o.order_id', 'o.real_name', 'o.user_phone', 'o.user_address', 'd.state'])
    .where('d.courier_uid', '=', uid)
  const [open, finished] = await Promise.all([
    // an order held or refunded after a request of its customer is no longer to be delivered
    base.where('d.state', '<', 2).where('o.refund_status', '=', 0).where('o.cancelled', '=', 0).orderBy('d.id', 'asc').execute(),
    base.where('d.state', '=', 2).orderBy('d.finished_at', 'desc').orderBy('d.id', 'desc').limit(FINISHED_SHOWN).execute(),
  ])
  const orders = [...open, ...finished]
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'cart_num', 'delivered_num', 'image', 'store_name', 'true_price', 'unit_name'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  return orders.map((o) => {
    const state = num(o.state)
    return {
      id: o.id,
      order_id: o.order_id,
      status: state === 2 ? 2 : 1,
      ps_status: state === 0 ? 0 : 1,
      real_name: o.real_name,
      user_phone: o.user_phone,
      user_address: o.user_address,
      cartInfo: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({
          id: l.id,
          cart_num: shownQuantity(num(l.cart_num), l.delivered_num === null ? null : num(l.delivered_num)),
          productInfo: { image: l.image, store_name: l.store_name, price: toYuan(num(l.true_price)), unit_name: l.unit_name },
        })),
    }
  })
}

export type DeliveryStep = 'peisong' | 'wanchen'

const STEP_DONE: Record<DeliveryStep, string> = { peisong: '已接单，开始配送', wanchen: '配送完成' }

/**
 * "peisong" takes over an assigned order (the order is then on its way to the customer);
 * "wanchen" finishes one on the way (the customer has the goods). Answers the message to show.
 */
export async function changeDeliveryState(db: DB, uid: number, orderId: number, step: DeliveryStep, now = nowSeconds()): Promise<string> {
  await requireCourier(db, uid)
  const from = step === 'peisong' ? 0 : 1
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('deliveries')
      .set(step === 'peisong' ? { state: 1, taken_at: now } : { state: 2, finished_at: now })
      .where('order_id', '=', orderId)
      .where('courier_uid', '=', uid)
      .where('state', '=', from)
      .executeTakeFirst()
    if (num(moved.numUpdatedRows) !== 1) {
      const d = await trx.selectFrom('deliveries').select('state').where('order_id', '=', orderId).where('courier_uid', '=', uid).executeTakeFirst()
      if (!d) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
      const state = num(d.state)
      if (state === 2) throw badRequest('该订单已完成配送', 'BAD_INPUT')
      throw badRequest(state === 1 ? '该订单已在配送中' : '请先收到订单，再完成配送', 'BAD_INPUT')
    }
    // The order follows: sent when taken over, received when handed over. A refund asked for in
    // the meantime holds the order, and the courier's step with it. The customer then sees who
    // brings the goods and can call him.
    const courier = await trx.selectFrom('users').select(['nickname', 'phone']).where('uid', '=', uid).executeTakeFirstOrThrow()
    const order =
      step === 'peisong'
        ? trx
            .updateTable('orders')
            .set({ status: 1, shipped_at: now, delivery_type: 'send', delivery_name: courier.nickname, delivery_id: courier.phone ?? '' })
            .where('status', '=', 0)
            .where('refund_status', '=', 0)
            .where('group_hold', '=', 0)
        : trx.updateTable('orders').set({ status: 2, received_at: now }).where('status', '=', 1)
    const done = await order.where('id', '=', orderId).where('paid', '=', 1).where('cancelled', '=', 0).executeTakeFirst()
    if (num(done.numUpdatedRows) !== 1) throw conflict('订单已申请退款或已变更，不能配送')
  })
  return STEP_DONE[step]
}
