import type { Compilable, Kysely, QueryResult } from 'kysely'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'

// An order has one line or a hundred, and the number of values in a statement over its lines is
// part of the statement's text. Such a statement is prepared once for each number of lines.

type Run<V, I, R> = (db: Kysely<Database>, values: V, items: readonly I[]) => Promise<QueryResult<R>>

/**
 * A prepared query (see db/prepared) over a list of items: `build` receives stand-ins for the
 * call's values, named in `names`, and one stand-in record per item, with the fields in `fields`.
 */
export function preparedList<V extends object, I extends object, R>(
  names: readonly (keyof V & string)[],
  fields: readonly (keyof I & string)[],
  build: (db: Kysely<Database>, values: V, items: readonly I[]) => Compilable<R>,
): Run<V, I, R> {
  const byCount = new Map<number, { slots: string[][]; run: (db: Kysely<Database>, values: Record<string, unknown>) => Promise<QueryResult<R>> }>()
  const forCount = (count: number) => {
    const slots = Array.from({ length: count }, (_, i) => fields.map((f) => `${i}.${f}`))
    const run = prepared([...names, ...slots.flat()], (db, v: Record<string, unknown>) =>
      build(
        db,
        v as V,
        slots.map((itemSlots) => Object.fromEntries(fields.map((f, j) => [f, v[itemSlots[j]]])) as I),
      ),
    )
    return { slots, run }
  }
  return (db, values, items) => {
    let statement = byCount.get(items.length)
    if (!statement) byCount.set(items.length, (statement = forCount(items.length)))
    // Copied key by key: an object spread and then grown is many times slower to fill.
    const all: Record<string, unknown> = {}
    for (const name of names) all[name] = values[name]
    for (let i = 0; i < items.length; i++) {
      const itemSlots = statement.slots[i]
      for (let j = 0; j < fields.length; j++) all[itemSlots[j]] = items[i][fields[j]]
    }
    return statement.run(db, all)
  }
}
