import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/schema'
import type { ProviderPayType } from '../../db/tables/payments'
import { badRequest, conflict, notFound } from '../../http/errors'
import { toFen, toYuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { alipayTime, decodeParams, encodeParams, signNotice, verifyRequest, type Params } from './alipay-rsa2'
import { sandboxKeys, type SandboxKeys } from './sandbox-keys'
import {
  appPayMessage,
  encryptResource,
  MAX_CLOCK_SKEW_SECONDS,
  parseAuthorization,
  requestMessage,
  resourceNonce,
  signedHeaders,
} from './wechat-pay-v3'
import { nonceText, rsaVerify, type Transport, type WireRequest, type WireResponse } from './wire'

// The stand-in provider: the far side of WeChat Pay and Alipay, speaking their formats with the
// sandbox keys. It checks the shop's signatures as the provider would, keeps its trades, and
// sends its paid notices to the shop's notify address over HTTP.

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')
const DELIVERY_TIMEOUT_MS = 10_000

function wechatReply(keys: SandboxKeys, status: number, record: unknown): WireResponse {
  const body = JSON.stringify(record)
  const signed = signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(nowSeconds()), nonceText(32))
  return { status, headers: { 'content-type': 'application/json', ...signed }, body }
}

const wechatFailure = (keys: SandboxKeys, status: number, code: string, message: string) => wechatReply(keys, status, { code, message })

function wechatSignatureOk(keys: SandboxKeys, request: WireRequest, path: string): boolean {
  const auth = parseAuthorization(request.headers['authorization'] ?? '')
  if (!auth || auth.mchid !== keys.wechatPay.mchId || auth.serial_no !== keys.wechatPay.merchantSerial) return false
  if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(nowSeconds() - Number(auth.timestamp)) > MAX_CLOCK_SKEW_SECONDS) return false
  const message = requestMessage(request.method, path, auth.timestamp, auth.nonce_str, request.body)
  return rsaVerify(keys.provider.wechatMerchantPublicKey, message, auth.signature)
}

interface AppPrepay {
  appid?: unknown
  mchid?: unknown
  description?: unknown
  out_trade_no?: unknown
  notify_url?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

/** WeChat Pay's API as the sandbox answers it: the app prepay, nothing else. */
export const sandboxWechatTransport: Transport = async (db, request) => {
  const keys = await sandboxKeys(db)
  const path = new URL(request.url).pathname
  if (request.method !== 'POST' || path !== '/v3/pay/transactions/app') return wechatFailure(keys, 404, 'NOT_FOUND', '接口不存在')
  if (!wechatSignatureOk(keys, request, path)) return wechatFailure(keys, 401, 'SIGN_ERROR', '签名错误')
  let body: AppPrepay
  try {
    body = JSON.parse(request.body)
  } catch {
    return wechatFailure(keys, 400, 'PARAM_ERROR', '请求体不是JSON')
  }
  const total = body.amount?.total
  if (body.appid !== keys.wechatPay.appId || body.mchid !== keys.wechatPay.mchId) return wechatFailure(keys, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
  if (typeof body.out_trade_no !== 'string' || !/^[A-Za-z0-9_|*-]{6,32}$/.test(body.out_trade_no)) return wechatFailure(keys, 400, 'PARAM_ERROR', 'out_trade_no无效')
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 1) return wechatFailure(keys, 400, 'PARAM_ERROR', 'amount.total无效')
  if (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url)) return wechatFailure(keys, 400, 'PARAM_ERROR', 'notify_url无效')
  const prepayId = 'wx' + randomBytes(16).toString('hex')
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
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return wechatFailure(keys, 400, 'OUT_TRADE_NO_USED', '商户订单号重复')
  return wechatReply(keys, 200, { prepay_id: prepayId })
}

type Trade = { id: number; provider: ProviderPayType; out_trade_no: string; amount: number; notify_url: string; description: string }

async function wechatTrade(db: DB, keys: SandboxKeys, orderInfo: string): Promise<Trade> {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(orderInfo)
  } catch {
    throw badRequest('支付参数错误')
  }
  const { appid, partnerid, prepayid, noncestr, timestamp, sign } = record
  if (appid !== keys.wechatPay.appId || partnerid !== keys.wechatPay.mchId || record.package !== 'Sign=WXPay') throw badRequest('支付参数错误')
  if (typeof prepayid !== 'string' || typeof noncestr !== 'string' || typeof timestamp !== 'string' || typeof sign !== 'string') {
    throw badRequest('支付参数错误')
  }
  if (!rsaVerify(keys.provider.wechatMerchantPublicKey, appPayMessage(appid, timestamp, noncestr, prepayid), sign)) throw badRequest('支付签名错误')
  const trade = await db
    .selectFrom('sandbox_payment_trades')
    .select(['id', 'provider', 'out_trade_no', 'amount', 'notify_url', 'description'])
    .where('provider', '=', 'weixin')
    .where('prepay_id', '=', prepayid)
    .executeTakeFirst()
  if (!trade) throw notFound('预支付交易不存在')
  return { ...trade, amount: Number(trade.amount) }
}

async function alipayTrade(db: DB, keys: SandboxKeys, orderInfo: string): Promise<Trade> {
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
  const trade = await db
    .selectFrom('sandbox_payment_trades')
    .select(['id', 'provider', 'out_trade_no', 'amount', 'notify_url', 'description'])
    .where('provider', '=', 'alipay')
    .where('out_trade_no', '=', biz.out_trade_no)
    .executeTakeFirstOrThrow()
  // the same out_trade_no with another amount is another trade to Alipay: refused
  if (Number(trade.amount) !== amount) throw badRequest('交易信息被篡改')
  return { ...trade, amount }
}

function chinaIso(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00'
}

function wechatNotice(keys: SandboxKeys, trade: Trade, transactionId: string, now: number): { headers: Record<string, string>; body: string } {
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
    success_time: chinaIso(now),
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
  }
  const nonce = resourceNonce()
  const body = JSON.stringify({
    id: 'EV-' + randomBytes(12).toString('hex'),
    create_time: chinaIso(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(keys.wechatPay.apiV3Key, JSON.stringify(transaction), 'transaction', nonce),
      associated_data: 'transaction',
      nonce,
    },
  })
  const signed = signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(now), nonceText(32))
  return { headers: { 'content-type': 'application/json', ...signed }, body }
}

function alipayNotice(keys: SandboxKeys, trade: Trade, tradeNo: string, now: number): { headers: Record<string, string>; body: string } {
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

/** Sends a notice to the shop and keeps it, with the answer, for the tester. */
async function deliver(db: DB, trade: Trade, notice: { headers: Record<string, string>; body: string }): Promise<number> {
  let status = 0
  let answer = ''
  try {
    const res = await fetch(trade.notify_url, {
      method: 'POST',
      headers: notice.headers,
      body: notice.body,
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    })
    status = res.status
    answer = (await res.text()).slice(0, 2000)
  } catch (error) {
    answer = error instanceof Error ? error.message : String(error)
  }
  await db
    .insertInto('sandbox_payment_notices')
    .values({
      provider: trade.provider,
      out_trade_no: trade.out_trade_no,
      url: trade.notify_url,
      headers: JSON.stringify(notice.headers),
      body: notice.body,
      response_status: status,
      response_body: answer,
      created_at: nowSeconds(),
    })
    .execute()
  return status
}

export type SandboxWallet = 'wxpay' | 'alipay'

/**
 * The wallet's "确认支付": checks what the shop prepared for the wallet, pays the trade once,
 * and notifies the shop. Answers the shop's HTTP status (0 when it could not be reached).
 */
export async function paySandbox(db: DB, wallet: SandboxWallet, orderInfo: string): Promise<{ outTradeNo: string; notifyStatus: number }> {
  const keys = await sandboxKeys(db)
  const trade = wallet === 'wxpay' ? await wechatTrade(db, keys, orderInfo) : await alipayTrade(db, keys, orderInfo)
  const transactionId = wallet === 'wxpay' ? '4200' + digits(24) : nowSecondsStamp() + digits(16)
  const paid = await db
    .updateTable('sandbox_payment_trades')
    .set({ state: 'paid', transaction_id: transactionId })
    .where('id', '=', trade.id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) === 0) throw conflict('该交易已支付')
  const now = nowSeconds()
  const notice = wallet === 'wxpay' ? wechatNotice(keys, trade, transactionId, now) : alipayNotice(keys, trade, transactionId, now)
  return { outTradeNo: trade.out_trade_no, notifyStatus: await deliver(db, trade, notice) }
}

/** Alipay's trade numbers begin with the date: "2026121522001…". */
function nowSecondsStamp(): string {
  return alipayTime(nowSeconds()).slice(0, 10).replace(/-/g, '') + '2200'
}

export interface SentNotice {
  id: number
  provider: ProviderPayType
  url: string
  headers: Record<string, string>
  body: string
  response_status: number
  response_body: string
  created_at: number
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
