import type { DB } from '../../db/schema'
import type { ProviderPayType } from '../../db/tables/payments'
import { num } from '../../lib/rows'
import { nowSeconds } from '../../lib/time'
import { deliver } from './sandbox-delivery'
import type { SandboxKeys } from './sandbox-keys'
import { digits, type OutgoingNotice } from './sandbox-trades'
import { wechatNotice } from './sandbox-wechat-notice'
import { shopIsoTime } from '../../lib/shop-time'

// The sandbox provider's refunds, for both wallets: a refund of a paid trade, never more than
// it was paid in all, and the same refund number asked again answered with the refund it made.

interface PaidTrade {
  out_trade_no: string
  transaction_id: string
  amount: number
}

export interface SandboxRefund {
  refundId: string
  outRefundNo: string
  amount: number
  /** Refunded of the trade in all, this one included. */
  refundedTotal: number
  /** False when the number was asked before: the refund made then. */
  fresh: boolean
}

export type RefundRefusal = 'AMOUNT_TOO_HIGH' | 'NUMBER_REUSED'

export async function paidTrade(db: DB, provider: ProviderPayType, transactionId: string, outTradeNo: string): Promise<PaidTrade | undefined> {
  const trade = await db
    .selectFrom('sandbox_payment_trades')
    .select(['out_trade_no', 'transaction_id', 'amount'])
    .where('provider', '=', provider)
    .where('state', '=', 'paid')
    .where((w) => w.or([w('transaction_id', '=', transactionId), w('out_trade_no', '=', outTradeNo)]))
    .executeTakeFirst()
  return trade && { ...trade, amount: num(trade.amount) }
}

const refundedOf = async (db: DB, provider: ProviderPayType, outTradeNo: string) =>
  num(
    (
      await db
        .selectFrom('sandbox_payment_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
        .where('provider', '=', provider)
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow()
    ).total,
  )

/** Makes the refund once, in a transaction, so that two at once cannot pass the total together. */
export async function sandboxRefund(
  db: DB,
  provider: ProviderPayType,
  trade: PaidTrade,
  r: { outRefundNo: string; amount: number; notifyUrl: string },
): Promise<SandboxRefund | RefundRefusal> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('sandbox_payment_refunds')
      .select(['refund_id', 'amount', 'out_trade_no'])
      .where('provider', '=', provider)
      .where('out_refund_no', '=', r.outRefundNo)
      .executeTakeFirst()
    if (before) {
      if (before.out_trade_no !== trade.out_trade_no || num(before.amount) !== r.amount) return 'NUMBER_REUSED'
      return { refundId: before.refund_id, outRefundNo: r.outRefundNo, amount: r.amount, refundedTotal: await refundedOf(trx, provider, trade.out_trade_no), fresh: false }
    }
    // the trade row is the lock: refunds of one trade are made one after the other
    await trx.updateTable('sandbox_payment_trades').set({ state: 'paid' }).where('provider', '=', provider).where('out_trade_no', '=', trade.out_trade_no).execute()
    const refunded = await refundedOf(trx, provider, trade.out_trade_no)
    if (refunded + r.amount > trade.amount) return 'AMOUNT_TOO_HIGH'
    const refundId = provider === 'weixin' ? '50' + digits(30) : trade.transaction_id
    await trx
      .insertInto('sandbox_payment_refunds')
      .values({ provider, out_refund_no: r.outRefundNo, out_trade_no: trade.out_trade_no, refund_id: refundId, amount: r.amount, notify_url: r.notifyUrl, created_at: nowSeconds() })
      .execute()
    return { refundId, outRefundNo: r.outRefundNo, amount: r.amount, refundedTotal: refunded + r.amount, fresh: true }
  })
}

/** WeChat Pay's refund notice: the refund sealed with the APIv3 key, the whole signed by the platform. */
export function wechatRefundNotice(keys: SandboxKeys, trade: PaidTrade, refund: SandboxRefund, now: number): OutgoingNotice {
  const record = {
    mchid: keys.wechatPay.mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.transaction_id,
    out_refund_no: refund.outRefundNo,
    refund_id: refund.refundId,
    refund_status: 'SUCCESS',
    success_time: shopIsoTime(now),
    user_received_account: '支付用户零钱',
    amount: { total: trade.amount, refund: refund.amount, payer_total: trade.amount, payer_refund: refund.amount },
  }
  return wechatNotice(keys, { type: 'REFUND.SUCCESS', summary: '退款成功', resourceType: 'refund' }, record, now)
}

/** Sends WeChat Pay's refund notice a moment after the refund was answered, as WeChat does. */
export function sendWechatRefundNotice(db: DB, keys: SandboxKeys, trade: PaidTrade, refund: SandboxRefund, notifyUrl: string): void {
  setTimeout(() => {
    const notice = wechatRefundNotice(keys, trade, refund, nowSeconds())
    deliver(db, { provider: 'weixin', out_trade_no: trade.out_trade_no, notify_url: notifyUrl }, notice).catch(() => undefined)
  }, 10)
}
