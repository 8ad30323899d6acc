import type { Kysely } from 'kysely'
import { empty, withId, zero } from './columns'

// Passwords of phone accounts, and the shop's articles with their categories.

export async function up(db: Kysely<any>): Promise<void> {
  // "scrypt$N$r$p$salt$hash"; null until the customer sets one.
  await db.schema.alterTable('users').addColumn('password_hash', 'text').execute()

  await withId(db, db.schema.createTable('article_categories'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('articles'))
    .addColumn('cid', 'integer', (c) => c.notNull().references('article_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // JSON list of picture addresses.
    .addColumn('image_input', 'text', (c) => c.notNull().defaultTo('[]'))
    // Cleaned when stored: only what the article view may render.
    .addColumn('content', 'text', empty)
    .addColumn('visit', 'bigint', zero)
    .addColumn('is_hot', 'integer', zero)
    .addColumn('is_banner', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_by_category').on('articles').columns(['cid', 'is_show', 'sort', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('article_categories').execute()
  await db.schema.alterTable('users').dropColumn('password_hash').execute()
}
