import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Fixed numbers naming the start-up steps that servers sharing one PostgreSQL take one at a time. */
export const STARTUP_LOCKS = { migrate: 7_351_020, seed: 7_351_021 } as const

/**
 * Inside a transaction: waits while another server holds the lock and keeps it until the
 * transaction ends. The lock is per schema: servers on other schemas of the same database change
 * nothing of this one and need not wait. SQLite has one writer per file (and this process one
 * connection to it), so there the transaction is already alone.
 */
export async function holdStartupLock(trx: Kysely<any>, lock: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(${lock}::int4, hashtext(current_schema()))`.execute(trx)
  }
}
