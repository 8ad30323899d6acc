/*
 * Checks that one built query can be run again and again with different values. Two queries are
 * prepared at module level, so the tests share their cached templates, while the server and its
 * settings rows are created once for the whole file. Each test therefore uses its own keys.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { changed, prepared } from './prepared'

// Runs on SQLite and on PostgreSQL (DATABASE_URL): each compiles the query its own way.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * 'hidden' is written in the builder, so it stays a fixed parameter; only `key` is replaced per
 * call.
 */
const setting = prepared(['key'], (db, v: { key: string }) => db.selectFrom('settings').select('value').where('key', '=', v.key).where('value', '<>', 'hidden'))
/**
 * The SQL meets `value` before `key`, the reverse of the names list, so values must be matched by
 * compiled position.
 */
const put = prepared(['key', 'value'], (db, v: { key: string; value: string }) =>
  db.updateTable('settings').set({ value: sql`${v.value} || ''` }).where('key', '=', v.key),
)

describe('a prepared query', () => {
  it('runs with each call’s values, keeping the values fixed in the query', async () => {
    await server.db
      .insertInto('settings')
      .values([
        { key: 'p_a', value: 'one' },
        { key: 'p_b', value: 'two' },
        { key: 'p_c', value: 'hidden' },
      ])
      .execute()
    // p_a comes round again last to show that earlier calls left nothing in the template.
    for (const [key, want] of [['p_a', ['one']], ['p_b', ['two']], ['p_c', []], ['p_none', []], ['p_a', ['one']]] as const) {
      expect((await setting(server.db, { key })).rows.map((r) => r.value)).toEqual(want)
    }
  })

  it('runs in the transaction it is given, and counts the rows it changed', async () => {
    await server.db.insertInto('settings').values({ key: 'p_t', value: '0' }).execute()
    await expect(
      server.db.transaction().execute(async (trx) => {
        expect(changed(await put(trx, { key: 'p_t', value: '7' }))).toBe(1)
        expect((await setting(trx, { key: 'p_t' })).rows).toEqual([{ value: '7' }])
        // Forces a rollback; reading '0' afterwards proves the update ran inside the transaction.
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect((await setting(server.db, { key: 'p_t' })).rows).toEqual([{ value: '0' }])
    expect(changed(await put(server.db, { key: 'p_missing', value: '1' }))).toBe(0)
  })

  it('refuses a builder that uses a value to shape the query, or a value it was not given the name of', async () => {
    // String() turns the marker into plain text, so no parameter is recognised as `key`.
    const shaped = prepared(['key'], (db, v: { key: string }) => db.selectFrom('settings').select('value').where('key', '=', String(v.key)))
    await expect(shaped(server.db, { key: 'p_a' })).rejects.toThrow(/does not use key as values/)
    // With no names listed, `v.key` is undefined while building, which is what gets refused.
    const unnamed = prepared([], (db, v: { key: string }) => db.selectFrom('settings').select('value').where('key', '=', v.key))
    await expect(unnamed(server.db, { key: 'p_a' })).rejects.toThrow(/value missing from its names/)
  })
})
