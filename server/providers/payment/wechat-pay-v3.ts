import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import { rsaSign, rsaVerify } from './wire'

// WeChat Pay API v3 as it travels: the signed Authorization of a merchant's request, the signed
// responses and notices (Wechatpay-* headers), the AES-256-GCM resource of a notice and the app's
// payment record. Both sides are here, so the sandbox speaks exactly what the merchant checks.

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed response or notice older or newer than this is refused as a replay. */
export const MAX_CLOCK_SKEW_SECONDS = 5 * 60

export const requestMessage = (method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`

export const responseMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

export const appPayMessage = (appid: string, timestamp: string, nonce: string, prepayId: string) =>
  `${appid}\n${timestamp}\n${nonce}\n${prepayId}\n`

export interface Authorization {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function authorizationHeader(a: Authorization): string {
  return `${SCHEMA} mchid="${a.mchid}",nonce_str="${a.nonce_str}",signature="${a.signature}",timestamp="${a.timestamp}",serial_no="${a.serial_no}"`
}

export function parseAuthorization(value: string): Authorization | null {
  if (!value.startsWith(SCHEMA + ' ')) return null
  const fields: Record<string, string> = {}
  for (const part of value.slice(SCHEMA.length + 1).split(',')) {
    const m = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part)
    if (!m) return null
    fields[m[1]] = m[2]
  }
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/** The Wechatpay-* headers of a response or notice, signed by the platform's key. */
export function signedHeaders(key: KeyObject, serial: string, body: string, timestamp: string, nonce: string): Record<string, string> {
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(key, responseMessage(timestamp, nonce, body)),
    'wechatpay-signature-type': SCHEMA,
  }
}

export interface SignedParts {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/**
 * Whether a response or notice was signed by the platform key of this serial, at about this
 * time. Anything missing, stale, of another serial or not matching is a forgery.
 */
export function verifySigned(
  key: KeyObject,
  serial: string,
  parts: SignedParts,
  body: string,
  nowSeconds: number,
): boolean {
  if (!parts.timestamp || !parts.nonce || !parts.signature || parts.serial !== serial) return false
  if (!/^\d{1,12}$/.test(parts.timestamp) || Math.abs(nowSeconds - Number(parts.timestamp)) > MAX_CLOCK_SKEW_SECONDS) return false
  return rsaVerify(key, responseMessage(parts.timestamp, parts.nonce, body), parts.signature)
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

const TAG_BYTES = 16

/** The notice's resource: AES-256-GCM under the APIv3 key, the 16-byte tag after the ciphertext. */
export function encryptResource(apiV3Key: KeyObject, plaintext: string, associatedData: string, nonce: string): string {
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()])
  return Buffer.concat([body, cipher.getAuthTag()]).toString('base64')
}

/** The resource's plain text, or null when it was not sealed with this key and these data. */
export function decryptResource(apiV3Key: KeyObject, resource: Pick<EncryptedResource, 'ciphertext' | 'associated_data' | 'nonce'>): string | null {
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length <= TAG_BYTES || !resource.nonce) return null
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** A GCM nonce as WeChat Pay sends it: 12 characters. */
export const resourceNonce = () => randomBytes(9).toString('base64url')
