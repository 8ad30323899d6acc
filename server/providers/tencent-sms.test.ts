import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TencentSmsConfig } from '../config'
import { createTestServer, type TestServer } from '../test/harness'
import { startStandIn, type SeenRequest, type StandIn } from '../test/stand-in'
import { expectCodeLogsIn, expectNotSent, expectNotSentThenAgain, requestCode } from './sms-gateway-cases'

const SECRET_ID = 'AKIDstandin0000000000000000000000000'
const SECRET_KEY = 'standin-secret-key-000000000000000'

// The gateway's side of TC3-HMAC-SHA256, written from Tencent Cloud's signing guide: rebuild the
// canonical request from what arrived and compare signatures.
function signatureProblem(req: SeenRequest, secretKey: string): string | null {
  const auth = String(req.headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, signed, signature] = m
  if (secretId !== SECRET_ID) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // The signing key is derived from the day in the credential, so that day has to be the UTC day
  // of the timestamp: 1700000000 belongs to 2023-11-14.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.InvalidAuthorization'
  if (Math.abs(Date.now() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  const names = signed.split(';')
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.InvalidAuthorization'
  // Header lines follow the order given in SignedHeaders, and each carries its own newline. Joined
  // with newlines below, that leaves the blank line the canonical form has between the headers and
  // the list of their names.
  const canonicalHeaders = names.map((n) => `${n}:${String(req.headers[n]).trim().toLowerCase()}\n`).join('')
  const hex = (s: string) => createHash('sha256').update(s).digest('hex')
  const canonical = ['POST', req.url.pathname, req.url.search.slice(1), canonicalHeaders, signed, hex(req.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/sms/tc3_request`, hex(canonical)].join('\n')
  const h = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()
  // The inner HMACs pass raw digest bytes on as the next key. Turning one of them into hex would
  // give a different signature; only the last result is hex.
  const expected = createHmac('sha256', h(h(h('TC3' + secretKey, date), 'sms'), 'tc3_request')).update(toSign).digest('hex')
  return expected === signature ? null : 'AuthFailure.SignatureFailure'
}

let gateway: StandIn
let server: TestServer
let gatewayKey = SECRET_KEY
let refuse: string | null = null

beforeEach(async () => {
  // Both variables live outside the tests, so a fault arranged in one would carry over into the
  // next without this reset.
  gatewayKey = SECRET_KEY
  refuse = null
  gateway = await startStandIn((req) => {
    const error = (Code: string) => ({ json: { Response: { Error: { Code, Message: Code }, RequestId: 'r1' } } })
    if (req.method !== 'POST' || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
      return error('InvalidAction')
    }
    const problem = signatureProblem(req, gatewayKey)
    if (problem) return error(problem)
    const body = JSON.parse(req.body)
    if (body.SmsSdkAppId !== '1400000001' || body.TemplateId !== '100001' || body.SignName !== '鲜禾') return error('InvalidParameterValue')
    // A refused number comes back inside SendStatusSet with no Error beside it, so this case
    // exercises the other place the provider has to look for a failure.
    if (refuse) return { json: { Response: { SendStatusSet: [{ Code: refuse, Message: refuse, PhoneNumber: body.PhoneNumberSet[0] }], RequestId: 'r2' } } }
    return { json: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: body.PhoneNumberSet[0] }], RequestId: 'r3' } } }
  })
  const tencentSms: TencentSmsConfig = {
    secretId: SECRET_ID,
    secretKey: SECRET_KEY,
    appId: '1400000001',
    signName: '鲜禾',
    templateId: '100001',
    region: 'ap-guangzhou',
    endpoint: gateway.base,
  }
  server = await createTestServer({ config: { sandbox: false, tencentSms } })
})

afterEach(async () => {
  await server.close()
  await gateway.close()
})

describe('text messages through Tencent Cloud SMS', () => {
  it('sends a signed SendSms call whose code logs the phone in', async () => {
    expect(await requestCode(server)).toMatchObject({ status: 200 })
    expect(gateway.seen).toHaveLength(1)
    const body = JSON.parse(gateway.seen[0].body)
    expect(body).toMatchObject({ PhoneNumberSet: ['+8613712345678'], TemplateParamSet: [expect.stringMatching(/^\d{6}$/), '5'] })
    expect(gateway.seen[0].headers['x-tc-region']).toBe('ap-guangzhou')
    await expectCodeLogsIn(server, body.TemplateParamSet[0])
  })

  it.each([
    ['a signature the gateway does not accept', () => (gatewayKey = 'another-key'), 'AuthFailure.SignatureFailure'],
    ['a refusal of the number', () => (refuse = 'LimitExceeded.PhoneNumberDailyLimit'), 'LimitExceeded.PhoneNumberDailyLimit'],
  ])('answers "not sent" on %s and lets the customer ask again at once', async (_case, arrange) => {
    // The handler reads both variables when a request arrives, so a change made now already
    // affects the next call.
    arrange()
    await expectNotSentThenAgain(server, () => {
      gatewayKey = SECRET_KEY
      refuse = null
    })
  })

  it('answers "not sent" when the gateway cannot be reached', async () => {
    await gateway.close()
    await expectNotSent(server)
    // The test has closed the gateway itself, so a new one is put in its place for afterEach to
    // close.
    gateway = await startStandIn(() => ({ json: {} }))
  })
})
