import type { Kysely } from 'kysely'

// The words that banners and advertisements carry in their pictures, as text for those who
// cannot see them.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['banners', 'ads']) {
    await db.schema
      .alterTable(table)
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['banners', 'ads']) await db.schema.alterTable(table).dropColumn('title').execute()
}
