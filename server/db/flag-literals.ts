import { sql } from 'kysely'

/**
 * The values 0 and 1 written into a statement's text, for flags that a partial index's condition
 * tests (orders.paid and cancelled, addresses.is_default): a bound value there makes SQLite plan
 * the statement anew on every run, since whether the index applies depends on the value.
 */
export const NO = sql.lit(0)
export const YES = sql.lit(1)
