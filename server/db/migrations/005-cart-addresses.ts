import { sql, type Kysely } from 'kysely'
import { empty, withId, zero } from './columns'

// Cart lines and delivery addresses: rows of one customer each, gone with him.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // A withdrawn option leaves the line in the cart as an invalid one, so the customer sees why.
    .addColumn('option_id', 'integer', (c) => c.references('product_options.id').onDelete('set null'))
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    // 1: a buy-now line, never listed in the cart; its order consumes it.
    .addColumn('is_new', 'integer', zero)
    .addColumn('created_at', 'bigint', zero)
    .addCheckConstraint('cart_lines_num_positive', sql`cart_num >= 1`)
    .execute()
  await db.schema.createIndex('cart_lines_uid').on('cart_lines').columns(['uid', 'is_new', 'id']).execute()
  // One cart line per option: adding the same option again raises that line, even under races.
  await db.schema
    .createIndex('cart_lines_one_per_option')
    .on('cart_lines')
    .columns(['uid', 'option_id'])
    .unique()
    .where(sql.ref('is_new'), '=', 0)
    .execute()

  await withId(db, db.schema.createTable('addresses'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', zero)
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('post_code', 'text', empty)
    .addColumn('is_default', 'integer', zero)
    .addColumn('created_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('addresses_uid').on('addresses').columns(['uid', 'id']).execute()
  // At most one default per customer, held by the database; the service keeps it at exactly one.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('uid')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute()
  await db.schema.dropTable('cart_lines').execute()
}
