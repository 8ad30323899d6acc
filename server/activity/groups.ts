import { sql, type Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import { PINK } from '../db/tables/activity'
import { conflict, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { giveBackOrder } from '../after-sales/give-back'
import { refundPayment } from '../payments/refunds'

// A group lives by its members' payments: the leader's paid order opens it, each joiner's paid
// order takes a place by a conditional update in the transaction that settles his payment, and
// a payment that finds no place (full, ended, cancelled, or his second join) is refunded in that
// same transaction. A full group releases its members' orders for shipping; a group that ends
// unfilled (its time, its leader, or the deal closed) refunds every member once: the group's
// status is claimed by a conditional update first, so only one of any racing enders refunds.

type Trx = Kysely<Database>

interface PaidGroupOrder {
  id: number
  uid: number
  combination_id: number
  pink_id: number
}

/** Refunds a paid group order in full, the way it was paid, with what it took given back; once. */
export async function refundGroupOrder(trx: Trx, orderId: number, reason: string, now: number): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ refund_status: 2, group_hold: 0 })
    .where('id', '=', orderId)
    .where('paid', '=', 1)
    .where('refund_status', 'in', [0, 1])
    .returning(['order_id', 'pay_price', 'refund_price'])
    .executeTakeFirst()
  if (!order) return false
  // a refund the customer asked for meanwhile is settled by this one
  await trx.updateTable('refund_requests').set({ state: 'approved', decided_at: now }).where('order_id', '=', orderId).where('state', '=', 'open').execute()
  await refundPayment(trx, { orderId, amountFen: num(order.pay_price) - num(order.refund_price), reason: `${reason}，订单${order.order_id}退款` })
  await giveBackOrder(trx, orderId, now, true)
  return true
}

/** Opens the leader's group, or takes the joiner's place; a payment without a place is refunded. */
export async function groupOrderPaid(trx: Trx, order: PaidGroupOrder, now: number): Promise<void> {
  const o = await trx.selectFrom('orders').select(['total_num']).where('id', '=', order.id).executeTakeFirstOrThrow()
  if (order.pink_id === 0) {
    const deal = await trx.selectFrom('combinations').select(['people', 'effective_time', 'is_show']).where('id', '=', order.combination_id).executeTakeFirst()
    if (!deal || num(deal.is_show) !== 1) {
      await refundGroupOrder(trx, order.id, '拼团活动已结束', now)
      return
    }
    const pink = await trx
      .insertInto('pinks')
      .values({
        cid: order.combination_id,
        uid: order.uid,
        order_id: order.id,
        people: deal.people,
        total_num: o.total_num,
        joined: 1,
        status: PINK.running,
        stop_time: now + num(deal.effective_time),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('pink_members').values({ pink_id: pink.id, uid: order.uid, order_id: order.id, is_leader: 1, created_at: now }).execute()
    await trx.updateTable('orders').set({ pink_id: pink.id }).where('id', '=', order.id).execute()
    return
  }

  const member = await trx
    .insertInto('pink_members')
    .values({ pink_id: order.pink_id, uid: order.uid, order_id: order.id, is_leader: 0, created_at: now })
    .onConflict((oc) => oc.columns(['pink_id', 'uid']).doNothing())
    .returning('id')
    .executeTakeFirst()
  const place = member
    ? await trx
        .updateTable('pinks')
        .set({
          joined: sql`joined + 1`,
          status: sql`case when joined + 1 >= people then ${PINK.succeeded} else status end`,
          ended_at: sql`case when joined + 1 >= people then ${now} else ended_at end`,
        })
        .where('id', '=', order.pink_id)
        .where('cid', '=', order.combination_id)
        .where('status', '=', PINK.running)
        .where('uid', '<>', order.uid)
        .where('stop_time', '>', now)
        .where(sql<boolean>`joined < people`)
        .where('total_num', '=', o.total_num)
        .returning(['status'])
        .executeTakeFirst()
    : undefined
  if (!place) {
    if (member) await trx.deleteFrom('pink_members').where('id', '=', member.id).execute()
    await refundGroupOrder(trx, order.id, '拼团已满或已结束', now)
    return
  }
  if (num(place.status) === PINK.succeeded) {
    await trx
      .updateTable('orders')
      .set({ group_hold: 0 })
      .where('id', 'in', (eb) => eb.selectFrom('pink_members').select('pink_members.order_id').where('pink_members.pink_id', '=', order.pink_id))
      .execute()
  }
}

/**
 * Ends a running group unfilled and refunds every member; false when it was not running (or,
 * with `expiredOnly`, not yet due), so that racing enders refund once.
 */
export async function failGroup(trx: Trx, pinkId: number, now: number, opts: { expiredOnly: boolean; reason: string }): Promise<boolean> {
  let claim = trx.updateTable('pinks').set({ status: PINK.failed, ended_at: now }).where('id', '=', pinkId).where('status', '=', PINK.running)
  if (opts.expiredOnly) claim = claim.where('stop_time', '<=', now)
  const claimed = await claim.executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return false
  const members = await trx.selectFrom('pink_members').select('order_id').where('pink_id', '=', pinkId).orderBy('order_id').execute()
  for (const m of members) await refundGroupOrder(trx, m.order_id, opts.reason, now)
  return true
}

/** Most groups one sweep round ends; the next round takes the rest. */
const SWEEP_BATCH = 500

/**
 * Fails the running groups past their stop_time, each in a transaction of its own. Safe twice at
 * once and on two instances: each group is claimed by a conditional update.
 */
export async function failExpiredGroups(db: DB, now = nowSeconds()): Promise<number> {
  const due = await db.selectFrom('pinks').select('id').where('status', '=', PINK.running).where('stop_time', '<=', now).orderBy('stop_time').limit(SWEEP_BATCH).execute()
  let failed = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => failGroup(trx, id, now, { expiredOnly: true, reason: '拼团失败' }))) failed++
  }
  return failed
}

export type CancelOutcome = { status: ''; msg: string } | { status: '200'; msg: string }

/** The leader cancels his running group while nobody else is in it: his order is refunded. */
export async function cancelGroup(db: DB, uid: number, pinkId: number, cid: number, now = nowSeconds()): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const pink = await trx.selectFrom('pinks').select(['uid', 'cid', 'status', 'joined', 'stop_time']).where('id', '=', pinkId).executeTakeFirst()
    if (!pink || pink.uid !== uid || pink.cid !== cid) throw notFound('拼团不存在', 'NOT_FOUND')
    const claimed = await trx
      .updateTable('pinks')
      .set({ status: PINK.failed, ended_at: now })
      .where('id', '=', pinkId)
      .where('status', '=', PINK.running)
      .where('joined', '=', 1)
      .where('stop_time', '>', now)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) {
      const leader = await trx.selectFrom('pink_members').select('order_id').where('pink_id', '=', pinkId).where('is_leader', '=', 1).executeTakeFirstOrThrow()
      await refundGroupOrder(trx, leader.order_id, '取消开团', now)
      return { status: '', msg: '取消成功，订单已退款' }
    }
    const current = await trx.selectFrom('pinks').select(['status', 'joined', 'stop_time']).where('id', '=', pinkId).executeTakeFirstOrThrow()
    if (num(current.status) !== PINK.running || num(current.stop_time) <= now) throw conflict('拼团已结束，无法取消', 'BAD_INPUT')
    return { status: '200', msg: '已有好友参团，不能取消开团' }
  })
}

/** Closes a deal: no new orders, and every running group of it fails and is refunded, once. */
export async function failDealGroups(db: DB, cid: number, now = nowSeconds()): Promise<number> {
  let failed = 0
  for (;;) {
    const running = await db.selectFrom('pinks').select('id').where('cid', '=', cid).where('status', '=', PINK.running).orderBy('id').limit(SWEEP_BATCH).execute()
    if (running.length === 0) return failed
    for (const { id } of running) {
      if (await db.transaction().execute((trx) => failGroup(trx, id, now, { expiredOnly: false, reason: '拼团活动已关闭' }))) failed++
    }
  }
}
