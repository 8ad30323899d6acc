// The stable codes of the failures the app acts on. The envelope carries one as `code` beside the
// message; the app branches on the code, never on the message, which is for people and may change.
// Add a code here when a screen has to tell a failure apart from the others.
export const ERROR_CODES = {
  /** The call needs a logged-in user. */
  LOGIN_REQUIRED: 'LOGIN_REQUIRED',
  /** A WeChat identity without a phone: the next phone login binds it. */
  BIND_PHONE: 'BIND_PHONE',
  /** The record does not exist, or is not the caller's. */
  NOT_FOUND: 'NOT_FOUND',
  /** Bad input: a value out of range, of the wrong kind, or missing. */
  BAD_INPUT: 'BAD_INPUT',
  /** Not enough stock for the quantity asked for. */
  OUT_OF_STOCK: 'OUT_OF_STOCK',
  /** Too many requests from this phone or address; the message says how long to wait. */
  RATE_LIMITED: 'RATE_LIMITED',
  /** The order is paid already: it cannot be paid again. */
  ORDER_PAID: 'ORDER_PAID',
  /** The order was cancelled or expired unpaid: it can no longer be paid or changed. */
  ORDER_CLOSED: 'ORDER_CLOSED',
  /** The balance does not cover the order: nothing was charged. */
  PAY_DEFICIENCY: 'PAY_DEFICIENCY',
  /** The payment provider is not set up or cannot be reached right now. */
  PAY_UNAVAILABLE: 'PAY_UNAVAILABLE',
  /** The provider took the payment but the shop has not had its word yet: the order is not paid. */
  PAY_NOT_CONFIRMED: 'PAY_NOT_CONFIRMED',
  /** A refund cannot be asked (the order is sent, not paid, or asked before) or decided now. */
  REFUND_NOT_ALLOWED: 'REFUND_NOT_ALLOWED',
  /** The line cannot be reviewed: the order is not received, or the line was reviewed already. */
  REVIEW_NOT_ALLOWED: 'REVIEW_NOT_ALLOWED',
  /** The console has no live staff session: sign in again. */
  STAFF_LOGIN_REQUIRED: 'STAFF_LOGIN_REQUIRED',
  /** The staff account must set a new password before anything else. */
  PASSWORD_CHANGE_REQUIRED: 'PASSWORD_CHANGE_REQUIRED',
  /** The staff member's role does not cover this call. */
  STAFF_FORBIDDEN: 'STAFF_FORBIDDEN',
} as const

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES]
