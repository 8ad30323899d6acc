/*
 * Tests the Alibaba Cloud SMS provider from a code request to the gateway's reply. Before each
 * test a local gateway starts, then a server configured to send to it; the gateway recomputes each
 * signature with its own encoder, so a mistake in the provider's encoding cannot confirm itself.
 * Tests steer the gateway through two shared variables, which are reset before each test. One case
 * skips the network and compares the signing function with a fixed result.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AliyunSmsConfig } from '../config'
import { createTestServer, type TestServer } from '../test/harness'
import { startStandIn, type SeenRequest, type StandIn } from '../test/stand-in'
import { expectCodeLogsIn, expectNotSent, expectNotSentThenAgain, PHONE, requestCode } from './sms-gateway-cases'
import { signRpc } from './aliyun-sms'

const KEY_ID = 'LTAIstandin00000000000000'
const KEY_SECRET = 'standin-secret-000000000000000'
// Characters the signature must encode by RFC 3986, where encodeURIComponent would not.
const SIGN_NAME = "鲜禾 (Quillora)*!'"

// The gateway's side of the RPC signature, written from Alibaba Cloud's signing guide: every
// UTF-8 byte but A-Z a-z 0-9 - _ . ~ as %XX, the pairs sorted by name, the string to sign over
// the method, "/" and the query, HMAC-SHA1 keyed with the secret and "&".
function rfc3986(text: string): string {
  // Works byte by byte, so 鲜 becomes %E9%B2%9C. Bytes from 0x80 up never match the ASCII class,
  // and the padding keeps small bytes at two digits, as 0x0A gives %0A.
  return [...Buffer.from(text, 'utf8')]
    .map((b) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('')
}

/**
 * Returns the error code of the first check that fails, or null when the signature holds.
 */
function signatureProblem(req: SeenRequest, params: URLSearchParams, secret: string, usedNonces: Set<string>): string | null {
  if (params.get('AccessKeyId') !== KEY_ID) return 'InvalidAccessKeyId.NotFound'
  if (params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0') return 'InvalidSignatureMethod'
  const timestamp = params.get('Timestamp') ?? ''
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(timestamp)) return 'InvalidTimeStamp.Format'
  // Accepts a clock difference of up to 15 minutes (900,000 ms) either way.
  if (Math.abs(Date.now() - Date.parse(timestamp)) > 15 * 60_000) return 'InvalidTimeStamp.Expired'
  const nonce = params.get('SignatureNonce') ?? ''
  if (!nonce || usedNonces.has(nonce)) return 'SignatureNonceUsed'
  // The nonce is spent before the signature is compared, so a call that then fails on its
  // signature has used it up too and a retry needs a fresh one.
  usedNonces.add(nonce)
  // Plain code-unit comparison gives the same order as the default sort in the provider; a
  // locale-aware one could differ.
  const pairs = [...params].filter(([name]) => name !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const query = pairs.map(([n, v]) => `${rfc3986(n)}=${rfc3986(v)}`).join('&')
  // Names and values end up encoded twice: the space in SIGN_NAME is %20 in the query and %2520
  // here.
  const toSign = `${req.method}&${rfc3986('/')}&${rfc3986(query)}`
  const expected = createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
  return expected === params.get('Signature') ? null : 'SignatureDoesNotMatch'
}

let gateway: StandIn
let server: TestServer
/**
 * Read by the gateway on each request, so changing it mid-test breaks the match while the server
 * goes on signing with KEY_SECRET.
 */
let gatewaySecret = KEY_SECRET
let refuse: string | null = null

beforeEach(async () => {
  gatewaySecret = KEY_SECRET
  refuse = null
  const usedNonces = new Set<string>()
  gateway = await startStandIn((req) => {
    const error = (status: number, Code: string) => ({ status, json: { RequestId: 'r1', HostId: 'dysmsapi.aliyuncs.com', Code, Message: Code } })
    const params = new URLSearchParams(req.method === 'POST' ? req.body : req.url.search)
    if (params.get('Action') !== 'SendSms' || params.get('Version') !== '2017-05-25' || params.get('Format') !== 'JSON') return error(400, 'InvalidParameter')
    const problem = signatureProblem(req, params, gatewaySecret, usedNonces)
    // The provider decides by Code in the JSON, not by the HTTP status, so these errors and the
    // 200 ones below reach the same failure.
    if (problem) return error(problem.startsWith('InvalidAccessKeyId') ? 404 : 400, problem)
    let template: unknown
    try {
      template = JSON.parse(params.get('TemplateParam') ?? '')
    } catch {
      return error(200, 'isv.INVALID_JSON_PARAM')
    }
    if (params.get('SignName') !== SIGN_NAME) return error(200, 'isv.SMS_SIGNATURE_ILLEGAL')
    if (params.get('TemplateCode') !== 'SMS_100001') return error(200, 'isv.SMS_TEMPLATE_ILLEGAL')
    if (!/^1\d{10}$/.test(params.get('PhoneNumbers') ?? '')) return error(200, 'isv.MOBILE_NUMBER_ILLEGAL')
    if (typeof (template as { code?: unknown }).code !== 'string') return error(200, 'isv.TEMPLATE_MISSING_PARAMETERS')
    // Comes after the other checks, so a forced refusal only answers a call that was otherwise
    // acceptable.
    if (refuse) return error(200, refuse)
    return { json: { Code: 'OK', Message: 'OK', RequestId: 'r2', BizId: '900619746936498440^0' } }
  })
  const aliyunSms: AliyunSmsConfig = {
    accessKeyId: KEY_ID,
    accessKeySecret: KEY_SECRET,
    signName: SIGN_NAME,
    templateCode: 'SMS_100001',
    region: 'cn-hangzhou',
    endpoint: gateway.base,
  }
  // With sandbox off and these keys set, createProviders picks the real Aliyun provider. The
  // gateway has to be running first, since its address is part of the configuration.
  server = await createTestServer({ config: { sandbox: false, smsProvider: 'aliyun', aliyunSms, tencentSms: null } })
})

afterEach(async () => {
  await server.close()
  await gateway.close()
})

describe('the RPC signature', () => {
  it("signs Alibaba Cloud's published example as its documentation does", () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    expect(signRpc('testSecret', 'GET', params)).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('text messages through Alibaba Cloud SMS', () => {
  it('sends a signed SendSms call whose code logs the phone in', async () => {
    expect(await requestCode(server)).toMatchObject({ status: 200 })
    expect(gateway.seen).toHaveLength(1)
    const sent = new URLSearchParams(gateway.seen[0].body)
    // An empty query string shows that the phone number and code travel in the body alone.
    expect(gateway.seen[0].url.search).toBe('')
    expect(sent.get('PhoneNumbers')).toBe(PHONE)
    expect(sent.get('RegionId')).toBe('cn-hangzhou')
    const { code } = JSON.parse(sent.get('TemplateParam')!) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    await expectCodeLogsIn(server, code)
  })

  // Each arrangement is a function because the table is built before beforeEach runs, which would
  // reset a value assigned here directly.
  it.each([
    ['a signature the gateway does not accept', () => (gatewaySecret = 'another-secret')],
    ['a refusal by the flow control', () => (refuse = 'isv.BUSINESS_LIMIT_CONTROL')],
    ['an account out of money', () => (refuse = 'isv.AMOUNT_NOT_ENOUGH')],
  ])('answers "not sent" on %s and lets the customer ask again at once (a new nonce)', async (_case, arrange) => {
    arrange()
    await expectNotSentThenAgain(server, () => {
      gatewaySecret = KEY_SECRET
      refuse = null
    })
  })

  it('answers "not sent" when the gateway cannot be reached', async () => {
    await gateway.close()
    await expectNotSent(server)
    // Leaves afterEach a running gateway to close in place of the one closed above.
    gateway = await startStandIn(() => ({ json: {} }))
  })
})
