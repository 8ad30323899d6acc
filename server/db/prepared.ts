import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'

// Kysely builds and compiles every query anew on each call, and on the busiest routes that costs
// more than the database takes to run the statement. A prepared query is built once per kind of
// database, with a marker where each of its values goes, and then run with each call's values in
// the markers' places. Its text and its parameters' order are exactly what Kysely compiled.

class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  compiled: CompiledQuery
  /** Per parameter: the name of the call's value, or null for a value fixed in the query. */
  names: (string | null)[]
}

/**
 * A query of fixed shape whose values, named in `names`, change from call to call. `build`
 * receives stand-ins for the values and must use each of them as a value of the query (not to
 * choose its shape); lists of varying length do not fit, since their length is part of the text.
 */
export function prepared<V extends object, R>(names: readonly string[], build: (db: Kysely<Database>, values: V) => Compilable<R>) {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const templates = new WeakMap<object, Template>()
  const templateFor = (db: Kysely<Database>): Template => {
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (!template) {
      const slots = Object.fromEntries(names.map((n) => [n, new Slot(n)])) as unknown as V
      const compiled = build(db, slots).compile()
      const used = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null))
      const missing = names.filter((n) => !used.includes(n))
      if (missing.length > 0) throw new Error(`prepared query does not use ${missing.join(', ')} as values: ${compiled.sql}`)
      if (compiled.parameters.includes(undefined)) throw new Error(`prepared query uses a value missing from its names: ${compiled.sql}`)
      template = { compiled, names: used }
      templates.set(adapter, template)
    }
    return template
  }
  return async (db: Kysely<Database>, values: V): Promise<QueryResult<R>> => {
    const { compiled, names: slots } = templateFor(db)
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = slots[i]
      return name === null ? fixed : (values as Record<string, unknown>)[name]
    })
    return db.executeQuery<R>({ ...compiled, parameters })
  }
}

/** Rows an update, insert or delete changed, as a number. */
export const changed = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0)
