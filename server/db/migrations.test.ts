import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { migrateDown, migrateToLatest, migrations } from './migrations'

let server: TestServer

beforeEach(async () => {
  server = await createTestServer()
})

afterEach(() => server.close())

// Only this server's tables: on PostgreSQL other test servers work in schemas beside this one.
async function tables(): Promise<string[]> {
  const query =
    server.config.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
  return (await query.execute(server.db)).rows.map((r) => r.name)
}

describe('migrations', () => {
  it('run each once, in the listed order', async () => {
    // the listed order is the order of their numbers, each number once
    const names = migrations.map((m) => m.name)
    expect(names).toEqual([...new Set(names)].sort())
    expect(await migrateToLatest(server.db)).toEqual([])
    const recorded = await sql<{ name: string }>`select name from schema_migrations order by name`.execute(server.db)
    expect(recorded.rows).toEqual(migrations.map((m) => ({ name: m.name })))
  })

  it.each([
    ['coupons', 'remain_count'],
    ['products', 'is_best'],
    ['products', 'is_benefit'],
    ['order_keys', 'order_id'],
  ])('leave out %s.%s, which nothing reads', async (table, column) => {
    await expect(sql`select ${sql.ref(column)} from ${sql.table(table)}`.execute(server.db)).rejects.toThrow(new RegExp(column))
  })

  it('undo to an empty database and apply again', async () => {
    for (const m of [...migrations].reverse()) expect(await migrateDown(server.db)).toEqual([m.name])
    expect(await tables()).not.toContain('users')
    expect(await tables()).not.toContain('products')
    expect(await migrateToLatest(server.db)).toEqual(migrations.map((m) => m.name))
    expect(await tables()).toEqual(expect.arrayContaining(['users', 'sessions', 'sms_codes', 'settings', 'products']))
  })

  it('run once when several servers start at once on an empty database', async () => {
    for (const _m of migrations) await migrateDown(server.db)
    await server.db.schema.dropTable('schema_migrations').execute()
    const applied = await Promise.all([migrateToLatest(server.db), migrateToLatest(server.db), migrateToLatest(server.db)])
    expect(applied.filter((names) => names.length > 0)).toEqual([migrations.map((m) => m.name)])
  })
})
