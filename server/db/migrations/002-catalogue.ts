import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Money is integer fen, times bigint unix seconds, flags 0/1, coordinates GCJ-02 degrees.

// Generated ids: SQLite's AUTOINCREMENT never reuses an id; PostgreSQL uses an identity column.
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
  )
}

const int = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('pid', 'integer', int)
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', text)
    .addColumn('sort', 'integer', int)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute()

  await withId(db, db.schema.createTable('products'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', text)
    .addColumn('image', 'text', text)
    .addColumn('slider_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', text)
    .addColumn('price', 'integer', int)
    .addColumn('ot_price', 'integer', int)
    .addColumn('vip_price', 'integer', int)
    .addColumn('sales', 'integer', int)
    .addColumn('stock', 'integer', int)
    .addColumn('unit_name', 'text', text)
    .addColumn('give_integral', 'integer', int)
    .addColumn('is_new', 'integer', int)
    .addColumn('is_best', 'integer', int)
    .addColumn('is_benefit', 'integer', int)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', int)
    .addColumn('created_at', 'bigint', int)
    .addCheckConstraint('products_money_not_negative', sql`price >= 0 and ot_price >= 0 and vip_price >= 0`)
    .addCheckConstraint('products_stock_not_negative', sql`stock >= 0`)
    .execute()
  // The goods list filters by sub-category, store and new goods and sorts by price or sales,
  // always with the id as tie-break.
  await db.schema.createIndex('products_cate').on('products').columns(['cate_id', 'id']).execute()
  await db.schema.createIndex('products_sales').on('products').columns(['sales', 'id']).execute()
  await db.schema.createIndex('products_price').on('products').columns(['price', 'id']).execute()
  await db.schema.createIndex('products_is_new').on('products').columns(['is_new', 'id']).execute()

  await withId(db, db.schema.createTable('product_attrs'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('attr_name', 'text', (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', int)
    .execute()
  await db.schema.createIndex('product_attrs_product').on('product_attrs').column('product_id').execute()

  await withId(db, db.schema.createTable('product_options'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('suk', 'text', (c) => c.notNull())
    .addColumn('unique_id', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text', text)
    .addColumn('price', 'integer', int)
    .addColumn('ot_price', 'integer', int)
    .addColumn('stock', 'integer', int)
    .addColumn('sales', 'integer', int)
    .addUniqueConstraint('product_options_product_suk', ['product_id', 'suk'])
    .addCheckConstraint('product_options_stock_not_negative', sql`stock >= 0 and price >= 0`)
    .execute()

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('stores'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('detailed_address', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('opening_hours', 'text', text)
    .addColumn('latitude', 'double precision', int)
    .addColumn('longitude', 'double precision', int)
    .addColumn('sort', 'integer', int)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('stores_city').on('stores').columns(['city_id', 'sort']).execute()

  await db.schema
    .createTable('store_products')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('store_products_pk', ['store_id', 'product_id'])
    .execute()
  await db.schema.createIndex('store_products_product').on('store_products').column('product_id').execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', text)
    .addColumn('url', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('home_menus'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', text)
    .addColumn('url', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('user_menus'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', text)
    .addColumn('url', 'text', text)
    .addColumn('wap_url', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('news_roll'))
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('url', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('activities'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('info', 'text', text)
    .addColumn('pic', 'text', text)
    .addColumn('link', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await withId(db, db.schema.createTable('ads'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('img', 'text', text)
    .addColumn('link', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()

  await db.schema
    .createTable('home_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', text)
    .execute()

  await withId(db, db.schema.createTable('coupons'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('coupon_price', 'integer', int)
    .addColumn('use_min_price', 'integer', int)
    .addColumn('total_count', 'integer', int)
    .addColumn('remain_count', 'integer', int)
    .addColumn('start_time', 'bigint', int)
    .addColumn('end_time', 'bigint', int)
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', int)
    .addColumn('created_at', 'bigint', int)
    .addCheckConstraint('coupons_remain_not_negative', sql`remain_count >= 0`)
    .execute()

  await withId(db, db.schema.createTable('coupon_users'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_title', 'text', (c) => c.notNull())
    .addColumn('coupon_price', 'integer', int)
    .addColumn('use_min_price', 'integer', int)
    .addColumn('add_time', 'bigint', int)
    .addColumn('end_time', 'bigint', int)
    .addColumn('status', 'integer', int)
    .addColumn('use_time', 'bigint', int)
    // One copy per customer and coupon, held by the database even under concurrent takes.
    .addUniqueConstraint('coupon_users_once', ['coupon_id', 'uid'])
    .execute()
  await db.schema.createIndex('coupon_users_uid').on('coupon_users').columns(['uid', 'status']).execute()

  await withId(db, db.schema.createTable('search_keywords'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', int)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'search_keywords',
    'coupon_users',
    'coupons',
    'home_texts',
    'ads',
    'activities',
    'news_roll',
    'user_menus',
    'home_menus',
    'banners',
    'store_products',
    'stores',
    'cities',
    'product_options',
    'product_attrs',
    'products',
    'categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
