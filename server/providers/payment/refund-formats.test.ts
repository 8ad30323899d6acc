/*
 * Runs the refund calls of both providers against a recording transport that returns prepared
 * answers. The request is checked as the provider would check it, by verifying its signature over
 * the text that was sent. The answers are signed with the platform key and then spoiled one way at
 * a time, and each spoiled answer has to end in a RefundError. The keys are filled in by
 * beforeAll, so answers are built inside functions that run with the case.
 */
import { createPublicKey, type KeyObject } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { alipayProvider, type AlipayKeys } from './alipay'
import { decodeParams, responseNode, verifyRequest } from './alipay-rsa2'
import type { RefundRequest } from './provider'
import { REFUND_PATH, wechatPayProvider, type WechatPayKeys } from './wechat-pay'
import { encryptResource, parseAuthorization, requestMessage, signedHeaders } from './wechat-pay-v3'
import { rsaSign, rsaVerify, type Transport, type WireRequest, type WireResponse } from './wire'
import { testMerchant } from './test-merchant'

// The refund calls as they travel: what the shop signs, and which answers it believes. A refund
// answered by anyone but the provider, or changed on the way, is no refund: it is tried again.

const db = {} as never
/**
 * Whole Unix seconds, as the signed headers carry them.
 */
const now = () => Math.floor(Date.now() / 1000)

let merchantKey: KeyObject
let platformKey: KeyObject
let strangerKey: KeyObject
let wechatKeys: WechatPayKeys
let alipayKeys: AlipayKeys

beforeAll(() => {
  ;({ merchantKey, platformKey, strangerKey, wechatKeys, alipayKeys } = testMerchant())
})

/**
 * A partial refund: 300 of the 1280 fen paid, so a mix-up of the refund amount with the total
 * would show.
 */
const ask: RefundRequest = {
  outTradeNo: 'QP0123456789abcdef0123456789abcd',
  transactionId: '4200000000000000000000000001',
  outRefundNo: 'QRfedcba9876543210fedcba98765432',
  amountFen: 300,
  totalFen: 1280,
  reason: '协商退款',
  notifyUrl: 'https://shop.example/api/pay/notify/weixin',
}

/** A transport that keeps what was sent and answers what the test says. */
function recording(answer: (request: WireRequest) => WireResponse): { transport: Transport; sent: WireRequest[] } {
  const sent: WireRequest[] = []
  // The request is stored before the answer is worked out, so it is on record even if the answer
  // function throws.
  return { sent, transport: async (_db, request) => (sent.push(request), answer(request)) }
}

describe('a WeChat Pay refund', () => {
  // Fields in 'over' replace the defaults, which describe a refund still in progress.
  const record = (over: object = {}) => JSON.stringify({ refund_id: '50000000382019052709732678859', out_refund_no: ask.outRefundNo, status: 'PROCESSING', ...over })
  // Signs the body with the current time, so an answer is not refused for its age. The serial is a
  // separate argument, so a case can name another certificate and still sign with the right key.
  const signedBy = (key: KeyObject, body: string, serial = 'PLATFORM0001'): WireResponse => ({ status: 200, headers: signedHeaders(key, serial, body, String(now()), 'N0NCE'), body })

  it('is asked with the merchant’s signature over the published layout, and taken as under way', async () => {
    const { transport, sent } = recording(() => signedBy(platformKey, record()))
    const answer = await wechatPayProvider(async () => wechatKeys, transport).refund(db, ask)
    // PROCESSING is no final outcome: the money counts as returned once a notice or a query says
    // so.
    expect(answer).toEqual({ state: 'processing', refundId: '50000000382019052709732678859' })
    const [request] = sent
    expect(request.url).toBe('https://api.mch.weixin.qq.com' + REFUND_PATH)
    // toEqual on the parsed body also fails on an extra field. Amounts are whole fen, with the
    // refund and the trade's total side by side.
    expect(JSON.parse(request.body)).toEqual({
      transaction_id: ask.transactionId,
      out_refund_no: ask.outRefundNo,
      reason: '协商退款',
      notify_url: ask.notifyUrl,
      amount: { refund: 300, total: 1280, currency: 'CNY' },
    })
    const auth = parseAuthorization(request.headers.authorization)!
    expect(auth).toMatchObject({ mchid: '1900000109', serial_no: 'MERCHANT0001' })
    // Time and nonce are made anew for a call, so they are read back from the header. The body is
    // taken as the text that was sent, since serialising it again could change the signed bytes.
    expect(rsaVerify(createPublicKey(merchantKey), requestMessage('POST', REFUND_PATH, auth.timestamp, auth.nonce_str, request.body), auth.signature)).toBe(true)
  })

  // The first three answers fail on the signature or the certificate serial. The last three are
  // properly signed and fail on what they say: another refund number, a 403 status, or a refund
  // that was closed.
  it.each([
    ['signed by another key', () => signedBy(strangerKey, record())],
    ['of another certificate serial', () => signedBy(platformKey, record(), 'OTHER')],
    ['changed after signing', () => ({ ...signedBy(platformKey, record()), body: record({ status: 'SUCCESS' }) })],
    ['for another refund number', () => signedBy(platformKey, record({ out_refund_no: 'QRother' }))],
    ['refused by WeChat Pay', () => ({ ...signedBy(platformKey, '{"code":"NOT_ENOUGH","message":"基本账户余额不足"}'), status: 403 })],
    ['closed', () => signedBy(platformKey, record({ status: 'CLOSED' }))],
  ])('answered %s is no refund', async (_case, answer) => {
    const { transport } = recording(answer)
    // The refusal must come as a rejection; a resolved answer would be taken for a refund under
    // way or done.
    await expect(wechatPayProvider(async () => wechatKeys, transport).refund(db, ask)).rejects.toMatchObject({ name: 'RefundError' })
  })

  it('is queried by a signed GET of its number, and a forged answer is not believed', async () => {
    // Carries both amounts, so the expected 300 proves that the refund is read and not the total
    // of 1280.
    const standing = JSON.stringify({ refund_id: '5000002', out_refund_no: ask.outRefundNo, status: 'SUCCESS', amount: { refund: 300, total: 1280 } })
    const { transport, sent } = recording(() => signedBy(platformKey, standing))
    const provider = wechatPayProvider(async () => wechatKeys, transport)
    expect(await provider.queryRefund!(db, ask.outRefundNo)).toEqual({ status: 'SUCCESS', refundId: '5000002', amountFen: 300 })
    const path = `${REFUND_PATH}/${ask.outRefundNo}`
    expect([sent[0].method, sent[0].url]).toEqual(['GET', 'https://api.mch.weixin.qq.com' + path])
    const auth = parseAuthorization(sent[0].headers.authorization)!
    // A GET has no body, so the signed message ends with an empty part: the nonce, its newline and
    // one more newline.
    expect(rsaVerify(createPublicKey(merchantKey), requestMessage('GET', path, auth.timestamp, auth.nonce_str, ''), auth.signature)).toBe(true)
    // The same text and serial as before with another signing key, so the signature alone decides.
    const forged = wechatPayProvider(async () => wechatKeys, recording(() => signedBy(strangerKey, standing)).transport)
    await expect(forged.queryRefund!(db, ask.outRefundNo)).rejects.toMatchObject({ name: 'RefundError' })
  })

  it('notice is read back as the refund it reports, and one of another merchant is not believed', async () => {
    // readNotice works from the notice it is given; the transport's answer is just filler for the
    // constructor call.
    const provider = wechatPayProvider(async () => wechatKeys, recording(() => signedBy(platformKey, '{}')).transport)
    const notice = (mchid: string) => {
      // The merchant number sits inside the sealed resource, so it can be checked after decryption
      // and not before.
      const resource = { mchid, out_refund_no: ask.outRefundNo, refund_id: '5000001', refund_status: 'SUCCESS', amount: { refund: 300, total: 1280 } }
      const body = JSON.stringify({
        event_type: 'REFUND.SUCCESS',
        resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encryptResource(wechatKeys.apiV3Key, JSON.stringify(resource), 'refund', 'abcdefghijkl'), associated_data: 'refund', nonce: 'abcdefghijkl' },
      })
      return { headers: signedHeaders(platformKey, 'PLATFORM0001', body, String(now()), 'N0NCE'), rawBody: body }
    }
    expect(await provider.readNotice(db, notice('1900000109'))).toEqual({ kind: 'refund', outRefundNo: ask.outRefundNo, refundId: '5000001', status: 'SUCCESS', amountFen: 300 })
    // This notice is signed and sealed with the right keys, and the merchant number alone makes it
    // null.
    expect(await provider.readNotice(db, notice('1900000999'))).toBeNull()
  })
})

describe('an Alipay refund', () => {
  // refund_fee is yuan text: '3.00' stands for the 300 fen asked for.
  const node = (over: object = {}) => JSON.stringify({ code: '10000', msg: 'Success', trade_no: '2026122322001', out_trade_no: ask.outTradeNo, fund_change: 'Y', refund_fee: '3.00', ...over })
  // The body is put together as text because the signature covers the node exactly as written, not
  // the whole body.
  const signedBy = (key: KeyObject, text: string): WireResponse => ({
    status: 200,
    headers: {},
    body: `{"alipay_trade_refund_response":${text},"sign":"${rsaSign(key, text)}"}`,
  })

  it('is asked by a signed gateway call, and done once Alipay answers 10000 with its signature', async () => {
    const { transport, sent } = recording(() => signedBy(platformKey, node()))
    const answer = await alipayProvider(async () => alipayKeys, transport).refund(db, ask)
    expect(answer).toEqual({ state: 'refunded', refundId: '2026122322001' })
    const params = decodeParams(sent[0].body)!
    expect(sent[0].url).toBe('https://openapi.alipay.com/gateway.do')
    expect(params).toMatchObject({ app_id: alipayKeys.appId, method: 'alipay.trade.refund', sign_type: 'RSA2', charset: 'utf-8' })
    // 300 fen goes out as '3.00'. The refund's own number travels as out_request_no, next to both
    // numbers of the trade.
    expect(JSON.parse(params.biz_content)).toEqual({ out_trade_no: ask.outTradeNo, trade_no: ask.transactionId, refund_amount: '3.00', refund_reason: '协商退款', out_request_no: ask.outRefundNo })
    expect(verifyRequest(createPublicKey(merchantKey), params)).toBe(true)
  })

  // The changed answer flips fund_change in the text and keeps the signature made for the old
  // value. The refused answer and the one for another trade carry valid signatures, so the code
  // and the trade number have to be checked as well.
  it.each([
    ['signed by another key', () => signedBy(strangerKey, node())],
    ['changed after signing', () => ({ ...signedBy(platformKey, node()), body: signedBy(platformKey, node()).body.replace('"fund_change":"Y"', '"fund_change":"N"') })],
    ['without a signature', () => ({ status: 200, headers: {}, body: `{"alipay_trade_refund_response":${node()}}` })],
    ['refused by Alipay', () => signedBy(platformKey, node({ code: '40004', sub_code: 'ACQ.TRADE_STATUS_ERROR' }))],
    ['for another trade', () => signedBy(platformKey, node({ out_trade_no: 'QPother' }))],
    ['with no answer node', () => ({ status: 200, headers: {}, body: '{"error_response":{"code":"40002"}}' })],
  ])('answered %s is no refund', async (_case, answer) => {
    const { transport } = recording(answer)
    await expect(alipayProvider(async () => alipayKeys, transport).refund(db, ask)).rejects.toMatchObject({ name: 'RefundError' })
  })

  it('answer node is the exact signed text, whatever braces and quotes its values hold', () => {
    // The braces and the escaped quote stand inside string values. Counting braces without regard
    // to strings would end the node at the wrong place, and the signature check would then fail on
    // a genuine answer.
    const text = '{"code":"10000","msg":"a } \\" { b","nested":{"x":"}"}}'
    expect(responseNode(`{"alipay_trade_refund_response":${text},"sign":"S1"}`, 'alipay.trade.refund')).toEqual({ text, sign: 'S1' })
    // Spaces around the colon are skipped and do not become part of the signed text.
    expect(responseNode(`{"alipay_trade_refund_response" : ${text},"sign":"S1"}`, 'alipay.trade.refund')).toEqual({ text, sign: 'S1' })
    // A node that breaks off before its closing brace gives null, not a partial text.
    expect(responseNode('{"alipay_trade_refund_response":{"code":"10000"', 'alipay.trade.refund')).toBeNull()
  })
})
