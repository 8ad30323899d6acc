/*
 * Builds the one reply shape for success and failure; a failure without a code has no `code` field
 * at all.
 */
import type { ErrorCode } from '../../api/error-codes'
import type { Envelope } from '../../api/types'

export function ok<T>(data: T, msg = 'ok'): Envelope<T> & { status: 200 } {
  return { status: 200, msg, data }
}

export function failure(status: number, msg: string, code?: ErrorCode): Envelope<Record<string, never>> & { status: number } {
  return code ? { status, msg, data: {}, code } : { status, msg, data: {} }
}
