import { Type, type TSchema } from '@sinclair/typebox'
import { ERROR_CODES, type ErrorCode } from '../error-codes'

// The one envelope every reply travels in, as a schema: the server writes its replies through
// these, and the API document shows them. The app imports only the types.

/** Money travels as yuan with two decimals, as text ("12.80"). */
export const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** A success: status 200, what the customer is shown, and the record asked for. */
export function Reply<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal(200), msg: Type.String(), data })
}

/** A success that carries no record. */
export const EmptyReply = Reply(Type.Object({}))

/** A failure: its status (the HTTP code, or 410000 for a login), the message, and the codes it may carry. */
export function Failure(codes: readonly ErrorCode[] = []) {
  return Type.Object({
    status: Type.Integer(),
    msg: Type.String(),
    data: Type.Object({}),
    // an enum, not a union of constants: the server writes any code it has, the list is the promise
    // with no codes listed a code is still written, never dropped on its way out
    code: Type.Optional(Type.Unsafe<ErrorCode>(codes.length > 0 ? { type: 'string', enum: [...codes] } : { type: 'string' })),
  })
}

export const ALL_CODES = Object.values(ERROR_CODES)

/** One of a few fixed values: an enum, which the server writes as it is, where a union would be tried branch by branch. */
export function OneOf<const T extends readonly (string | number)[]>(values: T, description?: string) {
  const type = typeof values[0] === 'number' ? 'integer' : 'string'
  return Type.Unsafe<T[number]>({ type, enum: [...values], ...(description ? { description } : {}) })
}
