// The one catalogue of failures. Services throw these by name; the error handler in app.ts turns
// them into the envelope with the HTTP code.

export class ShopError extends Error {
  /** Envelope status; the HTTP code unless a status of its own is given (login: 410000). */
  readonly status: number

  constructor(
    readonly httpStatus: number,
    msg: string,
    status: number = httpStatus,
  ) {
    super(msg)
    this.name = 'ShopError'
    this.status = status
  }
}

/** The envelope status that makes the app drop its session. */
export const LOGIN_REQUIRED_STATUS = 410000

export const badRequest = (msg: string) => new ShopError(400, msg)
export const unauthorized = (msg = '请先登录') => new ShopError(401, msg, LOGIN_REQUIRED_STATUS)
export const forbidden = (msg: string) => new ShopError(403, msg)
export const notFound = (msg: string) => new ShopError(404, msg)
export const conflict = (msg: string) => new ShopError(409, msg)
export const tooMany = (msg = '请求过于频繁，请稍后再试') => new ShopError(429, msg)
export const unavailable = (msg: string) => new ShopError(503, msg)
