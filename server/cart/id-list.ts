import { Type } from '@sinclair/typebox'
import { badRequest } from '../http/errors'
import { MAX_ID } from '../lib/ids'

/** No cart line holds more than this; it keeps quantities far from any overflow. */
export const CART_NUM_MAX = 99_999

/** Line ids as the app sends them, joined with ",": at most 100, each with ten digits at most. */
export function idListField() {
  return Type.String({ minLength: 1, maxLength: 1100, pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,99}$' })
}

/** The ids of an id list text; one beyond the id range names no row and is refused. */
export function parseIdList(text: string): number[] {
  const ids = text.split(',').map(Number)
  if (ids.some((id) => id > MAX_ID)) throw badRequest('参数错误：ids 超出范围')
  return ids
}
