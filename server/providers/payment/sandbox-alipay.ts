import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/schema'
import { badRequest } from '../../http/errors'
import { toFen, toYuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { alipayTime, decodeParams, encodeParams, signNotice, verifyRequest, type Params } from './alipay-rsa2'
import type { SandboxKeys } from './sandbox-keys'
import { digits, findTrade, type OutgoingNotice, type Trade } from './sandbox-trades'

// The sandbox's Alipay: the app's order string checked as the Alipay app checks it, and the
// signed asynchronous notice.

/** The trade of a signed order string; Alipay knows a trade first when the app hands it over. */
export async function alipayTradeOf(db: DB, keys: SandboxKeys, orderInfo: string): Promise<Trade> {
  const params = decodeParams(orderInfo)
  if (!params || !verifyRequest(keys.provider.alipayAppPublicKey, params)) throw badRequest('支付签名错误')
  if (params.app_id !== keys.alipay.appId || params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2') throw badRequest('支付参数错误')
  let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
  let amount: number
  try {
    biz = JSON.parse(params.biz_content ?? '')
    amount = toFen(String(biz.total_amount))
  } catch {
    throw badRequest('支付参数错误')
  }
  if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || amount < 1 || !/^https?:\/\//.test(params.notify_url ?? '')) throw badRequest('支付参数错误')
  await db
    .insertInto('sandbox_payment_trades')
    .values({
      provider: 'alipay',
      out_trade_no: biz.out_trade_no,
      amount,
      notify_url: params.notify_url,
      description: typeof biz.subject === 'string' ? biz.subject : '',
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .execute()
  const trade = (await findTrade(db, 'alipay', 'out_trade_no', biz.out_trade_no))!
  // the same out_trade_no with another amount is another trade to Alipay: refused
  if (trade.amount !== amount) throw badRequest('交易信息被篡改')
  return trade
}

/** Alipay's trade numbers begin with the date: "2026121522001…". */
export const alipayTradeNo = () => alipayTime(nowSeconds()).slice(0, 10).replace(/-/g, '') + '2200' + digits(16)

export function alipayPaidNotice(keys: SandboxKeys, trade: Trade, tradeNo: string, now: number): OutgoingNotice {
  const amount = toYuan(trade.amount)
  const params: Params = {
    notify_time: alipayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: tradeNo,
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    buyer_id: '2088' + digits(12),
    seller_id: keys.alipay.sellerId ?? '',
    subject: trade.description,
    gmt_create: alipayTime(now),
    gmt_payment: alipayTime(now),
  }
  const body = encodeParams({ ...params, sign: signNotice(keys.provider.alipayKey, params) })
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }
}
