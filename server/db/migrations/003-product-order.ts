import type { Kysely } from 'kysely'

// The goods lists read one page of the whole range in a fixed order: the shop's own (sort, high
// first), best sellers first, or dearest first, each with the id rising as tie-break. An index in
// exactly that order lets the database read the first rows in order instead of sorting every
// product per request. (The rising orders are served by products_price and products_sales.)

const ORDERS = {
  products_sort_desc: ['sort desc', 'id'],
  products_sales_desc: ['sales desc', 'id'],
  products_price_desc: ['price desc', 'id'],
} as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(ORDERS)) await db.schema.createIndex(name).on('products').columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(ORDERS)) await db.schema.dropIndex(name).execute()
}
