/*
 * Builds payment messages with one side's helpers and reads them with the other side's, for both
 * WeChat Pay and Alipay. beforeAll fills the shared keys and the two providers, and the notice
 * builders read those variables when they run, so they cannot be called while the describe bodies
 * are still being collected. Each builder makes a valid notice, and a case then changes something
 * either before signing, which tests the content checks, or after signing, which tests the
 * signature. A refused notice reads as null, while a verified one that reports no payment reads as
 * kind 'other'.
 */
import { createPublicKey, createSecretKey, type KeyObject } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { alipayProvider, orderString, type AlipayKeys } from './alipay'
import { decodeParams, encodeParams, signContent, signNotice, verifyRequest } from './alipay-rsa2'
import type { PaymentProvider, VerifiedNotice } from './provider'
import { wechatPayProvider, type WechatPayKeys } from './wechat-pay'
import {
  authorizationHeader,
  decryptResource,
  encryptResource,
  parseAuthorization,
  requestMessage,
  signedHeaders,
} from './wechat-pay-v3'
import { rsaSign, rsaVerify, type Transport } from './wire'
import { testMerchant } from './test-merchant'

// Both providers' formats, both ways: what one side signs or seals the other side accepts, and
// any change on the way is caught by the same code that checks real notices.

const db = {} as never
/**
 * Reading a notice needs no call out to the provider, so this transport rejects if it is used.
 */
const noTransport: Transport = async () => {
  throw new Error('not used')
}
/**
 * Whole Unix seconds, the unit of the signed time stamp: 1700000000999 ms gives 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * These stay undefined until beforeAll has run. merchantKey signs what the shop sends, platformKey
 * signs the notices of both providers, and strangerKey belongs to neither side.
 */
let merchantKey: KeyObject
let platformKey: KeyObject
let strangerKey: KeyObject
let wechatKeys: WechatPayKeys
let alipayKeys: AlipayKeys
let wechat: PaymentProvider
let alipay: PaymentProvider

beforeAll(() => {
  ;({ merchantKey, platformKey, strangerKey, wechatKeys, alipayKeys } = testMerchant())
  // The key loaders hand back the same objects the notice builders use, so a refusal comes from
  // what a case changed and not from a mismatch of keys.
  wechat = wechatPayProvider(async () => wechatKeys, noTransport)
  alipay = alipayProvider(async () => alipayKeys, noTransport)
})

describe('the published message layouts', () => {
  it('WeChat Pay signs method, path, time, nonce and body, each ended by a newline', () => {
    // Compared with a literal, because a round trip would still pass if signer and checker shared
    // the same wrong layout. The body is followed by a newline too, so five parts give five
    // newlines.
    expect(requestMessage('POST', '/v3/pay/transactions/app', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":1}')).toBe(
      'POST\n/v3/pay/transactions/app\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n{"a":1}\n',
    )
  })

  it('Alipay signs the parameters sorted by name, empty ones and the signature left out, values unencoded', () => {
    // The ampersand inside biz_content stays as it is, since the signature covers the values
    // before URL encoding. 'empty' drops out for having no value, 'sign' because the second
    // argument names it.
    expect(signContent({ timestamp: '2026-01-02 03:04:05', app_id: '1', sign: 'x', empty: '', biz_content: '{"a":"&"}' }, ['sign'])).toBe(
      'app_id=1&biz_content={"a":"&"}&timestamp=2026-01-02 03:04:05',
    )
  })
})

describe('WeChat Pay request signatures', () => {
  it('carry the merchant, nonce, time and serial in the Authorization header, and catch any change', () => {
    const message = requestMessage('POST', '/v3/pay/transactions/app', '1700000000', 'NONCE', '{"total":1}')
    const header = authorizationHeader({ mchid: '1900000109', nonce_str: 'NONCE', signature: rsaSign(merchantKey, message), timestamp: '1700000000', serial_no: 'S1' })
    const parsed = parseAuthorization(header)!
    expect(parsed).toMatchObject({ mchid: '1900000109', nonce_str: 'NONCE', timestamp: '1700000000', serial_no: 'S1' })
    // Derives the public half from the private key, which is the half a receiver would check with.
    const pub = createPublicKey(merchantKey)
    expect(rsaVerify(pub, message, parsed.signature)).toBe(true)
    // Each message differs from the signed one in a single part: the method, the path, the time by
    // one second, or the total in the body.
    for (const changed of [
      requestMessage('GET', '/v3/pay/transactions/app', '1700000000', 'NONCE', '{"total":1}'),
      requestMessage('POST', '/v3/pay/transactions/jsapi', '1700000000', 'NONCE', '{"total":1}'),
      requestMessage('POST', '/v3/pay/transactions/app', '1700000001', 'NONCE', '{"total":1}'),
      requestMessage('POST', '/v3/pay/transactions/app', '1700000000', 'NONCE', '{"total":100}'),
    ]) {
      expect(rsaVerify(pub, changed, parsed.signature)).toBe(false)
    }
    // An unknown scheme name makes the whole header unreadable, even though its fields are still
    // well formed.
    expect(parseAuthorization(header.replace('WECHATPAY2-SHA256-RSA2048', 'WECHATPAY2-SHA256-RSA1024'))).toBeNull()
  })
})

describe('WeChat Pay notice resources (AES-256-GCM)', () => {
  const plain = '{"out_trade_no":"QP1","amount":{"total":1280}}'

  it('open with the APIv3 key, nonce and associated data they were sealed with', () => {
    const sealed = encryptResource(wechatKeys.apiV3Key, plain, 'transaction', 'abcdefghijkl')
    expect(decryptResource(wechatKeys.apiV3Key, { ciphertext: sealed, associated_data: 'transaction', nonce: 'abcdefghijkl' })).toBe(plain)
  })

  // Byte 3 lies in the encrypted text and the last byte in the GCM tag, which is appended to it.
  // The cut-off case keeps 10 bytes, fewer than the 16 of a tag, so it must be turned down before
  // a tag can even be split off.
  it.each([
    ['a changed byte of ciphertext', (c: string) => ({ ciphertext: flip(c, 3) })],
    ['a changed byte of the tag', (c: string) => ({ ciphertext: flip(c, Buffer.from(c, 'base64').length - 1) })],
    ['other associated data', () => ({ associated_data: 'refund' })],
    ['another nonce', () => ({ nonce: 'abcdefghijkm' })],
    ['a cut-off ciphertext', (c: string) => ({ ciphertext: Buffer.from(c, 'base64').subarray(0, 10).toString('base64') })],
  ])('do not open with %s', (_case, change) => {
    const sealed = encryptResource(wechatKeys.apiV3Key, plain, 'transaction', 'abcdefghijkl')
    // The change is spread last, so it replaces one field of an otherwise valid resource.
    const resource = { ciphertext: sealed, associated_data: 'transaction', nonce: 'abcdefghijkl', ...change(sealed) }
    // Failure to open is reported as null, not as an exception, so callers have to test for it.
    expect(decryptResource(wechatKeys.apiV3Key, resource)).toBeNull()
  })

  it('do not open with another key', () => {
    const sealed = encryptResource(wechatKeys.apiV3Key, plain, 'transaction', 'abcdefghijkl')
    // 32 ASCII characters make a 32-byte key. The length is valid for AES-256, so the refusal
    // comes from the tag check and not from a malformed key.
    const other = createSecretKey(Buffer.from('vutsrqponmlkjihgfedcba9876543210'))
    expect(decryptResource(other, { ciphertext: sealed, associated_data: 'transaction', nonce: 'abcdefghijkl' })).toBeNull()
  })
})

/**
 * Inverts the lowest bit of one decoded byte, for example 0x41 to 0x40, and encodes again. The
 * index counts bytes, not base64 characters, and must lie inside the buffer: a write past its end
 * is ignored and the text would come back unchanged.
 */
function flip(base64: string, at: number): string {
  const bytes = Buffer.from(base64, 'base64')
  bytes[at] ^= 1
  return bytes.toString('base64')
}

/**
 * What a case may change in a valid notice. Everything except body takes effect before or during
 * signing, so the signature still matches the text that is sent.
 */
interface WechatNoticeParts {
  /**
   * Merged over the transaction before it is encrypted.
   */
  tx?: Record<string, unknown>
  event?: string
  /** Signed by a key that is not the platform's. */
  stranger?: boolean
  /**
   * Changes the serial named in the headers; the signing key stays the same.
   */
  serial?: string
  timestamp?: number
  apiV3Key?: KeyObject
  /**
   * Applied to the finished text after signing, so the signature no longer fits.
   */
  body?: (body: string) => string
}

/**
 * Seals the transaction, wraps it in the event, signs the event's text and then applies the late
 * change. The order matters: a change made before signing would be covered by the signature and
 * would test something else.
 */
function wechatNotice(p: WechatNoticeParts = {}) {
  // The merge is shallow: a case giving amount { total: 12.8 } replaces the whole amount, currency
  // included.
  const tx = {
    appid: wechatKeys.appId,
    mchid: wechatKeys.mchId,
    out_trade_no: 'QP1',
    transaction_id: '4200000000000000000000000001',
    trade_state: 'SUCCESS',
    amount: { total: 1280, currency: 'CNY' },
    ...p.tx,
  }
  // Used for sealing and repeated in the resource, because the reader needs the same nonce to open
  // it.
  const nonce = 'abcdefghijkl'
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: p.event ?? 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(p.apiV3Key ?? wechatKeys.apiV3Key, JSON.stringify(tx), 'transaction', nonce),
      associated_data: 'transaction',
      nonce,
    },
  })
  const headers = signedHeaders(p.stranger ? strangerKey : platformKey, p.serial ?? wechatKeys.platformSerial, body, String(p.timestamp ?? now()), 'N0NCE')
  return { headers, rawBody: p.body ? p.body(body) : body }
}

/**
 * 1280 fen is 12.80 yuan; both providers' notices are built for this amount.
 */
const PAID: VerifiedNotice = { kind: 'paid', outTradeNo: 'QP1', transactionId: '4200000000000000000000000001', amountFen: 1280 }

describe('WeChat Pay notices, read by the merchant', () => {
  it('yield the paid transaction when signed by the platform and sealed with the APIv3 key', async () => {
    expect(await wechat.readNotice(db, wechatNotice())).toEqual(PAID)
  })

  // The first five cases break the signature, the serial or the time window; the rest are properly
  // signed and fail on the sealed content. The time stamps are fixed when the table is built, so a
  // case run two seconds later sees 362 seconds of age, or 358 ahead.
  it.each<[string, WechatNoticeParts]>([
    ['a body changed after signing', { body: (b) => b.replace('EV-1', 'EV-2') }],
    ['a signature by another key', { stranger: true }],
    ['another certificate serial', { serial: 'PLATFORM0002' }],
    ['a time stamp six minutes old', { timestamp: now() - 360 }],
    ['a time stamp six minutes ahead', { timestamp: now() + 360 }],
    ['a resource sealed with another key', { apiV3Key: createSecretKey(Buffer.from('vutsrqponmlkjihgfedcba9876543210')) }],
    ['another merchant’s transaction', { tx: { mchid: '1900000999' } }],
    ['another app’s transaction', { tx: { appid: 'wx999' } }],
    ['an amount that is not whole fen', { tx: { amount: { total: 12.8 } } }],
    ['no transaction id', { tx: { transaction_id: '' } }],
  ])('are refused with %s', async (_case, parts) => {
    expect(await wechat.readNotice(db, wechatNotice(parts))).toBeNull()
  })

  it('are refused without their signature headers', async () => {
    const { rawBody } = wechatNotice()
    expect(await wechat.readNotice(db, { headers: {}, rawBody })).toBeNull()
  })

  // 'other' differs from null here: the notice is genuine and can be acknowledged, but no payment
  // may be booked from it. The NOTPAY case keeps the event name TRANSACTION.SUCCESS, so the event
  // name alone does not prove payment.
  it.each<[string, WechatNoticeParts]>([
    ['a trade not paid', { tx: { trade_state: 'NOTPAY' } }],
    ['another event', { event: 'VIOLATION.PUNISH' }],
  ])('acknowledge %s without a payment', async (_case, parts) => {
    expect(await wechat.readNotice(db, wechatNotice(parts))).toEqual({ kind: 'other' })
  })
})

describe('Alipay order strings', () => {
  it('are signed over every parameter but the signature, and any change is caught', () => {
    // The subject holds an ampersand and Chinese text, which would split or garble the parameters
    // if the values were not encoded.
    const text = orderString(alipayKeys, { outTradeNo: 'QP1', amountFen: 1280, description: '苹果 & 梨', notifyUrl: 'https://shop.example/api/pay/notify/alipay' })
    const params = decodeParams(text)!
    expect(params).toMatchObject({ app_id: alipayKeys.appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' })
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: 'QP1', total_amount: '12.80', subject: '苹果 & 梨', product_code: 'QUICK_MSECURITY_PAY' })
    const appPublic = createPublicKey(merchantKey)
    expect(verifyRequest(appPublic, params)).toBe(true)
    // Changes the amount inside the JSON text while the old signature is kept.
    expect(verifyRequest(appPublic, { ...params, biz_content: params.biz_content.replace('12.80', '0.01') })).toBe(false)
    expect(verifyRequest(appPublic, { ...params, notify_url: 'https://evil.example/' })).toBe(false)
    expect(verifyRequest(createPublicKey(strangerKey), params)).toBe(false)
  })
})

/**
 * Builds a form-encoded notice. 'change' is merged before signing and so is covered by the
 * signature; 'after' works on the signed parameters, sign included.
 */
function alipayNotice(change: Record<string, string> = {}, signer: KeyObject = platformKey, after: (p: Record<string, string>) => Record<string, string> = (p) => p) {
  const params = {
    notify_type: 'trade_status_sync',
    app_id: alipayKeys.appId,
    seller_id: alipayKeys.sellerId!,
    sign_type: 'RSA2',
    charset: 'utf-8',
    trade_no: '2026122322001400000000000001',
    out_trade_no: 'QP1',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '12.80',
    subject: '苹果 & 梨',
    ...change,
  }
  // The signature is computed while params has no sign entry, then added. It travels in the body,
  // so the headers stay empty.
  return { headers: {}, rawBody: encodeParams(after({ ...params, sign: signNotice(signer, params) })) }
}

describe('Alipay notices, read by the merchant', () => {
  it.each(['TRADE_SUCCESS', 'TRADE_FINISHED'])('yield the paid trade for %s', async (state) => {
    expect(await alipay.readNotice(db, alipayNotice({ trade_status: state }))).toEqual({
      kind: 'paid',
      outTradeNo: 'QP1',
      transactionId: '2026122322001400000000000001',
      amountFen: 1280,
    })
  })

  // The entries are functions because alipayNotice reads keys that do not exist yet when the table
  // is built. An amount of 12.801 yuan would be 1280.1 fen, which is no whole number. The doubled
  // total_amount is refused outright, as a reader could otherwise take either value.
  it.each<[string, () => { headers: Record<string, never>; rawBody: string }]>([
    ['an amount changed after signing', () => alipayNotice({}, platformKey, (p) => ({ ...p, total_amount: '0.01' }))],
    ['a state changed after signing', () => alipayNotice({ trade_status: 'WAIT_BUYER_PAY' }, platformKey, (p) => ({ ...p, trade_status: 'TRADE_SUCCESS' }))],
    ['a signature by another key', () => alipayNotice({}, strangerKey)],
    ['another app', () => alipayNotice({ app_id: '2021000000000999' })],
    ['another seller', () => alipayNotice({ seller_id: '2088000000000999' })],
    ['another signature type', () => alipayNotice({}, platformKey, (p) => ({ ...p, sign_type: 'RSA' }))],
    ['an amount with three decimals', () => alipayNotice({ total_amount: '12.801' })],
    ['a parameter given twice', () => ({ headers: {}, rawBody: alipayNotice().rawBody + '&total_amount=0.01' })],
  ])('are refused with %s', async (_case, make) => {
    expect(await alipay.readNotice(db, make())).toBeNull()
  })

  it('acknowledge a trade still waiting without a payment', async () => {
    expect(await alipay.readNotice(db, alipayNotice({ trade_status: 'WAIT_BUYER_PAY' }))).toEqual({ kind: 'other' })
  })
})
