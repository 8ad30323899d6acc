import { Type } from '@sinclair/typebox'

/** Pages past this are surely a mistake; it keeps the row offset a small safe number. */
const MAX_PAGE = 100_000
export const MAX_LIMIT = 100

/** The `page` and `limit` fields of a list request; page from 1, limit 1 to 100. */
export function pageFields(defaultLimit: number) {
  return {
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: defaultLimit }),
  }
}

export interface Paging {
  page: number
  limit: number
}

/** The rows to skip for a page. */
export const offsetOf = ({ page, limit }: Paging) => (page - 1) * limit
