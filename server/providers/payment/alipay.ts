import type { KeyObject } from 'node:crypto'
import type { DB } from '../../db/schema'
import { toFen, toYuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { alipayTime, decodeParams, encodeParams, responseNode, signRequest, verifyNotice, type Params } from './alipay-rsa2'
import { RefundError, type PaymentProvider } from './provider'
import { rsaVerify, type Transport } from './wire'

// The merchant's side of Alipay app payments: the signed order string the app hands to Alipay
// (alipay.trade.app.pay), Alipay's asynchronous notice, and refunds (alipay.trade.refund, whose
// answer comes at once).

export interface AlipayKeys {
  appId: string
  /** The application's private key: signs our order strings. */
  appPrivateKey: KeyObject
  /** Alipay's public key: checks Alipay's notices. */
  alipayPublicKey: KeyObject
  /** The merchant's Alipay account (PID, 2088…), checked on notices when set. */
  sellerId: string | null
  /** The open platform's gateway; Alipay's own when unset. */
  gateway?: string
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const REFUND_METHOD = 'alipay.trade.refund'

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/** Unpaid app payments close at Alipay after this; our order expires sooner. */
const TIMEOUT_EXPRESS = '30m'

/** Subjects are at most 256 characters at Alipay. */
const subject = (description: string) => description.slice(0, 256) || '订单支付'

export function orderString(keys: AlipayKeys, p: { outTradeNo: string; amountFen: number; description: string; notifyUrl: string }): string {
  const params: Params = {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowSeconds()),
    version: '1.0',
    notify_url: p.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: p.outTradeNo,
      total_amount: toYuan(p.amountFen),
      subject: subject(p.description),
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: TIMEOUT_EXPRESS,
    }),
  }
  return encodeParams({ ...params, sign: signRequest(keys.appPrivateKey, params) })
}

/** The common parameters of a gateway call, signed. */
export function gatewayCall(keys: AlipayKeys, method: string, biz: Record<string, string>): string {
  const params: Params = {
    app_id: keys.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowSeconds()),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  }
  return encodeParams({ ...params, sign: signRequest(keys.appPrivateKey, params) })
}

export function alipayProvider(keysOf: (db: DB) => Promise<AlipayKeys>, transport: Transport): PaymentProvider {
  return {
    payType: 'alipay',

    async prepay(db, request) {
      return { jsConfig: orderString(await keysOf(db), request), prepayId: '' }
    },

    async refund(db, request) {
      const keys = await keysOf(db)
      const body = gatewayCall(keys, REFUND_METHOD, {
        out_trade_no: request.outTradeNo,
        trade_no: request.transactionId,
        refund_amount: toYuan(request.amountFen),
        refund_reason: request.reason.slice(0, 256),
        // the same out_request_no asked again is the same refund at Alipay
        out_request_no: request.outRefundNo,
      })
      const res = await transport(db, {
        method: 'POST',
        url: keys.gateway ?? ALIPAY_GATEWAY,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'accept': 'application/json' },
        body,
      }).catch((error: Error) => {
        throw new RefundError(`Alipay unreachable: ${error.message}`)
      })
      const node = res.status === 200 ? responseNode(res.body, REFUND_METHOD) : null
      if (!node) throw new RefundError(`Alipay answered the refund with ${res.status}: ${res.body.slice(0, 200)}`)
      let answer: { code?: unknown; sub_code?: unknown; sub_msg?: unknown; trade_no?: unknown; out_trade_no?: unknown }
      try {
        answer = JSON.parse(node.text)
      } catch {
        throw new RefundError('Alipay answer is not JSON')
      }
      if (answer.code !== '10000') throw new RefundError(`Alipay refused the refund: ${String(answer.sub_code)} ${String(answer.sub_msg)}`)
      if (!node.sign || !rsaVerify(keys.alipayPublicKey, node.text, node.sign)) throw new RefundError('Alipay answer without a valid signature')
      if (answer.out_trade_no !== request.outTradeNo) throw new RefundError('Alipay answered for another trade')
      // code 10000 for this out_request_no: the refund is done (fund_change N on a repeat means done before)
      return { state: 'refunded', refundId: typeof answer.trade_no === 'string' ? answer.trade_no : request.transactionId }
    },

    async readNotice(db, notice) {
      const keys = await keysOf(db)
      const params = decodeParams(notice.rawBody)
      if (!params || !verifyNotice(keys.alipayPublicKey, params)) return null
      if (params.app_id !== keys.appId) return null
      if (keys.sellerId !== null && params.seller_id !== keys.sellerId) return null
      if (!PAID_STATES.includes(params.trade_status)) return { kind: 'other' }
      if (!params.out_trade_no || !params.trade_no) return null
      let amountFen: number
      try {
        amountFen = toFen(params.total_amount ?? '')
      } catch {
        return null
      }
      return { kind: 'paid', outTradeNo: params.out_trade_no, transactionId: params.trade_no, amountFen }
    },

    answer: {
      ok: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
      refused: { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' },
    },
  }
}
