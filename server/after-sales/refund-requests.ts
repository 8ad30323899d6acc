import type { Kysely } from 'kysely'
import type { RefundRequestRecord } from '../../api/types'
import type { Database, DB } from '../db/schema'
import { getSetting } from '../db/settings'
import { badRequest, conflict, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { refundPayment } from '../payments/refunds'
import { isUploadedPicture } from '../uploads/store'
import { writeAudit, type StaffActor } from '../staff/audit'
import { ownOrder } from '../orders/own-order'
import { giveBackOrder } from './give-back'

// A customer's refund of a paid order not yet sent: asked once per order, which holds the order
// from shipping; staff approve (the money goes back the way it was paid, with what the order took
// and gave) or refuse (the order goes on). Each step is a conditional update on the request and
// on the order in one transaction, so a retried or repeated step does nothing more.

type Trx = Kysely<Database>

const REASONS_SETTING = 'refund_reasons'
const DEFAULT_REASONS = ['收货地址填错了', '与描述不符', '信息填错了，重新拍', '收到商品损坏了', '未按预定时间发货', '其它原因']
export const MAX_REFUND_PICTURES = 3
export const MAX_EXPLAIN_LENGTH = 200

/** The shop's refund reasons: a JSON list in the settings, or the usual ones. */
export async function refundReasons(db: DB): Promise<string[]> {
  const stored = await getSetting(db, REASONS_SETTING)
  if (stored !== null) {
    try {
      const list: unknown = JSON.parse(stored)
      if (Array.isArray(list) && list.length && list.every((r) => typeof r === 'string' && r.trim())) return list as string[]
    } catch {
      // a broken setting falls back to the usual reasons
    }
  }
  return DEFAULT_REASONS
}

export interface RefundAsk {
  orderNo: string
  reason: string
  explain: string
  images: string[]
}

/** The customer asks for his paid, unsent order's money back; once per order. */
export async function askRefund(db: DB, uid: number, ask: RefundAsk): Promise<void> {
  const reason = ask.reason.trim()
  if (!(await refundReasons(db)).includes(reason)) throw badRequest('请选择退款原因', 'BAD_INPUT')
  const explain = ask.explain.trim()
  if (explain.length > MAX_EXPLAIN_LENGTH) throw badRequest(`退款说明不能超过${MAX_EXPLAIN_LENGTH}字`, 'BAD_INPUT')
  if (ask.images.length > MAX_REFUND_PICTURES) throw badRequest(`最多上传${MAX_REFUND_PICTURES}张图片`, 'BAD_INPUT')
  if (!ask.images.every(isUploadedPicture)) throw badRequest('图片地址无效', 'BAD_INPUT')

  const order = await ownOrder(db, uid, ask.orderNo)
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('orders')
      .set({ refund_status: 1 })
      .where('id', '=', order.id)
      .where('paid', '=', 1)
      .where('cancelled', '=', 0)
      .where('status', '=', 0)
      .where('refund_status', '=', 0)
      // a group still filling keeps its members: if it fails, every member is refunded by itself
      .where('group_hold', '=', 0)
      .executeTakeFirst()
    if (num(held.numUpdatedRows) !== 1) throw conflict(await whyNoRefund(trx, order.id), 'REFUND_NOT_ALLOWED')
    const asked = await trx
      .insertInto('refund_requests')
      .values({ order_id: order.id, uid, reason, explain, images: JSON.stringify(ask.images), amount: num(order.pay_price), created_at: nowSeconds() })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    // one request per order, ever: a refused one is not asked again
    if (Number(asked.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict(await whyNoRefund(trx, order.id), 'REFUND_NOT_ALLOWED')
  })
}

/** Why an order cannot be asked a refund for: a request of its own first, then the order's state. */
async function whyNoRefund(trx: Trx, orderId: number): Promise<string> {
  const asked = await trx.selectFrom('refund_requests').select('state').where('order_id', '=', orderId).executeTakeFirst()
  if (asked?.state === 'open') return '退款申请已提交，请等待商家处理'
  if (asked?.state === 'refused') return '该订单的退款申请已被拒绝，不能再次申请'
  if (asked?.state === 'approved') return '该订单已退款'
  const order = await trx.selectFrom('orders').select('group_hold').where('id', '=', orderId).executeTakeFirstOrThrow()
  if (num(order.group_hold) === 1) return '拼团进行中的订单暂不能申请退款，拼团失败将自动原路退款'
  return '只有已支付、未发货的订单可以申请退款'
}

async function requestOf(db: Trx, orderNo: string) {
  const row = await db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'r.state', 'r.amount', 'o.order_id as order_no'])
    .where('o.order_id', '=', orderNo)
    .executeTakeFirst()
  if (!row) throw notFound('该订单没有退款申请', 'NOT_FOUND')
  return row
}

export type Decision = 'done' | 'already'

/**
 * Staff approve the order's refund request: the money back the way it was paid, and what the
 * order took and gave (giveBackOrder). 'already' when it was approved before: nothing happens twice.
 */
export async function approveRefund(db: DB, actor: StaffActor, orderNo: string, now = nowSeconds()): Promise<{ result: Decision; money: 'refunded' | 'pending' | null }> {
  const request = await requestOf(db, orderNo)
  return db.transaction().execute(async (trx) => {
    const approved = await trx
      .updateTable('refund_requests')
      .set({ state: 'approved', decided_at: now })
      .where('id', '=', request.id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (num(approved.numUpdatedRows) !== 1) {
      const state = (await trx.selectFrom('refund_requests').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()).state
      if (state === 'approved') return { result: 'already' as const, money: null }
      throw conflict('该退款申请已被拒绝', 'REFUND_NOT_ALLOWED')
    }
    const closed = await trx
      .updateTable('orders')
      .set({ refund_status: 2 })
      .where('id', '=', request.order_id)
      .where('refund_status', '=', 1)
      .executeTakeFirst()
    if (num(closed.numUpdatedRows) !== 1) throw new Error(`order ${orderNo} has an open refund request but is not held`)
    const money = await refundPayment(trx, { orderId: request.order_id, amountFen: num(request.amount), reason: `订单${orderNo}退款` })
    await giveBackOrder(trx, request.order_id, now)
    await writeAudit(trx, actor, { action: 'refund.approve', subject: orderNo, before: { state: 'open' }, after: { state: 'approved', amount: num(request.amount), money } }, now)
    return { result: 'done' as const, money }
  })
}

/** Staff refuse the request: the order goes on to be sent. 'already' when refused before. */
export async function refuseRefund(db: DB, actor: StaffActor, orderNo: string, reason: string, now = nowSeconds()): Promise<Decision> {
  const request = await requestOf(db, orderNo)
  return db.transaction().execute(async (trx) => {
    const refused = await trx
      .updateTable('refund_requests')
      .set({ state: 'refused', decided_at: now, refuse_reason: reason.trim().slice(0, 200) })
      .where('id', '=', request.id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (num(refused.numUpdatedRows) !== 1) {
      const state = (await trx.selectFrom('refund_requests').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()).state
      if (state === 'refused') return 'already'
      throw conflict('该退款申请已同意，无法拒绝', 'REFUND_NOT_ALLOWED')
    }
    await trx.updateTable('orders').set({ refund_status: 0 }).where('id', '=', request.order_id).where('refund_status', '=', 1).execute()
    await writeAudit(trx, actor, { action: 'refund.refuse', subject: orderNo, before: { state: 'open' }, after: { state: 'refused', reason: reason.trim().slice(0, 200) } }, now)
    return 'done'
  })
}

/** The requests in a state, newest first, for staff. */
export async function refundRequests(db: DB, state: 'open' | 'approved' | 'refused', limit = 50): Promise<RefundRequestRecord[]> {
  const rows = await db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['o.order_id', 'r.reason', 'r.explain', 'r.images', 'r.amount', 'r.state', 'r.refuse_reason', 'r.created_at', 'o.pay_type'])
    .where('r.state', '=', state)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    order_id: r.order_id,
    reason: r.reason,
    explain: r.explain,
    images: JSON.parse(r.images) as string[],
    refund_price: toYuan(num(r.amount)),
    state: r.state,
    refuse_reason: r.refuse_reason,
    pay_type: r.pay_type,
    created_at: num(r.created_at),
  }))
}
