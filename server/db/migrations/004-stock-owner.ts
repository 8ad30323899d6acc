import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns'

// Stock is kept on the options only, sales on the product only: two copies of either drift apart.
// A product without choices gets one option with the empty value key, so that every purchase
// takes stock from an option row. The product's shown stock is the sum of its options'.
// Money and points move to 64-bit columns on PostgreSQL (SQLite's integers are 64-bit already).

const PRODUCT_MONEY = ['price', 'ot_price', 'vip_price', 'give_integral', 'postage'] as const
const OPTION_MONEY = ['price', 'ot_price'] as const

async function setColumnTypes(db: Kysely<any>, table: string, columns: readonly string[], type: 'bigint' | 'integer') {
  for (const column of columns) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType(type))
      .execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('postage', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('products')
    .addCheckConstraint('products_postage_not_negative', sql`postage >= 0`)
    .execute()

  const bare = await db
    .selectFrom('products')
    .select(['id', 'image', 'price', 'ot_price', 'stock'])
    .where('id', 'not in', (eb: any) => eb.selectFrom('product_options').select('product_id'))
    .execute()
  for (const p of bare) {
    await db
      .insertInto('product_options')
      .values({
        product_id: p.id,
        suk: '',
        unique_id: randomBytes(6).toString('hex'),
        image: p.image,
        price: p.price,
        ot_price: p.ot_price,
        stock: p.stock,
        sales: 0,
      })
      .execute()
  }

  await db.schema.alterTable('products').dropConstraint('products_stock_not_negative').execute()
  await db.schema.alterTable('products').dropColumn('stock').execute()
  await db.schema.alterTable('product_options').dropColumn('sales').execute()

  if (isPostgres(db)) {
    await setColumnTypes(db, 'products', PRODUCT_MONEY, 'bigint')
    await setColumnTypes(db, 'product_options', OPTION_MONEY, 'bigint')
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await setColumnTypes(db, 'products', PRODUCT_MONEY, 'integer')
    await setColumnTypes(db, 'product_options', OPTION_MONEY, 'integer')
  }
  await db.schema
    .alterTable('product_options')
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('products')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('products')
    .set({
      stock: (eb: any) =>
        eb
          .selectFrom('product_options')
          .select((s: any) => s.fn.coalesce(s.fn.sum('stock'), sql`0`).as('total'))
          .whereRef('product_options.product_id', '=', 'products.id'),
    })
    .execute()
  await db.schema.alterTable('products').addCheckConstraint('products_stock_not_negative', sql`stock >= 0`).execute()
  await db.deleteFrom('product_options').where('suk', '=', '').execute()
  await db.schema.alterTable('products').dropConstraint('products_postage_not_negative').execute()
  await db.schema.alterTable('products').dropColumn('postage').execute()
}
