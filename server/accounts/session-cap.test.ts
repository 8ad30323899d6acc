/*
 * Exercises the per-user session cap by making more sessions than allowed and checking which
 * tokens still resolve to the user. Each test gets its own server, so sessions from one cannot
 * count in the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { createSession, MAX_SESSIONS, uidForToken } from './sessions'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

describe('sessions of one user', () => {
  it('are kept up to the cap; each new login past it ends the oldest', async () => {
    const first = await server.loginAs('13811112222')
    const uid = (await uidForToken(server.db, first))!
    const tokens = [first]
    // Only `Date` is faked, so real timers keep running for the awaited database work.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 1; i < MAX_SESSIONS + 2; i++) {
      vi.setSystemTime(Date.now() + 1000)
      tokens.push((await createSession(server.db, uid)).token)
    }
    // With a cap of 20, the loop adds 21 tokens to the first, 22 in all: the two oldest are dead,
    // the last 20 live.
    const live = await Promise.all(tokens.map((t) => uidForToken(server.db, t)))
    expect(live.map((u) => u === uid)).toEqual([false, false, ...Array(MAX_SESSIONS).fill(true)])
  })

  it('keep the newest login even when all were made in the same second', async () => {
    const first = await server.loginAs('13811113333')
    const uid = (await uidForToken(server.db, first))!
    let last = ''
    // Equal `created_at` values leave the order to the token hash, so the new session survives
    // only because the cleanup excludes it explicitly.
    for (let i = 0; i < MAX_SESSIONS + 5; i++) last = (await createSession(server.db, uid)).token
    expect(await uidForToken(server.db, last)).toBe(uid)
    const held = await server.db.selectFrom('sessions').select('token_hash').where('uid', '=', uid).execute()
    expect(held).toHaveLength(MAX_SESSIONS)
  })
})
