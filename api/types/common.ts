// The envelope of every reply and the small types every family shares.

import type { ErrorCode } from '../error-codes'

/** Every reply body. `status` 200 means success; `msg` is what the customer is shown. */
export interface Envelope<T = unknown> {
  status: number | string
  msg: string
  data: T
  /** A failure's stable code (api/error-codes.ts), for the failures the app acts on. */
  code?: ErrorCode
}

/** Money travels as yuan with two decimals, as text ("12.80"). */
export type Yuan = string

export interface PageQuery {
  page: number
  limit: number
}

/** The ways an order can be paid. */
export type PayType = 'weixin' | 'alipay' | 'yue' | 'offline'
