import { randomBytes } from 'node:crypto'
import type { DB } from '../db/schema'
import type { ProviderPayType } from '../db/tables/payments'
import { badRequest, unavailable } from '../http/errors'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { settleAccountOrder } from '../account-money/settle'
import { markOrderPaid } from '../orders/payment-state'
import { PrepayError, type NoticeAnswer, type NoticeRequest, type VerifiedNotice } from '../providers/payment/provider'
import { receiveRefundNotice } from './refunds'
import { paymentSetup } from './setup'

// Payments through the providers: a payments row per attempt, the provider's prepay, and the
// provider's notices, each verified and settled once.

export interface ProviderPaymentRequest {
  /** orders.id; 0 for an account order. */
  orderId: number
  /** account_orders.id (a recharge or a level); 0, or left out, for an order. */
  accountOrderId?: number
  /** The public order number. */
  orderNo: string
  uid: number
  payType: ProviderPayType
  amountFen: number
  /** What the customer's wallet shows for the payment. */
  description: string
}

/** 32 characters, the most WeChat Pay takes; random, so one payment cannot be guessed from another. */
const newOutTradeNo = () => 'QP' + randomBytes(15).toString('hex')

/**
 * Asks the provider for a payment of the order and answers the signed parameters the app hands
 * to the phone's wallet. Every call is a new payment at the provider; whichever is paid first
 * settles the order, and money for any other is kept for refund.
 */
export async function startProviderPayment(db: DB, p: ProviderPaymentRequest): Promise<{ jsConfig: Record<string, unknown> | string }> {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen < 1) throw badRequest('支付金额有误', 'BAD_INPUT')
  const setup = paymentSetup(db)
  const outTradeNo = newOutTradeNo()
  const payment = await db
    .insertInto('payments')
    .values({ out_trade_no: outTradeNo, order_id: p.orderId, account_order_id: p.accountOrderId ?? 0, uid: p.uid, provider: p.payType, amount: p.amountFen, state: 'pending', created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    const prepay = await setup.providers[p.payType].prepay(db, {
      outTradeNo,
      amountFen: p.amountFen,
      description: p.description.slice(0, 127) || '订单支付',
      notifyUrl: setup.notifyUrl(p.payType),
    })
    if (prepay.prepayId) await db.updateTable('payments').set({ prepay_id: prepay.prepayId }).where('id', '=', payment.id).execute()
    return { jsConfig: prepay.jsConfig }
  } catch (error) {
    await db.updateTable('payments').set({ state: 'failed' }).where('id', '=', payment.id).execute()
    if (!(error instanceof PrepayError)) throw error
    setup.log.error({ payType: p.payType, outTradeNo, reason: error.message }, 'prepay failed')
    throw unavailable('支付服务暂时不可用，请稍后再试', 'PAY_UNAVAILABLE')
  }
}

type Settlement = 'settled' | 'refund_due' | 'repeat' | 'refused'

/** One paid notice, in one transaction: recorded once, then the payment and the order settled. */
async function settle(db: DB, payType: ProviderPayType, notice: Extract<VerifiedNotice, { kind: 'paid' }>): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'order_id', 'account_order_id', 'amount'])
      .where('out_trade_no', '=', notice.outTradeNo)
      .where('provider', '=', payType)
      .executeTakeFirst()
    // not a payment of ours, or not what we asked for: the provider must not take it as handled
    if (!payment || num(payment.amount) !== notice.amountFen) return 'refused'
    const now = nowSeconds()
    const recorded = await trx
      .insertInto('payment_notices')
      .values({ provider: payType, transaction_id: notice.transactionId, payment_id: payment.id, amount: notice.amountFen, outcome: 'settled', received_at: now })
      .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
      .executeTakeFirst()
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeat'

    const claimed = await trx
      .updateTable('payments')
      .set({ state: 'paid', transaction_id: notice.transactionId, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', '!=', 'paid')
      .executeTakeFirst()
    const paid = { payType, paidFen: notice.amountFen, now }
    const result = Number(claimed.numUpdatedRows) !== 1
      ? 'already_paid'
      : payment.account_order_id
        ? await settleAccountOrder(trx, { ...paid, accountOrderId: payment.account_order_id })
        : await markOrderPaid(trx, { ...paid, orderId: payment.order_id })
    if (result === 'paid') return 'settled'
    // Money arrived that the order cannot take (expired, cancelled, or paid another way): kept on
    // record for refund, never dropped.
    await trx.updateTable('payments').set({ refund_due: 1 }).where('id', '=', payment.id).execute()
    await trx
      .updateTable('payment_notices')
      .set({ outcome: 'refund_due' })
      .where('provider', '=', payType)
      .where('transaction_id', '=', notice.transactionId)
      .execute()
    return 'refund_due'
  })
}

/** A provider's notice as it arrived; answers what the provider expects back. */
export async function receiveNotice(db: DB, payType: ProviderPayType, request: NoticeRequest): Promise<NoticeAnswer> {
  const { providers, log } = paymentSetup(db)
  const provider = providers[payType]
  const notice = await provider.readNotice(db, request)
  if (!notice) {
    log.warn({ payType }, 'payment notice refused: its signature or sender did not check out')
    return provider.answer.refused
  }
  if (notice.kind === 'other') return provider.answer.ok
  if (notice.kind === 'refund') {
    const settled = await receiveRefundNotice(db, payType, notice)
    if (settled === 'refused') log.warn({ payType, outRefundNo: notice.outRefundNo }, 'refund notice refused: no such refund, or another amount')
    return settled === 'refused' ? provider.answer.refused : provider.answer.ok
  }
  const outcome = await settle(db, payType, notice)
  if (outcome === 'refused') {
    log.warn({ payType, outTradeNo: notice.outTradeNo, amountFen: notice.amountFen }, 'payment notice refused: no such payment, or another amount')
    return provider.answer.refused
  }
  if (outcome === 'refund_due') log.warn({ payType, outTradeNo: notice.outTradeNo }, 'payment received for an order that cannot take it: marked for refund')
  return provider.answer.ok
}
