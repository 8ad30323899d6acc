import { createPrivateKey, createPublicKey, createSecretKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { AlipayKeys } from './alipay'
import type { WechatPayKeys } from './wechat-pay'

// The merchant settings of the real providers, read with the other settings at start. A key is
// given as its PEM text or as the path of a PEM file; it is parsed here, so a wrong key stops the
// start, and it is held as a key object, which never prints its secret.

export interface PaymentSettings {
  /** null until every WECHAT_PAY_* setting is given. */
  wechatPay: WechatPayKeys | null
  /** null until every ALIPAY_* setting is given. */
  alipay: AlipayKeys | null
}

type Read = (name: string) => string | undefined

const WECHAT = ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_MCH_SERIAL', 'WECHAT_PAY_MCH_KEY', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_PLATFORM_KEY'] as const
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const

/** The PEM text of a setting that holds either the text or a file path. */
function pemText(name: string, value: string, problems: string[]): string | null {
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n')
  // Alipay's console hands keys out as bare base64
  if (/^[A-Za-z0-9+/=\s]{100,}$/.test(value)) return value
  try {
    return readFileSync(value, 'utf8')
  } catch {
    problems.push(`${name} must be a PEM key or the path of a PEM file; the file could not be read`)
    return null
  }
}

const wrapped = (body: string, label: string) => `-----BEGIN ${label}-----\n${body.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----\n`

function privateKey(name: string, value: string, problems: string[]): KeyObject | null {
  const text = pemText(name, value, problems)
  if (text === null) return null
  try {
    return createPrivateKey(text.includes('-----BEGIN') ? text : wrapped(text, 'PRIVATE KEY'))
  } catch {
    problems.push(`${name} is not an RSA private key`)
    return null
  }
}

/** A public key, or the key of an X.509 certificate. */
function publicKey(name: string, value: string, problems: string[]): KeyObject | null {
  const text = pemText(name, value, problems)
  if (text === null) return null
  try {
    if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey
    return createPublicKey(text.includes('-----BEGIN') ? text : wrapped(text, 'PUBLIC KEY'))
  } catch {
    problems.push(`${name} is not a public key or certificate`)
    return null
  }
}

/** Every one of the names set, none of them, or a problem naming the missing ones. */
function complete(read: Read, names: readonly string[], family: string, problems: string[]): boolean {
  const missing = names.filter((n) => read(n) === undefined)
  if (missing.length === names.length) return false
  if (missing.length) problems.push(`${missing.join(', ')} must be set too, or none of the ${family} settings`)
  return missing.length === 0
}

export function loadPaymentSettings(read: Read, publicUrl: string, problems: string[]): PaymentSettings {
  const before = problems.length
  let wechatPay: WechatPayKeys | null = null
  if (complete(read, WECHAT, 'WECHAT_PAY_*', problems)) {
    const v = (n: (typeof WECHAT)[number]) => read(n)!
    const apiV3 = v('WECHAT_PAY_API_V3_KEY')
    if (Buffer.byteLength(apiV3) !== 32) problems.push('WECHAT_PAY_API_V3_KEY must be the 32-character APIv3 key')
    const merchantKey = privateKey('WECHAT_PAY_MCH_KEY', v('WECHAT_PAY_MCH_KEY'), problems)
    const platformKey = publicKey('WECHAT_PAY_PLATFORM_KEY', v('WECHAT_PAY_PLATFORM_KEY'), problems)
    const apiBase = (read('WECHAT_PAY_API_BASE') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '')
    if (!/^https?:\/\/[^\s/]+$/i.test(apiBase)) problems.push('WECHAT_PAY_API_BASE must be an http(s) address')
    if (merchantKey && platformKey && Buffer.byteLength(apiV3) === 32) {
      wechatPay = {
        appId: v('WECHAT_PAY_APP_ID'),
        mchId: v('WECHAT_PAY_MCH_ID'),
        merchantSerial: v('WECHAT_PAY_MCH_SERIAL'),
        merchantKey,
        apiV3Key: createSecretKey(Buffer.from(apiV3, 'utf8')),
        platformSerial: v('WECHAT_PAY_PLATFORM_SERIAL'),
        platformKey,
        apiBase,
      }
    }
  }
  let alipay: AlipayKeys | null = null
  if (complete(read, ALIPAY, 'ALIPAY_*', problems)) {
    const appPrivateKey = privateKey('ALIPAY_APP_PRIVATE_KEY', read('ALIPAY_APP_PRIVATE_KEY')!, problems)
    const alipayPublicKey = publicKey('ALIPAY_PUBLIC_KEY', read('ALIPAY_PUBLIC_KEY')!, problems)
    if (appPrivateKey && alipayPublicKey) {
      alipay = { appId: read('ALIPAY_APP_ID')!, appPrivateKey, alipayPublicKey, sellerId: read('ALIPAY_SELLER_ID') ?? null }
      const gateway = read('ALIPAY_GATEWAY')
      if (gateway !== undefined && !/^https:\/\/[^\s/]+\/\S*$/i.test(gateway)) problems.push('ALIPAY_GATEWAY must be an https address')
      else if (gateway !== undefined) alipay.gateway = gateway
    }
  }
  // the providers send their notices to the shop's public address
  if (problems.length === before && (wechatPay || alipay) && !publicUrl.startsWith('https://')) {
    problems.push('PUBLIC_URL must be the shop\'s https address when WeChat Pay or Alipay is set up: their notices are sent there')
  }
  return { wechatPay, alipay }
}
