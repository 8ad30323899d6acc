import type { Kysely } from 'kysely'
import { isPostgres, required } from './columns'

// Pictures in the database, for instances on several machines that share no folder.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploaded_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploaded_pictures').execute()
}
