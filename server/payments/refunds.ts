import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import type { RefundWay } from '../db/tables/after-sales'
import type { ProviderPayType } from '../db/tables/payments'
import { conflict } from '../http/errors'
import { move } from '../ledger/ledger'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { takeBackCommission } from '../promoter/commission'
import { RefundError, type VerifiedNotice } from '../providers/payment/provider'
import { paymentSetup } from './setup'

// Money of a paid order going back to its customer, the way it was paid. The balance gets it in
// the caller's transaction. A provider refund is written down in that transaction and asked of
// the provider only after it committed (by the refund sweep): a provider cannot take part in
// our rollback, so its call never happens for a change that did not stick. It is settled when
// the provider says the money is back: Alipay in its answer, WeChat Pay in its refund notice.

type Trx = Kysely<Database>

export interface RefundOrder {
  /** orders.id */
  orderId: number
  amountFen: number
  /** What the customer's wallet shows beside the refund. */
  reason: string
}

/** 32 characters, the most either provider takes; random, so one refund cannot be guessed from another. */
const newOutRefundNo = () => 'QR' + randomBytes(15).toString('hex')

/** What the customer paid for the order in all, by the record of the payment itself. */
async function paidFor(trx: Trx, order: { id: number; order_id: string; uid: number; pay_type: RefundWay; pay_price: number }) {
  if (order.pay_type === 'weixin' || order.pay_type === 'alipay') {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'amount'])
      .where('order_id', '=', order.id)
      .where('provider', '=', order.pay_type)
      .where('state', '=', 'paid')
      .where('refund_due', '=', 0)
      .orderBy('id')
      .executeTakeFirst()
    if (!payment) throw new Error(`order ${order.id} is paid by ${order.pay_type} without a settled payment`)
    return { paymentId: payment.id, fen: num(payment.amount) }
  }
  if (order.pay_type === 'yue') {
    const paid = await trx
      .selectFrom('user_bills')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.val(0)).as('fen'))
      .where('uid', '=', order.uid)
      .where('category', '=', 'now_money')
      .where('type', '=', 'pay_order')
      .where('pm', '=', 0)
      .where('link_id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    return { paymentId: 0, fen: num(paid.fen) }
  }
  // paid at the counter: the amount staff confirmed
  return { paymentId: 0, fen: order.pay_price }
}

/**
 * Gives `amountFen` of a paid order back the way it was paid, in the caller's transaction:
 * 'refunded' when the money is back already (balance, or offline: handed back at the counter),
 * 'pending' when a provider refund is under way. Never more than was paid in all: the order's
 * running total is raised by a conditional update, so two refunds at once cannot pass it together.
 * The caller makes sure its step calls this once (its own conditional update in the same
 * transaction).
 */
export async function refundPayment(trx: Trx, r: RefundOrder): Promise<'refunded' | 'pending'> {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen < 0) throw new RangeError(`a refund is a whole number of fen: ${r.amountFen}`)
  if (r.amountFen === 0) return 'refunded'
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'order_id', 'uid', 'paid', 'pay_type', 'pay_price'])
    .where('id', '=', r.orderId)
    .executeTakeFirst()
  if (!order || num(order.paid) !== 1) throw conflict('订单未支付，无法退款')
  const paid = await paidFor(trx, { ...order, pay_price: num(order.pay_price) })
  const raised = await trx
    .updateTable('orders')
    .set({ refund_price: sql`refund_price + ${r.amountFen}` })
    .where('id', '=', order.id)
    .where(sql<boolean>`refund_price + ${r.amountFen} <= ${paid.fen}`)
    .executeTakeFirst()
  if (Number(raised.numUpdatedRows) !== 1) throw conflict('退款金额超过订单实付金额')

  const now = nowSeconds()
  await takeBackCommission(trx, order.id, now)
  const reason = r.reason.slice(0, 80) || '订单退款'
  const row = {
    out_refund_no: newOutRefundNo(),
    order_id: order.id,
    uid: order.uid,
    way: order.pay_type,
    payment_id: paid.paymentId,
    amount: r.amountFen,
    reason,
    created_at: now,
  }
  if (order.pay_type === 'weixin' || order.pay_type === 'alipay') {
    await trx.insertInto('refunds').values({ ...row, state: 'queued', next_at: now }).execute()
    return 'pending'
  }
  if (order.pay_type === 'yue') {
    await move(trx, { uid: order.uid, category: 'now_money', pm: 1, number: r.amountFen, type: 'refund', title: reason, linkId: order.order_id, now })
  }
  await trx.insertInto('refunds').values({ ...row, state: 'refunded', refunded_at: now }).execute()
  return 'refunded'
}

/** Most refunds one sweep asks for; the next sweep takes the rest. */
const SWEEP_BATCH = 20
/** How long a refund under way waits for its notice before the provider is asked about it. */
const NOTICE_GRACE_SECONDS = 10 * 60
/** Waits between tries at a provider that refused or could not be reached: up to an hour. */
const retryAfter = (attempts: number) => Math.min(3600, 15 * 2 ** Math.min(attempts, 8))

export type RefundSettlement = 'settled' | 'repeat' | 'refused'

/** A provider's word that a refund's money is back: the refund settled once, whatever is repeated. */
export async function settleRefund(db: DB, way: ProviderPayType, p: { outRefundNo: string; refundId: string; amountFen: number }): Promise<RefundSettlement> {
  const settled = await db
    .updateTable('refunds')
    .set({ state: 'refunded', refund_id: p.refundId, refunded_at: nowSeconds(), last_error: '' })
    .where('out_refund_no', '=', p.outRefundNo)
    .where('way', '=', way)
    .where('amount', '=', p.amountFen)
    .where('state', 'in', ['queued', 'processing'])
    .executeTakeFirst()
  if (Number(settled.numUpdatedRows) === 1) return 'settled'
  const known = await db
    .selectFrom('refunds')
    .select('state')
    .where('out_refund_no', '=', p.outRefundNo)
    .where('way', '=', way)
    .where('amount', '=', p.amountFen)
    .executeTakeFirst()
  return known?.state === 'refunded' ? 'repeat' : 'refused'
}

/** A verified refund notice: settles on SUCCESS; a closed or abnormal refund is kept for staff. */
export async function receiveRefundNotice(db: DB, way: ProviderPayType, notice: Extract<VerifiedNotice, { kind: 'refund' }>): Promise<RefundSettlement> {
  if (notice.status === 'SUCCESS') return settleRefund(db, way, notice)
  const marked = await db
    .updateTable('refunds')
    .set({ last_error: `provider reported ${notice.status}`, refund_id: notice.refundId })
    .where('out_refund_no', '=', notice.outRefundNo)
    .where('way', '=', way)
    .where('state', '!=', 'refunded')
    .executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1 ? 'settled' : 'refused'
}

/**
 * Money a provider took that no order kept (the order expired or was cancelled first, or was
 * paid another way) goes back in full. Its refund number comes from the payment's own, so that
 * two sweeps at once write it down once.
 */
export async function queueStrayPayments(db: DB, now = nowSeconds()): Promise<number> {
  const stray = await db
    .selectFrom('payments as p')
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['p.id', 'p.out_trade_no', 'p.order_id', 'p.uid', 'p.provider', 'p.amount'])
    .where('p.refund_due', '=', 1)
    .where('p.state', '=', 'paid')
    .where('r.id', 'is', null)
    .limit(SWEEP_BATCH)
    .execute()
  let queued = 0
  for (const p of stray) {
    const inserted = await db
      .insertInto('refunds')
      .values({
        out_refund_no: 'QD' + p.out_trade_no.slice(2),
        order_id: p.order_id,
        uid: p.uid,
        way: p.provider,
        payment_id: p.id,
        amount: num(p.amount),
        reason: '订单未能成交，款项原路退回',
        state: 'queued',
        next_at: now,
        created_at: now,
      })
      .onConflict((oc) => oc.column('out_refund_no').doNothing())
      .executeTakeFirst()
    queued += Number(inserted.numInsertedOrUpdatedRows ?? 0)
  }
  return queued
}

/** Refunds under way whose notice is late: the provider is asked where they stand, and its answer settles them. */
async function askAboutLateRefunds(db: DB, now: number): Promise<void> {
  const late = await db
    .selectFrom('refunds')
    .select(['id', 'out_refund_no', 'way', 'attempts'])
    .where('state', '=', 'processing')
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(SWEEP_BATCH)
    .execute()
  const { providers, log } = paymentSetup(db)
  for (const r of late) {
    const way = r.way as ProviderPayType
    const query = providers[way].queryRefund
    const attempts = num(r.attempts)
    const claimed = await db
      .updateTable('refunds')
      .set({ attempts: attempts + 1, next_at: now + Math.max(NOTICE_GRACE_SECONDS, retryAfter(attempts)) })
      .where('id', '=', r.id)
      .where('state', '=', 'processing')
      .where('attempts', '=', attempts)
      .executeTakeFirst()
    if (!query || Number(claimed.numUpdatedRows) !== 1) continue
    try {
      const standing = await query.call(providers[way], db, r.out_refund_no)
      if (standing.status !== 'PROCESSING') await receiveRefundNotice(db, way, { kind: 'refund', outRefundNo: r.out_refund_no, ...standing, status: standing.status })
    } catch (error) {
      log.warn({ err: error, outRefundNo: r.out_refund_no }, 'refund query failed: asked again later')
    }
  }
}

/**
 * Asks the providers for the refunds due (stray payments first written down as refunds). Each is claimed by a conditional update first, so two
 * servers sweeping at once ask once; a provider asked twice anyway (a lost answer) sees the same
 * refund number and makes one refund.
 */
export async function sendDueRefunds(db: DB, now = nowSeconds()): Promise<number> {
  await queueStrayPayments(db, now)
  await askAboutLateRefunds(db, now)
  const due = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.out_refund_no', 'r.way', 'r.amount', 'r.reason', 'r.attempts', 'p.out_trade_no', 'p.transaction_id', 'p.amount as total'])
    .where('r.state', '=', 'queued')
    .where('r.next_at', '<=', now)
    .orderBy('r.next_at')
    .limit(SWEEP_BATCH)
    .execute()
  const { providers, notifyUrl, log } = paymentSetup(db)
  let asked = 0
  for (const r of due) {
    const attempts = num(r.attempts)
    const claimed = await db
      .updateTable('refunds')
      .set({ attempts: attempts + 1, next_at: now + retryAfter(attempts) })
      .where('id', '=', r.id)
      .where('state', '=', 'queued')
      .where('attempts', '=', attempts)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const way = r.way as ProviderPayType
    asked++
    try {
      const answer = await providers[way].refund(db, {
        outTradeNo: r.out_trade_no,
        transactionId: r.transaction_id,
        outRefundNo: r.out_refund_no,
        amountFen: num(r.amount),
        totalFen: num(r.total),
        reason: r.reason,
        notifyUrl: notifyUrl(way),
      })
      if (answer.state === 'refunded') {
        await settleRefund(db, way, { outRefundNo: r.out_refund_no, refundId: answer.refundId, amountFen: num(r.amount) })
      } else {
        await db
          .updateTable('refunds')
          .set({ state: 'processing', refund_id: answer.refundId, last_error: '', next_at: now + NOTICE_GRACE_SECONDS })
          .where('id', '=', r.id)
          .where('state', '=', 'queued')
          .execute()
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      await db.updateTable('refunds').set({ last_error: message.slice(0, 500) }).where('id', '=', r.id).execute()
      if (error instanceof RefundError) log.warn({ outRefundNo: r.out_refund_no, reason: message }, 'refund not accepted yet: tried again later')
      else log.error({ err: error, outRefundNo: r.out_refund_no }, 'refund failed')
    }
  }
  return asked
}
