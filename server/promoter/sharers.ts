import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { holdStartupLock } from '../db/startup-lock'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { getSetting, SETTING_DEFAULTS, SETTINGS } from '../db/settings'

// Who brought whom in. A customer is recorded with a sharer once: while he has none, with a
// sharer who may promote, never himself, never so that the chain of sharers comes back to him.

/** With this promoter setting everybody may promote; otherwise only those staff have chosen. */
export const EVERYBODY_PROMOTES = 2

/** PostgreSQL: recordings take turns, so two customers naming each other at once cannot both pass the cycle check. */
const SHARER_LOCK = 7_351_140

/** The shop's promoter setting: 1 only customers staff chose may promote, 2 everybody. */
export async function promoterStatu(db: DB): Promise<number> {
  const value = await getSetting(db, SETTINGS.promoterStatu)
  return Number(value ?? SETTING_DEFAULTS[SETTINGS.promoterStatu])
}

export type SharerOutcome = 'recorded' | 'has_sharer' | 'refused'

export async function mayPromote(db: DB, uid: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('is_promoter').where('uid', '=', uid).executeTakeFirst()
  if (!user) return false
  return num(user.is_promoter) === 1 || (await promoterStatu(db)) === EVERYBODY_PROMOTES
}

/** Whether `uid` is `sharer` or stands anywhere above him in the chain of sharers. */
async function inChainOf(db: DB, sharer: number, uid: number): Promise<boolean> {
  const seen = new Set<number>()
  for (let at = sharer; at !== 0 && !seen.has(at); ) {
    if (at === uid) return true
    seen.add(at)
    const row = await db.selectFrom('users').select('spread_uid').where('uid', '=', at).executeTakeFirst()
    at = row ? num(row.spread_uid) : 0
  }
  return false
}

/** Records `sharer` as the one who brought `uid` in, if the rules allow it. */
export async function recordSharer(db: DB, uid: number, sharer: number, now = nowSeconds()): Promise<SharerOutcome> {
  if (!Number.isSafeInteger(sharer) || sharer <= 0 || sharer === uid) return 'refused'
  return db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, SHARER_LOCK)
    const me = await trx.selectFrom('users').select('spread_uid').where('uid', '=', uid).executeTakeFirst()
    if (!me) return 'refused'
    if (num(me.spread_uid) !== 0) return 'has_sharer'
    if (!(await mayPromote(trx, sharer)) || (await inChainOf(trx, sharer, uid))) return 'refused'
    const set = await trx
      .updateTable('users')
      .set({ spread_uid: sharer, spread_time: now })
      .where('uid', '=', uid)
      .where('spread_uid', '=', 0)
      .executeTakeFirst()
    return Number(set.numUpdatedRows) === 1 ? 'recorded' : 'has_sharer'
  })
}

/** Records the sharer a login carried; a missing or unusable one changes nothing. */
export async function recordLoginSharer(db: DB, uid: number, spid: unknown): Promise<void> {
  const sharer = Number(spid)
  if (Number.isSafeInteger(sharer) && sharer > 0) await recordSharer(db, uid, sharer)
}

/** Staff grant (true) or take back (false) a customer's right to promote, by phone or uid. */
export async function setPromoter(db: DB, who: { phone?: string; uid?: number }, allowed: boolean): Promise<number> {
  let query = db.updateTable('users').set({ is_promoter: allowed ? 1 : 0 })
  query = who.uid !== undefined ? query.where('uid', '=', who.uid) : query.where('phone', '=', who.phone ?? '')
  const done = await query.returning('uid').executeTakeFirst()
  if (!done) throw notFound('用户不存在', 'NOT_FOUND')
  return done.uid
}
