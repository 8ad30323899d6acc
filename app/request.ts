import type { Envelope } from '../api/types'
import { platform } from '../platform'
import { wasUnsent } from '../platform/http-failure'
import { getApp } from './app'
import { apiCall } from './api-call'
import { sendOrTakeEarly } from './early-index'
import { noteSandbox } from './sandbox'
import { loginExpired } from './login-expiry'

export interface RequestOptions {
  /** The call needs no user; the token is still sent whenever one is held. */
  noAuth?: boolean
  /** Deliver the reply whatever its status. */
  noVerify?: boolean
}

export type Method = string

export type Data = Record<string, unknown>

/** Set by the server on any reply to a call whose token it does not accept. */
const TOKEN_REJECTED_HEADER = 'x-token-rejected'

// A call whose token was rejected settles neither way: the page's handlers never run for it.
const abandoned = <T>() => new Promise<T>(() => {})

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/**
 * How a call failed: it never left the device (`unsent`), it may have reached the server and
 * been acted on (`unanswered`: a lost reply, a time-out), or the server refused it (`refused`).
 */
export type FailureKind = 'unsent' | 'unanswered' | 'refused'

export type CallOutcome<T> = { ok: true; value: T } | { ok: false; kind: FailureKind; text: string }

// The kind of each failed call, by the call's promise: a failure is still one text for the pages
// that only show it, and `settle` tells the kinds apart for those that act on them.
const failures = new WeakMap<Promise<unknown>, FailureKind>()

export function request<T = unknown>(
  path: string,
  method: Method = 'GET',
  data: Data = {},
  options: RequestOptions = {},
): Promise<Envelope<T>> {
  const g = getApp().globalData
  const token = g.token
  const call: Promise<Envelope<T>> = sendOrTakeEarly(apiCall(g.url, token, path, method, data), (req) => platform.request(req)).then(
      (res) => {
        // A call that needs no user still tells whether the token it carried was refused.
        if (token && res.header?.[TOKEN_REJECTED_HEADER] === '1') loginExpired(token)
        noteSandbox(res.header)
        const body = isEnvelope(res.data) ? (res.data as Envelope<T>) : null
        if (body && (options.noVerify || body.status === 200 || body.status === '200')) return body
        const status = body ? String(body.status ?? '') : ''
        if (status.includes('40000')) {
          loginExpired(token, true)
          return abandoned<Envelope<T>>()
        }
        if (body && body.status === 410000) {
          loginExpired(token)
          return abandoned<Envelope<T>>()
        }
        failures.set(call, 'refused')
        return Promise.reject(body?.msg || '系统错误')
      },
      (err: unknown) => {
        failures.set(call, wasUnsent(err) ? 'unsent' : 'unanswered')
        return Promise.reject('请求失败')
      },
    )
  return call
}

/**
 * The outcome of a call made through the request client, its failure kind included. A promise
 * the client did not make counts as unanswered: nothing says the server did not act on it.
 */
export function settle<T>(call: Promise<T>): Promise<CallOutcome<T>> {
  return call.then(
    (value) => ({ ok: true as const, value }),
    (err: unknown) => ({ ok: false as const, kind: failures.get(call) ?? 'unanswered', text: failureText(err) }),
  )
}

/** A failure after which only the server can say what happened. */
export function mayHaveReached(outcome: CallOutcome<unknown>): boolean {
  return !outcome.ok && outcome.kind === 'unanswered'
}

type Shortcut = <T = unknown>(path: string, data?: Data, options?: RequestOptions) => Promise<Envelope<T>>

const shortcut =
  (method: Method): Shortcut =>
  (path, data, options) =>
    request(path, method, data ?? {}, options ?? {})

export const http = {
  options: shortcut('options'),
  get: shortcut('get'),
  post: shortcut('post'),
  put: shortcut('put'),
  head: shortcut('head'),
  delete: shortcut('delete'),
  trace: shortcut('trace'),
  connect: shortcut('connect'),
}

/** What to tell the user of a failed call: the request client fails with the server's text. */
export function failureText(err: unknown, fallback = '请求失败'): string {
  return typeof err === 'string' ? err : fallback
}
