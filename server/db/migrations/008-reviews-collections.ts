/*
 * Creates the tables for product reviews and for the products customers have collected, with the
 * indexes to read them by product or by customer. The database keeps scores within range and
 * allows one collection row per customer and product. Both tables need users and products to exist
 * and don't refer to each other.
 */
import { sql, type Kysely } from 'kysely'
import { empty, withId, zero } from './columns'

// Reviews and collections belong to a customer and a product; both go with either of them.

export async function up(db: Kysely<any>): Promise<void> {
  // The scores have no default, so an insert has to give both, and 0 or 6 is refused while 1 and 5
  // pass. order_id is a plain number without a foreign key, so a review doesn't depend on the
  // order's row.
  await withId(db, db.schema.createTable('product_replies'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', zero)
    .addColumn('suk', 'text', empty)
    .addColumn('product_score', 'integer', (c) => c.notNull())
    .addColumn('service_score', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', empty)
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('merchant_reply_content', 'text', empty)
    .addColumn('merchant_reply_time', 'bigint', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('product_replies_scores', sql`product_score between 1 and 5 and service_score between 1 and 5`)
    .execute()
  // Newest first, per product; the score index serves the good/middling/poor filters and counts.
  await db.schema.createIndex('product_replies_product').on('product_replies').columns(['product_id', 'created_at', 'id']).execute()
  // Within one product the scores lie in order, so a range of them is one continuous stretch.
  await db.schema.createIndex('product_replies_score').on('product_replies').columns(['product_id', 'product_score']).execute()

  // Collecting the same product twice fails on the unique pair, so the caller has to expect or
  // ignore that conflict.
  await withId(db, db.schema.createTable('collections'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_once', ['uid', 'product_id'])
    .execute()
  // Lists a customer's collections in the order of their ids, which the unique pair can't do
  // because it sorts by product.
  await db.schema.createIndex('collections_uid').on('collections').columns(['uid', 'id']).execute()
  // Serves searches by product alone and the cascade when a product is deleted.
  await db.schema.createIndex('collections_product').on('collections').column('product_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('collections').execute()
  await db.schema.dropTable('product_replies').execute()
}
