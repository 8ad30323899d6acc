/*
 * Plays Alipay's side of a payment in the sandbox. alipayTradeOf turns a signed order string into
 * a stored trade, alipayPaidNotice builds the signed notice for such a trade, and
 * sandboxAlipayTransport answers refund calls. Requests are verified with the app's public key
 * before their content is used, and answers and notices are signed with the provider's key, so the
 * shop runs its usual checks on them. The trades live in the database, shared with the refund
 * helpers.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/schema'
import { badRequest } from '../../http/errors'
import { toFen, toYuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { alipayTime, decodeParams, encodeParams, signNotice, verifyRequest, type Params } from './alipay-rsa2'
import { sandboxKeys, type SandboxKeys } from './sandbox-keys'
import { paidTrade, sandboxRefund } from './sandbox-refunds'
import { digits, findTrade, type OutgoingNotice, type Trade } from './sandbox-trades'
import { rsaSign, type Transport, type WireResponse } from './wire'

// The sandbox's Alipay: the app's order string checked as the Alipay app checks it, the signed
// asynchronous notice, and the gateway's refund (alipay.trade.refund, answered at once).

/** The trade of a signed order string; Alipay knows a trade first when the app hands it over. */
export async function alipayTradeOf(db: DB, keys: SandboxKeys, orderInfo: string): Promise<Trade> {
  const params = decodeParams(orderInfo)
  // The signature comes first, so the checks below work on parameters the app's key has signed.
  if (!params || !verifyRequest(keys.provider.alipayAppPublicKey, params)) throw badRequest('支付签名错误')
  if (params.app_id !== keys.alipay.appId || params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2') throw badRequest('支付参数错误')
  let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
  let amount: number
  // Parsing and conversion share one try: a missing biz_content becomes an empty text, which
  // JSON.parse throws on, and ends in the same bad request as an amount toFen cannot convert.
  try {
    biz = JSON.parse(params.biz_content ?? '')
    amount = toFen(String(biz.total_amount))
  } catch {
    throw badRequest('支付参数错误')
  }
  // An amount of 0 fen is refused here, as is a notify_url that is not http or https.
  if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || amount < 1 || !/^https?:\/\//.test(params.notify_url ?? '')) throw badRequest('支付参数错误')
  // Handing over the same order string twice must not make two trades. On a conflict the first row
  // stays as it was, with its amount, notify_url and description, so the row is read back and its
  // amount compared: 1280 stored and 100 asked is refused.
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
  // Trades are stored in fen, while the notice carries yuan text.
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
  // The signature is made over the parameters without sign, which is added afterwards, and
  // encoding comes last.
  const body = encodeParams({ ...params, sign: signNotice(keys.provider.alipayKey, params) })
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }
}

/** A gateway answer: the node and Alipay's signature over its exact text. */
function gatewayAnswer(keys: SandboxKeys, method: string, node: Record<string, unknown>): WireResponse {
  // Serialised once and used for both the body and the signature, so the two cannot differ. The
  // dots of the method become underscores: alipay.trade.refund gives the node
  // alipay_trade_refund_response.
  const text = JSON.stringify(node)
  const body = `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsaSign(keys.provider.alipayKey, text)}"}`
  return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body }
}

/**
 * A refusal is signed and sent with status 200 like a success; the code in the node tells them
 * apart.
 */
const refusal = (keys: SandboxKeys, method: string, subCode: string, subMsg: string) =>
  gatewayAnswer(keys, method, { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

/** Alipay's open platform gateway as the sandbox answers it: refunds, nothing else. */
export const sandboxAlipayTransport: Transport = async (db, request) => {
  const keys = await sandboxKeys(db)
  const params = decodeParams(request.body)
  const method = params?.method ?? ''
  if (!params || !verifyRequest(keys.provider.alipayAppPublicKey, params)) {
    // Passing 'error' as the method names the node error_response, so a caller looking for the
    // refund node finds none.
    return gatewayAnswer(keys, 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
  }
  if (params.app_id !== keys.alipay.appId) return refusal(keys, method, 'isv.invalid-app-id', '无效的AppID参数')
  if (method !== 'alipay.trade.refund') return gatewayAnswer(keys, 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  let biz: { out_trade_no?: unknown; trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown }
  let amount: number
  try {
    biz = JSON.parse(params.biz_content ?? '')
    amount = toFen(String(biz.refund_amount))
  } catch {
    return refusal(keys, method, 'ACQ.INVALID_PARAMETER', '参数无效')
  }
  if (amount < 1) return refusal(keys, method, 'ACQ.INVALID_PARAMETER', '退款金额无效')
  // A missing number becomes an empty text; without the fallback, String would turn it into the
  // word 'undefined'.
  const trade = await paidTrade(db, 'alipay', String(biz.trade_no ?? ''), String(biz.out_trade_no ?? ''))
  if (!trade) return refusal(keys, method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
  // without out_request_no Alipay takes the whole amount as one refund of the trade
  const outRequestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : trade.out_trade_no
  // Gives either a refusal as a string or the refund made, so both strings have to be ruled out
  // before its fields are read.
  const made = await sandboxRefund(db, 'alipay', trade, { outRefundNo: outRequestNo, amount, notifyUrl: '' })
  if (made === 'AMOUNT_TOO_HIGH') return refusal(keys, method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
  if (made === 'NUMBER_REUSED') return refusal(keys, method, 'ACQ.REFUND_FEE_ERROR', '退款请求号已用于其他退款')
  // fund_change is 'Y' when this call made the refund and 'N' when it was already there.
  // refund_fee reports refundedTotal, not the amount of this request.
  return gatewayAnswer(keys, method, {
    code: '10000',
    msg: 'Success',
    trade_no: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    buyer_logon_id: '159****5620',
    fund_change: made.fresh ? 'Y' : 'N',
    refund_fee: toYuan(made.refundedTotal),
    gmt_refund_pay: alipayTime(nowSeconds()),
    buyer_user_id: '2088' + digits(12),
  })
}
