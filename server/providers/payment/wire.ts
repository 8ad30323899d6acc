import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { DB } from '../../db/schema'

// What both payment providers' formats are made of: an HTTP exchange as bytes on the wire, and
// SHA256withRSA signatures in base64.

export interface WireRequest {
  method: string
  /** The full address. */
  url: string
  headers: Record<string, string>
  body: string
}

export interface WireResponse {
  status: number
  headers: Record<string, string>
  body: string
}

/** Sends a request to the provider: over HTTPS for a real one, in process for the sandbox. */
export type Transport = (db: DB, request: WireRequest) => Promise<WireResponse>

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

const NONCE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** A random text of letters and digits (rejection sampling, so every letter is equally likely). */
export function nonceText(length: number): string {
  let out = ''
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 252 && out.length < length) out += NONCE_LETTERS[byte % NONCE_LETTERS.length]
    }
  }
  return out
}

const PROVIDER_TIMEOUT_MS = 10_000

/** The transport of real providers. */
export const httpsTransport: Transport = async (_db, request) => {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'GET' ? undefined : request.body,
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
  return { status: res.status, headers, body: await res.text() }
}

/** A header by name, whatever its case. */
export function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
  }
  return ''
}
