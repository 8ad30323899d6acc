import type { KeyObject } from 'node:crypto'
import { rsaSign, rsaVerify } from './wire'
import { beijingDateTime } from '../../lib/shop-time'

// Alipay's open platform signatures (RSA2 = SHA256withRSA): the parameters sorted by name, empty
// ones left out, joined as name=value with "&", values as they are (not encoded).

export type Params = Record<string, string>

export function signContent(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !leaveOut.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** A request's signature covers every parameter but `sign` (sign_type included). */
export const signRequest = (key: KeyObject, params: Params) => rsaSign(key, signContent(params, ['sign']))

export const verifyRequest = (key: KeyObject, params: Params) => !!params.sign && rsaVerify(key, signContent(params, ['sign']), params.sign)

/** A notice's signature covers every parameter but `sign` and `sign_type`. */
export const signNotice = (key: KeyObject, params: Params) => rsaSign(key, signContent(params, ['sign', 'sign_type']))

export const verifyNotice = (key: KeyObject, params: Params) =>
  params.sign_type === 'RSA2' && !!params.sign && rsaVerify(key, signContent(params, ['sign', 'sign_type']), params.sign)

/** name=value pairs, each value encoded, as the app's order string and a form body carry them. */
export function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The parameters of a form body, or null when one is given twice (which one would be signed?). */
export function decodeParams(text: string): Params | null {
  const params: Params = {}
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(params, name)) return null
    params[name] = value
  }
  return params
}

/** Alipay's time format, "2026-03-15 09:30:00", which Alipay reads as Beijing time. */
export function alipayTime(seconds: number): string {
  return beijingDateTime(seconds)
}

/**
 * The answer node of a gateway call ("alipay_trade_refund_response") as the exact text Alipay
 * signed, and the signature beside it; null when the answer has no such node.
 */
export function responseNode(body: string, method: string): { text: string; sign: string } | null {
  const key = `"${method.replace(/\./g, '_')}_response"`
  const at = body.indexOf(key)
  if (at < 0) return null
  let i = body.indexOf('{', at + key.length)
  if (i < 0 || body.slice(at + key.length, i).trim() !== ':') return null
  const start = i
  let depth = 0
  let inString = false
  for (; i < body.length; i++) {
    const c = body[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) break
  }
  if (depth !== 0) return null
  let sign = ''
  try {
    const parsed = JSON.parse(body) as { sign?: unknown }
    if (typeof parsed.sign === 'string') sign = parsed.sign
  } catch {
    return null
  }
  return { text: body.slice(start, i + 1), sign }
}
