import type { Envelope } from '../api/types'
import { platform } from '../platform'
import { getApp } from './app'
import { HEADER, NETWORK_TIMEOUT } from './config'
import { checkLogin, logout } from './session'

export interface RequestOptions {
  /** The call needs no user; the token is still sent whenever one is held. */
  noAuth?: boolean
  /** Deliver the reply whatever its status. */
  noVerify?: boolean
}

export type Method = string

export type Data = Record<string, unknown>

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
  const header: Record<string, string> = { ...HEADER }
  if (g.token) header['Authori-zation'] = 'Bearer ' + g.token
  return platform
    .request({ url: g.url + '/api/' + path, method, header, data, timeout: NETWORK_TIMEOUT })
    .then(
      (res) => {
        const body = isEnvelope(res.data) ? (res.data as Envelope<T>) : null
        if (body && (options.noVerify || body.status === 200 || body.status === '200')) return body
        const status = body ? String(body.status ?? '') : ''
        if (status.includes('40000')) {
          logout()
          checkLogin()
          return abandoned<Envelope<T>>()
        }
        if (body && body.status === 410000) {
          logout()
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
