import type { Envelope } from '../api/types'
import { platform } from '../platform'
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

export function request<T = unknown>(
  path: string,
  method: Method = 'GET',
  data: Data = {},
  options: RequestOptions = {},
): Promise<Envelope<T>> {
  const g = getApp().globalData
  const token = g.token
  return sendOrTakeEarly(apiCall(g.url, token, path, method, data), (req) => platform.request(req))
    .then(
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
        return Promise.reject(body?.msg || '系统错误')
      },
      () => Promise.reject('请求失败'),
    )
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
