import type { Kysely } from 'kysely'

// Every goods list sums its products' stock over their options; with the stock in the index the
// sum reads the index alone.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('product_options_stock').on('product_options').columns(['product_id', 'stock']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('product_options_stock').execute()
}
