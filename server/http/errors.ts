import type { ErrorCode } from '../../api/error-codes'

// The one catalogue of failures. Services throw these by name; the error handler in app.ts turns
// them into the envelope with the HTTP code.

export class ShopError extends Error {
  /** Envelope status; the HTTP code unless a status of its own is given (login: 410000). */
  readonly status: number

  constructor(
    readonly httpStatus: number,
    msg: string,
    status: number = httpStatus,
    /** The stable code the app branches on, for the failures it acts on. */
    readonly code?: ErrorCode,
  ) {
    super(msg)
    this.name = 'ShopError'
    this.status = status
  }
}

/** The envelope status that makes the app drop its session. */
export const LOGIN_REQUIRED_STATUS = 410000

export const badRequest = (msg: string, code?: ErrorCode) => new ShopError(400, msg, 400, code)
export const unauthorized = (msg = '请先登录', code: ErrorCode = 'LOGIN_REQUIRED') => new ShopError(401, msg, LOGIN_REQUIRED_STATUS, code)
export const forbidden = (msg: string, code?: ErrorCode) => new ShopError(403, msg, 403, code)
export const notFound = (msg: string, code?: ErrorCode) => new ShopError(404, msg, 404, code)
export const conflict = (msg: string, code?: ErrorCode) => new ShopError(409, msg, 409, code)
export const tooMany = (msg = '请求过于频繁，请稍后再试', code?: ErrorCode) => new ShopError(429, msg, 429, code)
export const unavailable = (msg: string, code?: ErrorCode) => new ShopError(503, msg, 503, code)
