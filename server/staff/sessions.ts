import { randomBytes } from 'node:crypto'
import { hashToken } from '../accounts/sessions'
import type { DB } from '../db/schema'
import type { StaffRole } from '../db/tables/staff'
import { MINUTE, nowSeconds } from '../lib/time'

// Console sessions: a random token in an HttpOnly cookie, kept hashed as the customers' are. A
// session ends when it has been idle too long, at sign-out, and at once when its account is
// disabled or its password reset (the lookup also checks the account, so no row can outlive it).

const TOKEN_BYTES = 32
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
/** The last-seen time is written at most this often, not on every call. */
const TOUCH_EVERY = MINUTE

export interface SignedIn {
  id: number
  name: string
  role: StaffRole
  mustChangePassword: boolean
  tokenHash: string
}

export async function createStaffSession(db: DB, accountId: number, now = nowSeconds()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), account_id: accountId, created_at: now, last_seen_at: now }).execute()
  return token
}

/** The account of a live session, or null; a live session's idle clock starts again. */
export async function staffForToken(db: DB, token: string, idleMinutes: number, now = nowSeconds()): Promise<SignedIn | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.account_id')
    .select(['a.id', 'a.name', 'a.role', 'a.must_change_password', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('a.disabled', '=', 0)
    .where('s.last_seen_at', '>', now - idleMinutes * MINUTE)
    .executeTakeFirst()
  if (!row) return null
  if (Number(row.last_seen_at) <= now - TOUCH_EVERY) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { id: row.id, name: row.name, role: row.role, mustChangePassword: Number(row.must_change_password) === 1, tokenHash }
}

export async function endStaffSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Sessions idle past the limit are of no use; the sign-in sweeps them away now and then. */
export async function sweepIdleSessions(db: DB, idleMinutes: number, now = nowSeconds()): Promise<void> {
  await db.deleteFrom('staff_sessions').where('last_seen_at', '<=', now - idleMinutes * MINUTE).execute()
}
