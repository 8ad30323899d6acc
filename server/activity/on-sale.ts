import { sql, type Expression, type SqlBool } from 'kysely'

// The one rule for an activity item customers may see and buy: shown, its product shown, and
// `now` inside its time. The three activity tables share these column names; `item` is the
// alias the query gave the item's table, `p` the product's.

export function onSale(item: 'b' | 'c' | 's', now: number): Expression<SqlBool> {
  const col = (name: string) => sql.ref(`${item}.${name}`)
  return sql<SqlBool>`${col('is_show')} = 1 and p.is_show = 1 and ${col('start_time')} <= ${now} and ${col('stop_time')} > ${now}`
}
