import type { ShopApp } from './app-types'
import { badRequest } from './errors'

// Two kinds of input that the schemas let through and the database would fail on.

type Fault = 'nul' | 'infinite'

/**
 * The first fault of a request part and the field it sits under (its top-level key, '' for the
 * part itself), or null. One pass over the values, each looked at once.
 */
function faultOf(part: unknown): [Fault, string] | null {
  // Walked with a list of its own: a JSON body may nest deeper than the call stack goes.
  const pending: unknown[] = [part]
  const fields: string[] = ['']
  while (pending.length > 0) {
    const value = pending.pop()
    const field = fields.pop()!
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return ['nul', field]
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return ['infinite', field]
    } else if (value !== null && typeof value === 'object') {
      for (const key in value) {
        pending.push((value as Record<string, unknown>)[key])
        fields.push(field || key)
      }
    }
  }
  return null
}

const subject = (field: string) => (field ? `${field} ` : '请求内容')

export function registerInputGuards(app: ShopApp): void {
  // PostgreSQL cannot keep U+0000 in a text value and fails the whole query on one; nobody types
  // it. The schemas' coercion reads a text such as "1e309" as Infinity and then skips the field's
  // minimum and maximum; no database takes it. Both are looked for after validation, in one walk.
  app.addHook('preHandler', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const fault = faultOf(part)
      if (fault === null) continue
      const [kind, field] = fault
      return done(badRequest(kind === 'nul' ? `参数错误：${subject(field)}不能含有空字符` : `参数错误：${subject(field)}超出范围`, 'BAD_INPUT'))
    }
    done()
  })
}
