import { PostgresAdapter, sql, type Kysely } from 'kysely'
import * as m001 from './001-accounts'
import * as m002 from './002-catalogue'

export interface Migration {
  name: string
  up(db: Kysely<any>): Promise<void>
  down(db: Kysely<any>): Promise<void>
}

/** Every migration, in the order it runs. A new one is added at the end, never in between. */
export const migrations: Migration[] = [
  { name: '001-accounts', ...m001 },
  { name: '002-catalogue', ...m002 },
]

// Applied names are recorded in schema_migrations, in the same transaction as the migration
// itself (both databases roll DDL back), so a failed step leaves nothing half done.

// Any fixed number: PostgreSQL's advisory lock keeps two starting instances from migrating at once.
const MIGRATION_LOCK = 7_351_020

async function inLock<T>(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  return db.transaction().execute(async (trx) => {
    if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    return work(trx)
  })
}

async function appliedNames(db: Kysely<any>): Promise<string[]> {
  const rows = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute()
  return rows.map((r: { name: string }) => r.name)
}

function failed(action: string, name: string, error: unknown): Error {
  return new Error(`database migration ${name} (${action}) failed: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  })
}

/** Brings the database to the latest migration; answers the names applied now. */
export function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  return inLock(db, async (trx) => {
    const applied = new Set(await appliedNames(trx))
    const unknown = [...applied].filter((name) => !migrations.some((m) => m.name === name))
    if (unknown.length) throw new Error(`the database has migrations this server does not know: ${unknown.join(', ')}`)
    const done: string[] = []
    for (const m of migrations) {
      if (applied.has(m.name)) continue
      try {
        await m.up(trx)
      } catch (error) {
        throw failed('up', m.name, error)
      }
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) }).execute()
      done.push(m.name)
    }
    return done
  })
}

/** Undoes the last applied migration; answers its name (none when nothing was applied). */
export function migrateDown(db: Kysely<any>): Promise<string[]> {
  return inLock(db, async (trx) => {
    const applied = new Set(await appliedNames(trx))
    const last = [...migrations].reverse().find((m) => applied.has(m.name))
    if (!last) return []
    try {
      await last.down(trx)
    } catch (error) {
      throw failed('down', last.name, error)
    }
    await trx.deleteFrom('schema_migrations').where('name', '=', last.name).execute()
    return [last.name]
  })
}
