import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgresUrl, loadConfig } from '../config'
import { connect } from './connect'

const url = process.env.DATABASE_URL ?? ''

// Each dialect has its own promise to keep; the suite checks the one it runs on.
if (!isPostgresUrl(url)) describe('the SQLite file', () => {
  it('is created with its folder, in WAL mode, with foreign keys enforced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-connect-'))
    const conn = connect(loadConfig({ DATABASE_URL: join(dir, 'nested', 'shop.db') }))
    try {
      const [mode] = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(conn.db)).rows
      const [keys] = (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(conn.db)).rows
      expect(mode.journal_mode).toBe('wal')
      expect(keys.foreign_keys).toBe(1)
    } finally {
      await conn.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

if (isPostgresUrl(url)) describe('the PostgreSQL connection pool', () => {
  it('outlives an idle connection the database ends, and serves the next query', async () => {
    const config = loadConfig({ DATABASE_URL: url })
    let conn!: ReturnType<typeof connect>
    const broken = new Promise<Error>((resolve) => {
      conn = connect(config, { onIdleError: resolve })
    })
    const admin = connect(config)
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn.db)
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(admin.db)
      expect((await broken).message).toMatch(/terminat/i)
      expect((await sql<{ one: number }>`select 1 as one`.execute(conn.db)).rows).toEqual([{ one: 1 }])
    } finally {
      await admin.close()
      await conn.close()
    }
  })
})
