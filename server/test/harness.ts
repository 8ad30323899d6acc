import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { RESEND_INTERVAL } from '../accounts/codes'
import { isPostgresUrl, loadConfig, type Config } from '../config'
import { connect, type Connection } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import type { DB } from '../db/schema'
import { buildApp } from '../http/app'
import type { ShopApp } from '../http/app-types'
import type { ConnectionLimits } from '../http/connections'
import type { ReplyMismatch } from '../http/reply-check'
import { createProviders } from '../providers'
import { seedShop } from '../seed'

export interface TestServer {
  app: ShopApp
  db: DB
  config: Config
  /** Logs the phone in through the real text-message flow; answers the token. */
  loginAs(phone: string): Promise<string>
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Fill the database with the demo shop. */
  seed?: boolean
  /** Settings to change from the test defaults (sandbox on, a staff token, silent log). */
  config?: Partial<Config>
  /** Timeouts and the connection cap, for tests against a listening server. */
  limits?: ConnectionLimits
  /**
   * A SQLite file even when DATABASE_URL names PostgreSQL: for the staff commands, which open the
   * database by its address, and a test's PostgreSQL schema cannot be named in one.
   */
  sqliteFile?: boolean
}

let servers = 0

/** Replies that broke their route's schema since the last look (server/test/setup.ts fails the test on them). */
export const replyMismatches: ReplyMismatch[] = []

/**
 * A server on a database of its own: a fresh SQLite file in a temp folder, or, when DATABASE_URL
 * names PostgreSQL, a fresh schema in that database, dropped again on close.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const url = options.sqliteFile ? '' : (process.env.DATABASE_URL ?? '')
  const postgres = isPostgresUrl(url)
  const tempDir = postgres ? null : mkdtempSync(join(tmpdir(), 'quillora-test-'))
  const schema = postgres ? `test_${process.pid}_${randomBytes(6).toString('hex')}` : undefined
  const config: Config = {
    ...loadConfig({
      DATABASE_URL: postgres ? url : join(tempDir!, 'shop.db'),
      STAFF_TOKEN: 'test-staff-token-0123456789',
      LOG_LEVEL: 'silent',
    }),
    ...options.config,
  }

  let conn: Connection
  if (postgres) {
    const admin = connect(config)
    await sql`create schema ${sql.id(schema!)}`.execute(admin.db)
    await admin.close()
    conn = connect(config, { schema })
  } else {
    conn = connect(config)
  }
  const { db } = conn

  await migrateToLatest(db)
  if (options.seed) await seedShop(db)
  // Not made ready here: a test may still add a probe route before its first request.
  const app = await buildApp(
    { db, config, providers: createProviders(config, db), sweeps: false, compileSchemasWhenReady: true, onReplyMismatch: (m) => replyMismatches.push(m) },
    options.limits,
  )

  // Each login comes from an address of its own, so tests never meet the per-address code limit.
  const server = ++servers
  let logins = 0
  async function loginAs(phone: string): Promise<string> {
    const remoteAddress = `10.${server % 256}.${Math.floor(++logins / 256) % 256}.${logins % 256}`
    // A test may log the same phone in twice in a row: age its last code past the 60 s rule.
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', RESEND_INTERVAL) }))
      .where('phone', '=', phone)
      .execute()
    const sent = await app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone }, remoteAddress })
    if (sent.json().status !== 200) throw new Error(`code request for ${phone} failed: ${sent.body}`)
    const outbox = await app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone } })
    const { code } = outbox.json().data as { code: string }
    const login = await app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code }, remoteAddress })
    if (login.json().status !== 200) throw new Error(`login of ${phone} failed: ${login.body}`)
    return (login.json().data as { token: string }).token
  }

  async function close(): Promise<void> {
    await app.close()
    await conn.close()
    if (postgres) {
      const admin = connect(config)
      await sql`drop schema if exists ${sql.id(schema!)} cascade`.execute(admin.db)
      await admin.close()
    }
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  }

  return { app, db, config, loginAs, close }
}
