import { sql } from 'kysely'
import type { SignFigures, SignMonth } from '../../api/types'
import type { DB } from '../db/schema'
import { conflict } from '../http/errors'
import { move } from '../ledger/ledger'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDate } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'

// Daily sign-in: one row per customer and shop day, held by the table's unique key, and its
// points through the ledger in the same transaction, so two taps at once reward once.

/** Points a sign-in brings. */
export const SIGN_IN_POINTS = 10

export async function signIn(db: DB, uid: number, now = nowSeconds()): Promise<{ integral: number }> {
  return db.transaction().execute(async (trx) => {
    const day = shopDate(now)
    const inserted = await trx
      .insertInto('sign_ins')
      .values({ uid, day, points: SIGN_IN_POINTS, created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict('今天已经签到过了，明天再来吧')
    await move(trx, { uid, category: 'integral', pm: 1, number: SIGN_IN_POINTS, type: 'sign', title: '签到奖励', linkId: day, now })
    return { integral: SIGN_IN_POINTS }
  })
}

const previousDay = (day: string) => new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10)

export async function signFigures(db: DB, uid: number, now = nowSeconds()): Promise<SignFigures> {
  const [count, recent] = await Promise.all([
    db.selectFrom('sign_ins').select((eb) => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirst(),
    // a run longer than a year is counted as a year
    db.selectFrom('sign_ins').select('day').where('uid', '=', uid).orderBy('day', 'desc').limit(366).execute(),
  ])
  const today = shopDate(now)
  const days = new Set(recent.map((r) => r.day))
  let cursor = days.has(today) ? today : previousDay(today)
  let run = 0
  while (days.has(cursor)) {
    run++
    cursor = previousDay(cursor)
  }
  return { sign_num: num(count?.n), sign_days: run, is_day_sign: days.has(today) }
}

/** The customer's sign-ins month by month, the latest month first. */
export async function signMonths(db: DB, uid: number, paging: Paging): Promise<SignMonth[]> {
  const month = sql<string>`substr(day, 1, 7)`
  const months = await db
    .selectFrom('sign_ins')
    .select(month.as('month'))
    .where('uid', '=', uid)
    .groupBy(month)
    .orderBy(month, 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  if (!months.length) return []
  const names = months.map((m) => m.month)
  const rows = await db
    .selectFrom('sign_ins')
    .select(['day', 'points'])
    .where('uid', '=', uid)
    .where('day', '>=', names[names.length - 1] + '-01')
    .where('day', '<=', names[0] + '-31')
    .orderBy('day', 'desc')
    .execute()
  return names.map((name) => ({
    month: name,
    list: rows.filter((r) => r.day.startsWith(name)).map((r) => ({ add_time: r.day, title: '签到奖励', number: num(r.points) })),
  }))
}
