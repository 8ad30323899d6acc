import type { ShopApp } from './app-types'
import { badRequest } from './errors'

// Two kinds of input that the schemas let through and the database would fail on.

/**
 * The field of a request part (its top-level key, '' for the part itself) under which some value
 * meets `test`, or null when none does.
 */
function fieldWhere(part: unknown, test: (value: unknown) => boolean): string | null {
  // Walked with a list of its own: a JSON body may nest deeper than the call stack goes.
  const pending: [value: unknown, field: string][] = [[part, '']]
  while (pending.length > 0) {
    const [value, field] = pending.pop()!
    if (test(value)) return field
    if (value !== null && typeof value === 'object') {
      for (const [key, child] of Object.entries(value)) pending.push([child, field || key])
    }
  }
  return null
}

const holdsNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000')
const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v)

const subject = (field: string) => (field ? `${field} ` : '请求内容')

export function registerInputGuards(app: ShopApp): void {
  // PostgreSQL cannot keep U+0000 in a text value and fails the whole query on one; nobody types
  // it. Refused before validation, on both databases alike.
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWhere(part, holdsNul)
      if (field !== null) throw badRequest(`参数错误：${subject(field)}不能含有空字符`)
    }
  })
  // The schemas' coercion reads a text such as "1e309" as Infinity and then skips the field's
  // minimum and maximum; no database takes it.
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWhere(part, notFinite)
      if (field !== null) throw badRequest(`参数错误：${subject(field)}超出范围`)
    }
  })
}
