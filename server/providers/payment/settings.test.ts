/*
 * Checks how payment settings are loaded and how the WeChat Pay provider uses them. The first
 * group feeds loadConfig complete and broken environments built from key pairs made when the
 * module loads. The second starts a local HTTP server in WeChat Pay's place, points the provider
 * at it through the API base setting, and inspects both the request received and the record
 * returned. The two sides share the merchant and platform pairs, each signing with its private
 * half and checking with the other's public half.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../config'
import { PrepayError } from './provider'
import { wechatPayProvider } from './wechat-pay'
import { appPayMessage, parseAuthorization, requestMessage, signedHeaders } from './wechat-pay-v3'
import { httpsTransport, rsaVerify } from './wire'

// The real providers' settings: all or nothing, keys parsed at start, never shown; and the real
// WeChat Pay prepay over HTTP against a stand-in that checks what WeChat Pay checks.

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Made once at load and shared by the tests, because generating RSA keys is slow.
 */
const merchant = pair()
const platform = pair()
const alipayApp = pair()
const alipayKey = pair()
const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))
const dir = mkdtempSync(join(tmpdir(), 'pay-settings-'))
/**
 * One key goes to disk so that a setting holding a file path is tested beside those holding the
 * key text itself.
 */
const merchantFile = join(dir, 'apiclient_key.pem')
writeFileSync(merchantFile, pem(merchant.privateKey, 'pkcs8'))

/**
 * The merchant key is given as a path and the platform key as PEM text, so one set covers both
 * forms. The APIv3 value is ten digits plus the letters a to v, which makes the required 32
 * characters.
 */
const WECHAT_ENV = {
  WECHAT_PAY_APP_ID: 'wx0123456789abcdef',
  WECHAT_PAY_MCH_ID: '1900000109',
  WECHAT_PAY_MCH_SERIAL: 'MERCHANTSERIAL',
  WECHAT_PAY_MCH_KEY: merchantFile,
  WECHAT_PAY_API_V3_KEY: '0123456789abcdefghijklmnopqrstuv',
  WECHAT_PAY_PLATFORM_SERIAL: 'PLATFORMSERIAL',
  WECHAT_PAY_PLATFORM_KEY: pem(platform.publicKey, 'spki'),
}
/**
 * Drops the BEGIN and END lines and the whitespace, leaving the single run of base64 that the
 * Alipay settings are given in.
 */
const bare = (text: string) => text.replace(/-----[A-Z ]+-----|\s/g, '')
const ALIPAY_ENV = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_APP_PRIVATE_KEY: bare(pem(alipayApp.privateKey, 'pkcs8')),
  ALIPAY_PUBLIC_KEY: bare(pem(alipayKey.publicKey, 'spki')),
}
const PUBLIC = { PUBLIC_URL: 'https://shop.example.com' }

/**
 * Gives the refusal's text, or nothing when the settings load. Other errors are thrown on, so a
 * crash in the loader cannot pass for a proper refusal.
 */
function problems(env: Record<string, string>): string {
  try {
    loadConfig(env)
    return ''
  } catch (error) {
    if (error instanceof ConfigError) return error.message
    throw error
  }
}

describe('payment settings', () => {
  it('leave both providers unset when none is given', () => {
    expect(loadConfig({}).payments).toEqual({ wechatPay: null, alipay: null })
  })

  it('read every key: PEM text, a PEM file, or Alipay’s bare base64', () => {
    const { wechatPay, alipay } = loadConfig({ ...WECHAT_ENV, ...ALIPAY_ENV, ...PUBLIC, ALIPAY_SELLER_ID: '2088000000000001' }).payments
    // No API base is set here, so this also pins the default address.
    expect(wechatPay).toMatchObject({ appId: 'wx0123456789abcdef', mchId: '1900000109', apiBase: 'https://api.mch.weixin.qq.com' })
    // The key object's type shows that the text was parsed into the right kind of key and not just
    // carried along.
    expect(wechatPay!.merchantKey.type).toBe('private')
    expect(wechatPay!.apiV3Key.type).toBe('secret')
    expect(alipay).toMatchObject({ appId: '2021000000000001', sellerId: '2088000000000001' })
    expect(alipay!.alipayPublicKey.type).toBe('public')
  })

  // Rows start from a valid set and break one thing; the later spread or property wins, which is
  // why the broken value follows the good ones. Messages are matched in part, so their wording may
  // grow.
  it.each([
    ['a setting missing', { ...WECHAT_ENV, WECHAT_PAY_API_V3_KEY: '', ...PUBLIC }, 'WECHAT_PAY_API_V3_KEY must be set too'],
    ['an APIv3 key of the wrong length', { ...WECHAT_ENV, WECHAT_PAY_API_V3_KEY: 'short', ...PUBLIC }, 'WECHAT_PAY_API_V3_KEY must be the 32-character APIv3 key'],
    ['a key file that is not there', { ...WECHAT_ENV, WECHAT_PAY_MCH_KEY: join(dir, 'missing.pem'), ...PUBLIC }, 'WECHAT_PAY_MCH_KEY must be a PEM key'],
    ['a public key where the private one belongs', { ...ALIPAY_ENV, ALIPAY_APP_PRIVATE_KEY: ALIPAY_ENV.ALIPAY_PUBLIC_KEY, ...PUBLIC }, 'ALIPAY_APP_PRIVATE_KEY is not an RSA private key'],
    ['no https address for the notices', { ...ALIPAY_ENV, PUBLIC_URL: 'http://shop.example.com' }, 'PUBLIC_URL must be the shop'],
  ])('stop the start with %s, naming it and showing no key', (_case, env, message) => {
    const text = problems(env)
    expect(text).toContain(message)
    // The row with a public key in the private key's place puts this very text into a setting, so
    // a message that echoed the value would contain its first 40 characters. The BEGIN check below
    // does the same for PEM text.
    expect(text).not.toContain(bare(pem(alipayKey.publicKey, 'spki')).slice(0, 40))
    expect(text).not.toContain('BEGIN')
  })
})

describe('the real WeChat Pay prepay', () => {
  let standIn: Server
  let base: string
  // The server reads this at each request, so a test can change who signs the answers without
  // restarting it.
  let answerSigner = platform.privateKey
  let seen: { authorization: string; body: string; path: string } | null = null

  beforeAll(async () => {
    // checks the merchant's signature as WeChat Pay does, and answers signed by the platform key
    standIn = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        // Recorded before the signature is judged, so a failing test can still show what was sent.
        seen = { authorization: String(req.headers.authorization), body, path: String(req.url) }
        const auth = parseAuthorization(seen.authorization)
        // The signature is checked over the body as received, not a parsed copy, since any change
        // in spacing or key order would break it.
        const signedRight = auth !== null && rsaVerify(merchant.publicKey, requestMessage('POST', seen.path, auth.timestamp, auth.nonce_str, body), auth.signature)
        const answer = signedRight ? JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }) : JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' })
        // The serial matches the configured one whoever signs, so swapping the signer changes the
        // signature alone.
        const headers = signedHeaders(answerSigner, 'PLATFORMSERIAL', answer, String(Math.floor(Date.now() / 1000)), 'N0NCE')
        res.writeHead(signedRight ? 200 : 401, { 'content-type': 'application/json', ...headers }).end(answer)
      })
    })
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the port can be
    // read only once listening has begun.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
    const address = standIn.address() as { port: number }
    base = `http://127.0.0.1:${address.port}`
  })
  afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())))

  // A function rather than a constant, because base is filled in by beforeAll, after this describe
  // body has run.
  const provider = () => {
    const keys = loadConfig({ ...WECHAT_ENV, ...PUBLIC, WECHAT_PAY_API_BASE: base }).payments.wechatPay!
    return wechatPayProvider(async () => keys, httpsTransport)
  }
  const request = { outTradeNo: 'QP0001', amountFen: 1280, description: '苹果', notifyUrl: 'https://shop.example.com/api/pay/notify/weixin' }

  it('sends a signed app prepay and answers the app’s payment record signed by the merchant', async () => {
    // Set again here so that this test does not depend on running before the one that swaps the
    // signer.
    answerSigner = platform.privateKey
    const { jsConfig, prepayId } = await provider().prepay({} as never, request)
    expect(seen!.path).toBe('/v3/pay/transactions/app')
    // The 1280 fen must arrive unchanged, not as 12.8 yuan, and toEqual also fails on an
    // unexpected extra field.
    expect(JSON.parse(seen!.body)).toEqual({
      appid: 'wx0123456789abcdef',
      mchid: '1900000109',
      description: '苹果',
      out_trade_no: 'QP0001',
      notify_url: 'https://shop.example.com/api/pay/notify/weixin',
      amount: { total: 1280, currency: 'CNY' },
    })
    expect(parseAuthorization(seen!.authorization)).toMatchObject({ mchid: '1900000109', serial_no: 'MERCHANTSERIAL' })
    expect(prepayId).toBe('wx201410272009395522657a690389285100')
    const js = jsConfig as Record<string, string>
    // The signed message is rebuilt from the returned fields, so a record whose values differ from
    // what was signed fails even if the signature is well formed.
    expect(rsaVerify(merchant.publicKey, appPayMessage(js.appid, js.timestamp, js.nonce_str, js.prepay_id), js.sign)).toBe(true)
  })

  it('refuses an answer that the platform key did not sign', async () => {
    // A fresh pair the configuration has never seen. The request is still signed correctly and
    // answered 200 with a prepay id, so the rejection can come only from checking the answer's
    // signature.
    answerSigner = pair().privateKey
    await expect(provider().prepay({} as never, request)).rejects.toBeInstanceOf(PrepayError)
  })
})
