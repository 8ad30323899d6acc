/*
 * Plays the WeChat Pay side of a payment inside the server. The transport takes the shop's
 * requests, matches the route, checks the merchant's signature, and then opens a trade, makes a
 * refund or looks a refund up; every answer it returns, refusals included, is signed with the
 * platform key. The prepay id it hands out leads back to the trade later, when the app's payment
 * record is checked and the trade is paid. Trades and refunds live in the database, so a prepay
 * must come before payment, and payment before a refund.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/schema'
import { badRequest, notFound } from '../../http/errors'
import { nowSeconds } from '../../lib/time'
import { sandboxKeys, type SandboxKeys } from './sandbox-keys'
import { paidTrade, sandboxRefund, sendWechatRefundNotice } from './sandbox-refunds'
import { REFUND_PATH } from './wechat-pay'
import { digits, findTrade, type OutgoingNotice, type Trade } from './sandbox-trades'
import { wechatNotice } from './sandbox-wechat-notice'
import {
  appPayMessage,
  MAX_CLOCK_SKEW_SECONDS,
  parseAuthorization,
  requestMessage,
  signedHeaders,
} from './wechat-pay-v3'
import { nonceText, rsaVerify, type Transport, type WireRequest, type WireResponse } from './wire'
import { shopIsoTime } from '../../lib/shop-time'

// The sandbox's WeChat Pay: its API (the app prepay), the app's payment record checked as the
// WeChat app checks it, and the signed, sealed paid notice.

function reply(keys: SandboxKeys, status: number, record: unknown): WireResponse {
  // Serialised once and used twice: the signature covers this exact text, so serialising again for
  // the response could send something the signature does not match.
  const body = JSON.stringify(record)
  const signed = signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(nowSeconds()), nonceText(32))
  return { status, headers: { 'content-type': 'application/json', ...signed }, body }
}

const failure = (keys: SandboxKeys, status: number, code: string, message: string) => reply(keys, status, { code, message })

/**
 * Holds the request to the merchant id and serial of the sandbox keys before the costlier RSA
 * check. The caller passes the path still percent-encoded, because that is the form the message is
 * built from.
 */
function signedByMerchant(keys: SandboxKeys, request: WireRequest, path: string): boolean {
  const auth = parseAuthorization(request.headers['authorization'] ?? '')
  if (!auth || auth.mchid !== keys.wechatPay.mchId || auth.serial_no !== keys.wechatPay.merchantSerial) return false
  // Up to 12 digits keeps Number() exact and rules out NaN, which would slip through the skew
  // comparison. Math.abs refuses clocks that run ahead as well as those that lag.
  if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(nowSeconds() - Number(auth.timestamp)) > MAX_CLOCK_SKEW_SECONDS) return false
  return rsaVerify(keys.provider.wechatMerchantPublicKey, requestMessage(request.method, path, auth.timestamp, auth.nonce_str, request.body), auth.signature)
}

/**
 * The fields are unknown because they come straight from JSON.parse; the checks in the transport
 * narrow them before they reach the database.
 */
interface AppPrepay {
  appid?: unknown
  mchid?: unknown
  description?: unknown
  out_trade_no?: unknown
  notify_url?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

interface RefundAsk {
  transaction_id?: unknown
  out_trade_no?: unknown
  out_refund_no?: unknown
  notify_url?: unknown
  amount?: { refund?: unknown; total?: unknown; currency?: unknown }
}

/** A refund of a paid trade: answered PROCESSING, and its notice sent a moment later. */
async function refund(db: DB, keys: SandboxKeys, raw: string): Promise<WireResponse> {
  let body: RefundAsk
  try {
    body = JSON.parse(raw)
  } catch {
    return failure(keys, 400, 'PARAM_ERROR', '请求体不是JSON')
  }
  // Amounts are whole fen. This is the part to give back now, while amount.total below repeats
  // what the trade was paid.
  const amount = body.amount?.refund
  if (typeof body.out_refund_no !== 'string' || !/^[A-Za-z0-9_|*@-]{1,64}$/.test(body.out_refund_no)) return failure(keys, 400, 'PARAM_ERROR', 'out_refund_no无效')
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) return failure(keys, 400, 'PARAM_ERROR', 'amount.refund无效')
  // A notify address is optional for a refund: without one the refund is still made and stored,
  // and the URL test further down skips the notice.
  const notifyUrl = typeof body.notify_url === 'string' ? body.notify_url : ''
  // Either number finds the trade, and paidTrade looks at paid ones only, so a trade still open
  // answers 404 like one that does not exist.
  const trade = await paidTrade(db, 'weixin', String(body.transaction_id ?? ''), String(body.out_trade_no ?? ''))
  if (!trade) return failure(keys, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
  // Strict comparison against the stored number: for a trade of 1280, both 1200 and the string
  // "1280" are refused.
  if (body.amount?.total !== trade.amount) return failure(keys, 400, 'PARAM_ERROR', '订单金额与原订单金额不一致')
  // Returns a refusal word or the refund, so both words must be handled before made is read as an
  // object. With 1280 paid and 500 refunded, asking 800 more gives 1300 and is too high; 780 gives
  // exactly 1280 and passes.
  const made = await sandboxRefund(db, 'weixin', trade, { outRefundNo: body.out_refund_no, amount, notifyUrl })
  if (made === 'AMOUNT_TOO_HIGH') return failure(keys, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
  if (made === 'NUMBER_REUSED') return failure(keys, 400, 'INVALID_REQUEST', '退款单号已用于其他退款')
  // A repeated refund number gets the earlier refund back with fresh false, so the shop is
  // answered again but not notified twice.
  if (made.fresh && /^https?:\/\//.test(notifyUrl)) sendWechatRefundNotice(db, keys, trade, made, notifyUrl)
  return reply(keys, 200, {
    refund_id: made.refundId,
    out_refund_no: made.outRefundNo,
    transaction_id: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: shopIsoTime(nowSeconds()),
    status: 'PROCESSING',
    funds_account: 'AVAILABLE',
    amount: { total: trade.amount, refund: amount, payer_total: trade.amount, payer_refund: amount, settlement_refund: amount, settlement_total: trade.amount, discount_refund: 0, currency: 'CNY' },
  })
}

/** A refund the sandbox made, as the refund query answers it: the sandbox's refunds succeed at once. */
async function refundStanding(db: DB, keys: SandboxKeys, outRefundNo: string): Promise<WireResponse> {
  // Joined on provider as well as trade number, since a trade number is unique only within its
  // provider; the number alone could pair the refund with the other wallet's trade.
  const made = await db
    .selectFrom('sandbox_payment_refunds as r')
    .innerJoin('sandbox_payment_trades as t', (j) => j.onRef('t.out_trade_no', '=', 'r.out_trade_no').onRef('t.provider', '=', 'r.provider'))
    .select(['r.refund_id', 'r.amount', 'r.created_at', 't.out_trade_no', 't.transaction_id', 't.amount as total'])
    .where('r.provider', '=', 'weixin')
    .where('r.out_refund_no', '=', outRefundNo)
    .executeTakeFirst()
  if (!made) return failure(keys, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
  const amount = Number(made.amount)
  // Both times come from created_at, the one time read for the refund. The status is SUCCESS here
  // although the refund request itself was answered PROCESSING.
  return reply(keys, 200, {
    refund_id: made.refund_id,
    out_refund_no: outRefundNo,
    transaction_id: made.transaction_id,
    out_trade_no: made.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    success_time: shopIsoTime(Number(made.created_at)),
    create_time: shopIsoTime(Number(made.created_at)),
    status: 'SUCCESS',
    amount: { total: Number(made.total), refund: amount, payer_total: Number(made.total), payer_refund: amount, currency: 'CNY' },
  })
}

/** WeChat Pay's API as the sandbox answers it: the app prepay, refunds and the refund query. */
export const sandboxWechatTransport: Transport = async (db, request) => {
  const keys = await sandboxKeys(db)
  const path = new URL(request.url).pathname
  const query = request.method === 'GET' && path.startsWith(REFUND_PATH + '/')
  // The route is settled before the signature, so an unknown path or method gets 404 even when
  // unsigned. The slash in the query test keeps a GET on the bare refund path out of the lookup.
  if (!query && (request.method !== 'POST' || (path !== '/v3/pay/transactions/app' && path !== REFUND_PATH))) return failure(keys, 404, 'NOT_FOUND', '接口不存在')
  if (!signedByMerchant(keys, request, path)) return failure(keys, 401, 'SIGN_ERROR', '签名错误')
  // The extra 1 skips the slash. Decoding waits until the signature has been checked on the
  // encoded path: a number sent as R%7C1 is signed that way and looked up as R|1.
  if (query) return refundStanding(db, keys, decodeURIComponent(path.slice(REFUND_PATH.length + 1)))
  if (path === REFUND_PATH) return refund(db, keys, request.body)
  let body: AppPrepay
  try {
    body = JSON.parse(request.body)
  } catch {
    return failure(keys, 400, 'PARAM_ERROR', '请求体不是JSON')
  }
  const total = body.amount?.total
  if (body.appid !== keys.wechatPay.appId || body.mchid !== keys.wechatPay.mchId) return failure(keys, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
  // Narrower than the refund number's rule: 6 to 32 characters and no @, where a refund number may
  // have 1 to 64 and include it.
  if (typeof body.out_trade_no !== 'string' || !/^[A-Za-z0-9_|*-]{6,32}$/.test(body.out_trade_no)) return failure(keys, 400, 'PARAM_ERROR', 'out_trade_no无效')
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 1) return failure(keys, 400, 'PARAM_ERROR', 'amount.total无效')
  if (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url)) return failure(keys, 400, 'PARAM_ERROR', 'notify_url无效')
  const prepayId = 'wx' + randomBytes(16).toString('hex')
  // The insert itself decides whether the number is free, so of two prepays arriving together with
  // one number a single row is kept, with no gap between a check and a write.
  const inserted = await db
    .insertInto('sandbox_payment_trades')
    .values({
      provider: 'weixin',
      prepay_id: prepayId,
      out_trade_no: body.out_trade_no,
      amount: total,
      notify_url: body.notify_url,
      description: typeof body.description === 'string' ? body.description : '',
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .executeTakeFirst()
  // No row written means the number is taken, even if amount and description are the same. Unlike
  // a repeated refund, a repeated prepay does not get its earlier answer back.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return failure(keys, 400, 'OUT_TRADE_NO_USED', '商户订单号重复')
  return reply(keys, 200, { prepay_id: prepayId })
}

/** The trade of the app's payment record, once its merchant signature checks out. */
export async function wechatTradeOf(db: DB, keys: SandboxKeys, orderInfo: string): Promise<Trade> {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(orderInfo)
  } catch {
    throw badRequest('支付参数错误')
  }
  const { appid, partnerid, prepayid, noncestr, timestamp, sign } = record
  // Comparing appid with a known string also narrows its type for the signature call below. The
  // package value is not among the signed arguments, so it is compared here on its own.
  if (appid !== keys.wechatPay.appId || partnerid !== keys.wechatPay.mchId || record.package !== 'Sign=WXPay') throw badRequest('支付参数错误')
  if (typeof prepayid !== 'string' || typeof noncestr !== 'string' || typeof timestamp !== 'string' || typeof sign !== 'string') {
    throw badRequest('支付参数错误')
  }
  // Verified before the lookup, so a badly signed record gets the signature error whether or not
  // its prepay id exists.
  if (!rsaVerify(keys.provider.wechatMerchantPublicKey, appPayMessage(appid, timestamp, noncestr, prepayid), sign)) throw badRequest('支付签名错误')
  const trade = await findTrade(db, 'weixin', 'prepay_id', prepayid)
  if (!trade) throw notFound('预支付交易不存在')
  return trade
}

/**
 * 4 fixed and 24 random digits make 28, far beyond what a number holds exactly, so the id stays a
 * string.
 */
export const wechatTransactionId = () => '4200' + digits(24)

/** The paid notice: the transaction sealed with the APIv3 key, the whole signed by the platform. */
export function wechatPaidNotice(keys: SandboxKeys, trade: Trade, transactionId: string, now: number): OutgoingNotice {
  // The payer's total equals the trade's total, as the sandbox applies no discount. The same now
  // also dates the notice and its signature, so the three times agree.
  const transaction = {
    appid: keys.wechatPay.appId,
    mchid: keys.wechatPay.mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: shopIsoTime(now),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
  }
  // The resource type doubles as the associated data of the encryption, so whoever opens the
  // record must supply the same word or decryption fails.
  return wechatNotice(keys, { type: 'TRANSACTION.SUCCESS', summary: '支付成功', resourceType: 'transaction' }, transaction, now)
}
