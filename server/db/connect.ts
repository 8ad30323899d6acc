import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type Pg from 'pg'
import type { DialectName } from '../config'
import type { Database, DB } from './schema'

/** What differs between the two databases, by name, so code asks for a capability, not a brand. */
export interface DialectFlags {
  name: DialectName
  /**
   * SELECT … FOR UPDATE locks rows inside a transaction. SQLite has one writer at a time (and this
   * process one connection), so a transaction there is already alone and needs no row lock.
   */
  rowLocks: boolean
}

export const DIALECTS: Record<DialectName, DialectFlags> = {
  sqlite: { name: 'sqlite', rowLocks: false },
  postgres: { name: 'postgres', rowLocks: true },
}

export interface Connection {
  db: DB
  dialect: DialectFlags
  close(): Promise<void>
}

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (the tests give each server its own). */
  schema?: string
  /** PostgreSQL only: told when an idle pooled connection breaks (a database restart, a proxy's time-out). */
  onIdleError?: (error: Error) => void
}

// The PostgreSQL driver is loaded only when the shop runs on PostgreSQL: a SQLite shop never holds it.
const loadPg = (): typeof Pg => createRequire(import.meta.url)('pg') as typeof Pg

// bigint columns (times) and count(*) come back from pg as text; every value we keep in one fits
// a JavaScript number exactly, so read them as numbers. numeric sums stay text: see lib/rows num().
const pgTypes = (pg: typeof Pg) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
})

export function connect(config: { databaseUrl: string; dialect: DialectName }, options: ConnectOptions = {}): Connection {
  if (config.dialect === 'postgres') {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error(`not a schema name: ${options.schema}`)
    }
    const pg = loadPg()
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes(pg),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // The pool drops a broken idle connection and opens a new one for the next query; without a
    // listener its 'error' event would end the process instead.
    pool.on('error', (error) => options.onIdleError?.(error))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: DIALECTS.postgres, close: () => db.destroy() }
  }

  if (config.databaseUrl !== ':memory:') mkdirSync(dirname(config.databaseUrl), { recursive: true })
  const sqlite = new SQLite(config.databaseUrl)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // Checkpoints run inside the commit that crosses the mark; a busy shop's commits each touch a
  // dozen pages, so the default (1000 pages) stalls one write in a hundred. A larger mark makes
  // that rarer, for a write-ahead log of up to about 40 MB.
  sqlite.pragma('wal_autocheckpoint = 10000')
  // A staff command-line run may write at the same time as the server.
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every statement anew; the same few hundred texts recur, so keep them prepared.
  const prepared = new Map<string, SQLite.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    let statement = prepared.get(source)
    if (!statement) {
      statement = prepare(source)
      if (prepared.size < 2000) prepared.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: DIALECTS.sqlite, close: () => db.destroy() }
}
