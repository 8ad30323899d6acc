import type { Kysely } from 'kysely'
import { isPostgres, required, zero } from './columns'

// Each option may carry its own members' price (0: the product's member share applies), and
// every picture staff upload for goods has a small copy for the goods tiles, looked up by the
// full picture's name.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('product_options')
    .addColumn('vip_price', isPostgres(db) ? 'bigint' : 'integer', zero)
    .execute()
  await db.schema
    .createTable('picture_tiles')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('tile', 'text', required)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture_tiles').execute()
  await db.schema.alterTable('product_options').dropColumn('vip_price').execute()
}
