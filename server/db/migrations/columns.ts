import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Column builders the migrations share. Money is integer fen, times bigint unix seconds, flags 0/1.

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** Generated ids: SQLite's AUTOINCREMENT never reuses an id; PostgreSQL uses an identity column. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  const postgres = isPostgres(db)
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
  )
}

export const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
export const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
export const required = (c: ColumnDefinitionBuilder) => c.notNull()
