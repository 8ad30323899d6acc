/*
 * Turns shop payments and refunds into signed WeChat Pay API v3 calls, and WeChat's notices into
 * verified outcomes. Outgoing calls share signedCall, which signs the request and reports whether
 * the answer's signature holds; its callers check status and signedOk before they parse the body.
 * A notice goes the other way: signature over the raw body, then decryption of the resource, then
 * a check of the merchant id, and only then a result. A refused or unverified call throws
 * PrepayError or RefundError, while a notice that fails a check gives null. The keys are fetched
 * anew for each operation.
 */
import type { KeyObject } from 'node:crypto'
import type { DB } from '../../db/schema'
import { nowSeconds } from '../../lib/time'
import type { PaymentProvider, VerifiedNotice } from './provider'
import { PrepayError, RefundError } from './provider'
import {
  appPayMessage,
  authorizationHeader,
  decryptResource,
  requestMessage,
  verifySigned,
  type EncryptedResource,
  type SignedParts,
} from './wechat-pay-v3'
import { header, nonceText, rsaSign, type Transport } from './wire'

// The merchant's side of WeChat Pay API v3: app payments (prepay, then the app's signed record),
// refunds, and the notices of both.

export interface WechatPayKeys {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, whose private key signs our requests. */
  merchantSerial: string
  merchantKey: KeyObject
  /** The APIv3 key: 32 bytes that seal the notices' resource. */
  apiV3Key: KeyObject
  /** Serial and public key of the platform certificate (or WeChat Pay public key) that signs WeChat's messages. */
  platformSerial: string
  platformKey: KeyObject
  /** Root of the API, e.g. https://api.mch.weixin.qq.com */
  apiBase: string
}

/**
 * Both paths are signed and also appended to apiBase, so a root with a path of its own would make
 * the signed path differ from the one requested.
 */
const PREPAY_PATH = '/v3/pay/transactions/app'
export const REFUND_PATH = '/v3/refund/domestic/refunds'

/**
 * An absent header becomes an empty string, which verifySigned refuses.
 */
const signedParts = (headers: Record<string, string | string[] | undefined>): SignedParts => ({
  timestamp: header(headers, 'wechatpay-timestamp'),
  nonce: header(headers, 'wechatpay-nonce'),
  signature: header(headers, 'wechatpay-signature'),
  serial: header(headers, 'wechatpay-serial'),
})

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

/**
 * Null means the notice is not accepted; kind 'other' means it is ours but reports no payment, so
 * the state is tested before the fields a paid transaction needs.
 */
function paidTransaction(keys: WechatPayKeys, tx: Transaction): VerifiedNotice | null {
  if (tx.appid !== keys.appId || tx.mchid !== keys.mchId) return null
  if (tx.trade_state !== 'SUCCESS') return { kind: 'other' }
  const total = tx.amount?.total
  if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !tx.transaction_id) return null
  // The total stays in fen: 1250 passes through as amountFen 1250, while "1250" or 12.5 gives
  // null. A missing currency counts as CNY.
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || (tx.amount?.currency ?? 'CNY') !== 'CNY') return null
  return { kind: 'paid', outTradeNo: tx.out_trade_no, transactionId: tx.transaction_id, amountFen: total }
}

/**
 * Serves two shapes: a decrypted notice carries its state in refund_status, an API answer in
 * status.
 */
interface RefundRecord {
  mchid?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  refund_status?: unknown
  status?: unknown
  amount?: { refund?: unknown }
}

/**
 * The outcomes a refund notice may report. PROCESSING is left out here and added only by
 * queryRefund, so a notice with that status yields null.
 */
const REFUND_STATES = ['SUCCESS', 'CLOSED', 'ABNORMAL'] as const

function refundOutcome(keys: WechatPayKeys, r: RefundRecord): VerifiedNotice | null {
  if (r.mchid !== keys.mchId) return null
  const status = REFUND_STATES.find((s) => s === r.refund_status)
  const amount = r.amount?.refund
  if (!status || typeof r.out_refund_no !== 'string' || typeof r.refund_id !== 'string' || !r.refund_id) return null
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return null
  return { kind: 'refund', outRefundNo: r.out_refund_no, refundId: r.refund_id, status, amountFen: amount }
}

/** A merchant request signed as API v3 wants it, and the platform's signature on the answer checked. */
async function signedCall(db: DB, keys: WechatPayKeys, transport: Transport, path: string, body: string, method: 'POST' | 'GET' = 'POST') {
  // Time and nonce go into both the signed message and the Authorization header, so each is made
  // once and reused.
  const timestamp = String(nowSeconds())
  const nonce = nonceText(32)
  // For a GET the body is empty but its line stays, so the signed text ends in nonce, newline,
  // newline.
  const signature = rsaSign(keys.merchantKey, requestMessage(method, path, timestamp, nonce, body))
  const res = await transport(db, {
    method,
    url: keys.apiBase + path,
    headers: {
      'authorization': authorizationHeader({ mchid: keys.mchId, nonce_str: nonce, signature, timestamp, serial_no: keys.merchantSerial }),
      'accept': 'application/json',
      'content-type': 'application/json',
      'user-agent': 'Quillora',
    },
    body,
  })
  // The clock is read again because the answer's age is judged on arrival. A bad signature is
  // returned as a flag, not thrown, so callers can report an HTTP refusal first.
  const signedOk = verifySigned(keys.platformKey, keys.platformSerial, signedParts(res.headers), res.body, nowSeconds())
  return { ...res, signedOk }
}

export function wechatPayProvider(keysOf: (db: DB) => Promise<WechatPayKeys>, transport: Transport): PaymentProvider {
  return {
    payType: 'weixin',

    async prepay(db, request) {
      const keys = await keysOf(db)
      // Serialised once: signedCall signs and sends this same string, and a second serialisation
      // could break the signature.
      const body = JSON.stringify({
        appid: keys.appId,
        mchid: keys.mchId,
        description: request.description,
        out_trade_no: request.outTradeNo,
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      const res = await signedCall(db, keys, transport, PREPAY_PATH, body).catch((error: Error) => {
        throw new PrepayError(`WeChat Pay unreachable: ${error.message}`)
      })
      // Tested before the signature, so a refusal shows its own status and text even when the
      // answer is unsigned.
      if (res.status !== 200) throw new PrepayError(`WeChat Pay refused the prepay (${res.status}): ${res.body.slice(0, 200)}`)
      if (!res.signedOk) throw new PrepayError('WeChat Pay answer without a valid platform signature')
      const prepayId = (JSON.parse(res.body) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new PrepayError('WeChat Pay answer without prepay_id')

      // The app's payment record is signed by the merchant over appid, time, nonce and prepay id.
      const payTimestamp = String(nowSeconds())
      // Separate from the API request's nonce; the app must receive exactly the time and nonce
      // that were signed here.
      const payNonce = nonceText(32)
      return {
        prepayId,
        jsConfig: {
          appid: keys.appId,
          mch_id: keys.mchId,
          prepay_id: prepayId,
          nonce_str: payNonce,
          timestamp: payTimestamp,
          package: 'Sign=WXPay',
          sign: rsaSign(keys.merchantKey, appPayMessage(keys.appId, payTimestamp, payNonce, prepayId)),
        },
      }
    },

    async refund(db, request) {
      const keys = await keysOf(db)
      const body = JSON.stringify({
        transaction_id: request.transactionId,
        out_refund_no: request.outRefundNo,
        reason: request.reason.slice(0, 80),
        notify_url: request.notifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      })
      const res = await signedCall(db, keys, transport, REFUND_PATH, body).catch((error: Error) => {
        throw new RefundError(`WeChat Pay unreachable: ${error.message}`)
      })
      if (res.status !== 200) throw new RefundError(`WeChat Pay refused the refund (${res.status}): ${res.body.slice(0, 200)}`)
      if (!res.signedOk) throw new RefundError('WeChat Pay answer without a valid platform signature')
      const record = JSON.parse(res.body) as RefundRecord
      // The echoed out_refund_no ties the answer to this request; another refund's record is
      // rejected even when correctly signed.
      if (typeof record.refund_id !== 'string' || !record.refund_id || record.out_refund_no !== request.outRefundNo) {
        throw new RefundError('WeChat Pay answer without the refund asked for')
      }
      if (record.status === 'CLOSED' || record.status === 'ABNORMAL') throw new RefundError(`WeChat Pay refund ${record.status}`)
      // An accepted refund need not be finished: PROCESSING gives 'processing', and the final
      // state comes from queryRefund or a notice.
      return { state: record.status === 'SUCCESS' ? 'refunded' : 'processing', refundId: record.refund_id }
    },

    async queryRefund(db, outRefundNo) {
      const keys = await keysOf(db)
      // The number is encoded before signing, so "A/1" is signed and requested as "A%2F1" and
      // stays one path segment.
      const res = await signedCall(db, keys, transport, `${REFUND_PATH}/${encodeURIComponent(outRefundNo)}`, '', 'GET').catch((error: Error) => {
        throw new RefundError(`WeChat Pay unreachable: ${error.message}`)
      })
      if (res.status !== 200) throw new RefundError(`WeChat Pay refused the refund query (${res.status}): ${res.body.slice(0, 200)}`)
      if (!res.signedOk) throw new RefundError('WeChat Pay answer without a valid platform signature')
      const record = JSON.parse(res.body) as RefundRecord
      // Picks the matching literal, which also narrows the unknown value to a known status; an
      // unlisted one gives undefined and throws below.
      const status = [...REFUND_STATES, 'PROCESSING' as const].find((s) => s === record.status)
      const amount = record.amount?.refund
      if (record.out_refund_no !== outRefundNo || !status || typeof record.refund_id !== 'string' || typeof amount !== 'number') {
        throw new RefundError('WeChat Pay answer without the refund asked for')
      }
      return { status, refundId: record.refund_id, amountFen: amount }
    },

    async readNotice(db, notice) {
      const keys = await keysOf(db)
      // Must run on the raw body before parsing, since the signature covers its exact bytes.
      if (!verifySigned(keys.platformKey, keys.platformSerial, signedParts(notice.headers), notice.rawBody, nowSeconds())) return null
      let event: { event_type?: unknown; resource?: Partial<EncryptedResource> }
      try {
        event = JSON.parse(notice.rawBody)
      } catch {
        return null
      }
      const resource = event.resource
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
        return null
      }
      // Associated data is authenticated with the ciphertext, so a value other than the one used
      // in sealing makes decryption return null.
      const plain = decryptResource(keys.apiV3Key, {
        ciphertext: resource.ciphertext,
        nonce: resource.nonce,
        associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
      })
      if (plain === null) return null
      let tx: Transaction
      try {
        tx = JSON.parse(plain)
      } catch {
        return null
      }
      // Refund events branch off first because their record is matched by mchid alone and has no
      // appid test.
      if (typeof event.event_type === 'string' && event.event_type.startsWith('REFUND.')) return refundOutcome(keys, tx as RefundRecord)
      // Other event types are acknowledged as 'other' only when both ids are ours.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return tx.appid === keys.appId && tx.mchid === keys.mchId ? { kind: 'other' } : null
      return paidTransaction(keys, tx)
    },

    answer: {
      ok: { status: 204, contentType: 'application/json', body: '' },
      refused: { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    },
  }
}
