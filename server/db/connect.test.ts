import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgresUrl, loadConfig } from '../config'
import { connect } from './connect'

const url = process.env.DATABASE_URL ?? ''

describe.runIf(isPostgresUrl(url))('the PostgreSQL connection pool', () => {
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
