import type { Kysely } from 'kysely'
import { empty, withId, zero } from './columns'

// The home page's goods blocks become lists the shop keeps in its own order (one row per block and
// product) instead of flags on the products, whose one sort served every block and the goods list
// alike. Stores get their opening hours back, now shown; the agreements get the shop's own texts.

const BLOCK_FLAGS = [
  ['best', 'is_best'],
  ['new', 'is_new'],
  ['benefit', 'is_benefit'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('home_goods'))
    .addColumn('block', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sort', 'integer', zero)
    .addUniqueConstraint('home_goods_once', ['block', 'product_id'])
    .execute()
  await db.schema.createIndex('home_goods_product').on('home_goods').column('product_id').execute()

  for (const [block, flag] of BLOCK_FLAGS) {
    // the order the block was shown in: the products' sort, then best sellers
    const rows: { id: number }[] = await db.selectFrom('products').select('id').where(flag, '=', 1).orderBy('sort', 'desc').orderBy('sales', 'desc').orderBy('id', 'asc').execute()
    if (rows.length) await db.insertInto('home_goods').values(rows.map((r, i) => ({ block, product_id: r.id, sort: rows.length - i }))).execute()
  }
  await db.schema.dropIndex('products_is_new').execute()
  for (const [, flag] of BLOCK_FLAGS) await db.schema.alterTable('products').dropColumn(flag).execute()

  await db.schema.alterTable('stores').addColumn('opening_hours', 'text', empty).execute()

  await db.schema
    .createTable('agreements')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', empty)
    .addColumn('updated_at', 'bigint', zero)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('agreements').execute()
  await db.schema.alterTable('stores').dropColumn('opening_hours').execute()
  for (const [block, flag] of BLOCK_FLAGS) {
    await db.schema.alterTable('products').addColumn(flag, 'integer', zero).execute()
    await db
      .updateTable('products')
      .set({ [flag]: 1 })
      .where('id', 'in', db.selectFrom('home_goods').select('product_id').where('block', '=', block))
      .execute()
  }
  await db.schema.createIndex('products_is_new').on('products').columns(['is_new', 'id']).execute()
  await db.schema.dropTable('home_goods').execute()
}
