import type { KeyObject } from 'node:crypto'
import type { DB } from '../../db/schema'
import { toFen, toYuan } from '../../lib/money'
import { nowSeconds } from '../../lib/time'
import { alipayTime, decodeParams, encodeParams, signRequest, verifyNotice, type Params } from './alipay-rsa2'
import type { PaymentProvider } from './provider'

// The merchant's side of Alipay app payments: the signed order string the app hands to Alipay
// (alipay.trade.app.pay), and Alipay's asynchronous notice.

export interface AlipayKeys {
  appId: string
  /** The application's private key: signs our order strings. */
  appPrivateKey: KeyObject
  /** Alipay's public key: checks Alipay's notices. */
  alipayPublicKey: KeyObject
  /** The merchant's Alipay account (PID, 2088…), checked on notices when set. */
  sellerId: string | null
}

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

export function alipayProvider(keysOf: (db: DB) => Promise<AlipayKeys>): PaymentProvider {
  return {
    payType: 'alipay',

    async prepay(db, request) {
      return { jsConfig: orderString(await keysOf(db), request), prepayId: '' }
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
