import type { DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { shipRefusal } from '../orders/shippable'
import { ORDER_NOT_FOUND } from './couriers'
import { toMicro, type Degrees } from './coordinates'
import { writeAudit, type StaffActor } from '../staff/audit'

const TAKEN = '配送员已接单，不能改派'

export interface Assignment {
  /** The order number. */
  orderNo: string
  /** The courier's phone. */
  courierPhone: string
  /** Where the goods go, when known (GCJ-02). */
  destination?: Degrees
}

/**
 * Hands a paid delivery order that awaits shipping to a courier. An order not yet taken over may
 * be handed to another courier; once one has taken it over, it stays his.
 */
export async function assignCourier(db: DB, actor: StaffActor, a: Assignment, now = nowSeconds()): Promise<{ courier: string }> {
  const courier = await db
    .selectFrom('users')
    .select(['uid', 'nickname', 'user_type2'])
    .where('phone', '=', a.courierPhone)
    .executeTakeFirst()
  if (!courier || courier.user_type2 !== 'peisong') throw notFound('没有这个手机号的配送员', 'NOT_FOUND')
  const order = await db
    .selectFrom('orders')
    .select(['id', 'paid', 'cancelled', 'status', 'shipping_type', 'refund_status', 'group_hold'])
    .where('order_id', '=', a.orderNo)
    .executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
  const taken = await db.selectFrom('deliveries').select('id').where('order_id', '=', order.id).where('state', '>', 0).executeTakeFirst()
  if (taken) throw badRequest(TAKEN, 'BAD_INPUT')
  if (num(order.shipping_type) !== 1) throw badRequest('到店自提的订单不需要配送', 'BAD_INPUT')
  const refusal = shipRefusal(order)
  if (refusal) throw badRequest(refusal, 'BAD_INPUT')
  const dest = a.destination ? { dest_lng: toMicro(a.destination.lng), dest_lat: toMicro(a.destination.lat) } : {}
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('deliveries').select('courier_uid').where('order_id', '=', order.id).executeTakeFirst()
    const row = await trx
      .insertInto('deliveries')
      .values({ order_id: order.id, courier_uid: courier.uid, state: 0, dest_lng: null, dest_lat: null, ...dest, assigned_at: now })
      .onConflict((oc) =>
        oc
          .column('order_id')
          .doUpdateSet({ courier_uid: courier.uid, assigned_at: now, ...dest })
          .where('deliveries.state', '=', 0),
      )
      .returning('id')
      .executeTakeFirst()
    // taken over between the check above and now
    if (!row) throw badRequest(TAKEN, 'BAD_INPUT')
    await writeAudit(trx, actor, { action: 'delivery.assign', subject: a.orderNo, before: before ? { courier_uid: before.courier_uid } : null, after: { courier_uid: courier.uid, courier: courier.nickname } }, now)
    return { courier: courier.nickname }
  })
}
