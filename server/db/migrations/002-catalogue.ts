/*
 * Creates the shop's base tables for the catalogue, stores, home page content, coupons and search
 * words, and drops them again. up runs its statements one after another, with a referenced table
 * made before the tables that point at it: categories before products, products before options,
 * cities before stores, coupons before the copies customers hold. The users table isn't created
 * here, yet coupon_users refers to it, so it has to exist first. Limits such as stock not falling
 * below zero are database constraints, so a write that breaks one fails whichever code sends it.
 * down walks the tables in the opposite direction.
 */
import { sql, type Kysely } from 'kysely'
import { empty, withId, zero } from './columns'

// Money is integer fen, times bigint unix seconds, flags 0/1, coordinates GCJ-02 degrees.

export async function up(db: Kysely<any>): Promise<void> {
  // No id is declared in this chain, yet products refers to categories.id: that column comes from
  // withId. pid has no foreign key, so the database doesn't check that a parent row exists.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('pid', 'integer', zero)
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Matches one parent's children read in sort order: pid is fixed first, then sort runs in order
  // within it.
  await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute()

  // cate_id has no delete rule, so a category can't be deleted while products still point at it. A
  // price of 1999 means 19.99 yuan. The checks refuse any update that would leave a price or the
  // stock below zero: taking 3 from a stock of 2 fails and leaves the row as it was. Migration 004
  // drops the stock check by its name, so that name has to stay as it is.
  await withId(db, db.schema.createTable('products'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', empty)
    .addColumn('image', 'text', empty)
    .addColumn('slider_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', empty)
    .addColumn('price', 'integer', zero)
    .addColumn('ot_price', 'integer', zero)
    .addColumn('vip_price', 'integer', zero)
    .addColumn('sales', 'integer', zero)
    .addColumn('stock', 'integer', zero)
    .addColumn('unit_name', 'text', empty)
    .addColumn('give_integral', 'integer', zero)
    .addColumn('is_new', 'integer', zero)
    .addColumn('is_best', 'integer', zero)
    .addColumn('is_benefit', 'integer', zero)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'bigint', zero)
    .addCheckConstraint('products_money_not_negative', sql`price >= 0 and ot_price >= 0 and vip_price >= 0`)
    .addCheckConstraint('products_stock_not_negative', sql`stock >= 0`)
    .execute()
  // The goods list filters by sub-category, store and new goods and sorts by price or sales,
  // always with the id as tie-break.
  await db.schema.createIndex('products_cate').on('products').columns(['cate_id', 'id']).execute()
  // Serves rising sales with rising id. Read backwards it gives falling sales with falling id as
  // well, which isn't the tie-break of the best-seller list; migration 003 adds an index for that
  // order.
  await db.schema.createIndex('products_sales').on('products').columns(['sales', 'id']).execute()
  // Also covers a price range, since price leads; rows of equal price come out by rising id.
  await db.schema.createIndex('products_price').on('products').columns(['price', 'id']).execute()
  // With is_new fixed to one value, the matching products come out already ordered by id.
  await db.schema.createIndex('products_is_new').on('products').columns(['is_new', 'id']).execute()

  await withId(db, db.schema.createTable('product_attrs'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('attr_name', 'text', (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', zero)
    .execute()
  // PostgreSQL doesn't index a referencing column by itself. Without this, reading a product's
  // attributes and cascading its deletion would both scan the whole table.
  await db.schema.createIndex('product_attrs_product').on('product_attrs').column('product_id').execute()

  // unique_id is unique over the whole table, suk only within its product, so two products may
  // share a suk but one product can't hold it twice. The index behind that pair starts with
  // product_id, so finding a product's options needs no index of its own. The check covers price
  // as well as stock, though its name mentions only stock.
  await withId(db, db.schema.createTable('product_options'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('suk', 'text', (c) => c.notNull())
    .addColumn('unique_id', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text', empty)
    .addColumn('price', 'integer', zero)
    .addColumn('ot_price', 'integer', zero)
    .addColumn('stock', 'integer', zero)
    .addColumn('sales', 'integer', zero)
    .addUniqueConstraint('product_options_product_suk', ['product_id', 'suk'])
    .addCheckConstraint('product_options_stock_not_negative', sql`stock >= 0 and price >= 0`)
    .execute()

  // Built without withId: the key is a plain integer, so on PostgreSQL an insert has to bring its
  // own id.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  // A city can't be deleted while a store refers to it, since city_id has no delete rule.
  await withId(db, db.schema.createTable('stores'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', empty)
    .addColumn('address', 'text', empty)
    .addColumn('detailed_address', 'text', empty)
    .addColumn('phone', 'text', empty)
    .addColumn('opening_hours', 'text', empty)
    .addColumn('latitude', 'double precision', zero)
    .addColumn('longitude', 'double precision', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('stores_city').on('stores').columns(['city_id', 'sort']).execute()

  // The pair is the key, so a product is linked to a store at most once. Deleting either side
  // removes the link and leaves the other side alone.
  await db.schema
    .createTable('store_products')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('store_products_pk', ['store_id', 'product_id'])
    .execute()
  // The primary key starts with store_id and is little help when only the product is known, as
  // when finding its stores or cascading its deletion.
  await db.schema.createIndex('store_products_product').on('store_products').column('product_id').execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', empty)
    .addColumn('url', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('home_menus'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', empty)
    .addColumn('url', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('user_menus'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', empty)
    .addColumn('url', 'text', empty)
    .addColumn('wap_url', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('news_roll'))
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('url', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('activities'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('info', 'text', empty)
    .addColumn('pic', 'text', empty)
    .addColumn('link', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('ads'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('img', 'text', empty)
    .addColumn('link', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  // The text key is the primary key, so each key has one value and a second insert of the same key
  // fails.
  await db.schema
    .createTable('home_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', empty)
    .execute()

  // The check is the last guard against giving out too many: with remain_count at 1, two
  // decrements bring it to 0 and then fail at -1.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('coupon_price', 'integer', zero)
    .addColumn('use_min_price', 'integer', zero)
    .addColumn('total_count', 'integer', zero)
    .addColumn('remain_count', 'integer', zero)
    .addColumn('start_time', 'bigint', zero)
    .addColumn('end_time', 'bigint', zero)
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'bigint', zero)
    .addCheckConstraint('coupons_remain_not_negative', sql`remain_count >= 0`)
    .execute()

  // Title, amount and minimum are columns of the customer's own row, so it can keep its terms when
  // the coupon is edited later. A coupon that has been taken can't be deleted, because coupon_id
  // has no delete rule, while deleting the user removes his copies.
  await withId(db, db.schema.createTable('coupon_users'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_title', 'text', (c) => c.notNull())
    .addColumn('coupon_price', 'integer', zero)
    .addColumn('use_min_price', 'integer', zero)
    .addColumn('add_time', 'bigint', zero)
    .addColumn('end_time', 'bigint', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('use_time', 'bigint', zero)
    // One copy per customer and coupon, held by the database even under concurrent takes.
    .addUniqueConstraint('coupon_users_once', ['coupon_id', 'uid'])
    .execute()
  // Finds one customer's coupons by status. The unique constraint leads with coupon_id and doesn't
  // serve a search by uid alone.
  await db.schema.createIndex('coupon_users_uid').on('coupon_users').columns(['uid', 'status']).execute()

  await withId(db, db.schema.createTable('search_keywords'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()
}

/**
 * Later migrations have to be undone first: cart_lines from 005, for one, refers to products, and
 * PostgreSQL refuses to drop a table that is still referenced.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point at, such as coupon_users before coupons and
  // stores before cities. A new table with a foreign key belongs above its target in this list.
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
    // ifExists lets the loop pass over a table that is already gone. Indexes go with their table.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
