import { Type } from '@sinclair/typebox'

/**
 * Row ids are 32-bit integer columns. A larger number names no row, and PostgreSQL refuses it as
 * a query parameter ("out of range for type integer"), so it is turned away at the door.
 */
export const MAX_ID = 2_147_483_647

/** An id field: 1 and up unless a minimum of 0 ("none") is allowed. */
export function idField(options: { minimum?: 0 | 1; default?: number } = {}) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, ...options })
}

/** An order number as the app sends it: letters and digits, at most 32. */
export const orderNoField = () => Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' })
