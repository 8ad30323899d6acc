import type { DB } from '../../db/schema'
import { conflict } from '../../http/errors'
import { nowSeconds } from '../../lib/time'
import { alipayPaidNotice, alipayTradeNo, alipayTradeOf } from './sandbox-alipay'
import { deliver } from './sandbox-delivery'
import { sandboxKeys } from './sandbox-keys'
import { wechatPaidNotice, wechatTradeOf, wechatTransactionId } from './sandbox-wechat-pay'
import type { SentNotice } from '../../../api/schemas/sandbox'

// The stand-in provider: the far side of WeChat Pay and Alipay, speaking their formats with the
// sandbox keys. It checks what the shop prepared as the wallet would, pays each trade once, and
// sends its paid notice to the shop's notify address over HTTP.

export type SandboxWallet = 'wxpay' | 'alipay'

async function tradeOf(db: DB, wallet: SandboxWallet, orderInfo: string) {
  const keys = await sandboxKeys(db)
  return { keys, trade: wallet === 'wxpay' ? await wechatTradeOf(db, keys, orderInfo) : await alipayTradeOf(db, keys, orderInfo) }
}

/** What the wallet shows before "确认支付": the trade's amount in fen, as the provider knows it. */
export async function sandboxTradeAmount(db: DB, wallet: SandboxWallet, orderInfo: string): Promise<number> {
  return (await tradeOf(db, wallet, orderInfo)).trade.amount
}

/**
 * The wallet's "确认支付": checks what the shop prepared for the wallet, pays the trade once,
 * and notifies the shop. Answers the shop's HTTP status (0 when it could not be reached).
 */
export async function paySandbox(db: DB, wallet: SandboxWallet, orderInfo: string): Promise<{ outTradeNo: string; notifyStatus: number }> {
  const { keys, trade } = await tradeOf(db, wallet, orderInfo)
  const transactionId = wallet === 'wxpay' ? wechatTransactionId() : alipayTradeNo()
  const paid = await db
    .updateTable('sandbox_payment_trades')
    .set({ state: 'paid', transaction_id: transactionId })
    .where('id', '=', trade.id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) === 0) throw conflict('该交易已支付')
  const now = nowSeconds()
  const notice = wallet === 'wxpay' ? wechatPaidNotice(keys, trade, transactionId, now) : alipayPaidNotice(keys, trade, transactionId, now)
  return { outTradeNo: trade.out_trade_no, notifyStatus: await deliver(db, trade, notice) }
}

/** The notices sent for an order's payments, newest first. */
export async function sentNotices(db: DB, orderNo: string): Promise<SentNotice[]> {
  const rows = await db
    .selectFrom('sandbox_payment_notices as n')
    .innerJoin('payments as p', 'p.out_trade_no', 'n.out_trade_no')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['n.id', 'n.provider', 'n.url', 'n.headers', 'n.body', 'n.response_status', 'n.response_body', 'n.created_at'])
    .where('o.order_id', '=', orderNo)
    .orderBy('n.id', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    headers: JSON.parse(r.headers) as Record<string, string>,
    response_status: Number(r.response_status),
    created_at: Number(r.created_at),
  }))
}
