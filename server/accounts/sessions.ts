import { hash, randomBytes } from 'node:crypto'
import type { LoginReply } from '../../api/types'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import { DAY, nowSeconds } from '../lib/time'

export const SESSION_LIFETIME = 30 * DAY
/** Sessions a user holds at once; a new login past this ends the oldest. */
export const MAX_SESSIONS = 20

// 256 random bits: a token cannot be guessed, so a plain sha256 is enough to keep it unusable at rest.
const TOKEN_BYTES = 32
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

// Hashed on every request that carries a token: the one-shot form takes a third of the time of a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A fresh token for the user; `db` may be the login's transaction. */
export async function createSession(db: DB, uid: number): Promise<LoginReply> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const now = nowSeconds()
  const expires = now + SESSION_LIFETIME
  // Old sessions of this user that ran out are of no use to anyone.
  await db.deleteFrom('sessions').where('uid', '=', uid).where('expires_at', '<=', now).execute()
  const tokenHash = hashToken(token)
  await db.insertInto('sessions').values({ token_hash: tokenHash, uid, created_at: now, expires_at: expires }).execute()
  // The new session and the newest others up to the cap stay; older ones end.
  await db
    .deleteFrom('sessions')
    .where('uid', '=', uid)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('uid', '=', uid)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(MAX_SESSIONS - 1),
    )
    .execute()
  return { token, expires_time2: expires }
}

// Looked up on every request that carries a token.
const liveSession = prepared(['tokenHash', 'now'], (db, v: { tokenHash: string; now: number }) =>
  db.selectFrom('sessions').select('uid').where('token_hash', '=', v.tokenHash).where('expires_at', '>', v.now),
)

/** The user of a live token, or null for anything else. */
export async function uidForToken(db: DB, token: string): Promise<number | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const { rows } = await liveSession(db, { tokenHash: hashToken(token), now: nowSeconds() })
  return rows[0]?.uid ?? null
}

/** Ends the session of this token (logout): the token is refused from now on. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user but the one of `keepToken` (after a password change). */
export async function endOtherSessions(db: DB, uid: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('uid', '=', uid).where('token_hash', '!=', hashToken(keepToken)).execute()
}
