import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { LEDGER_COLUMNS, type LedgerCategory } from '../ledger/ledger'
import { num } from '../lib/rows'

// Each balance, points and commission figure must equal the sum of its movements. The audit reads
// both for every user and names any that differ. Frozen commission must also equal what is left of
// the user's frozen commission rows, and held commission the amount of his waiting withdrawals.

export interface AuditDifference {
  uid: number
  /** A ledger figure, or the frozen / held commission measured against its commission rows. */
  category: LedgerCategory | 'frozen_records' | 'held_withdrawals'
  column: number
  movements: number
}

async function sumsBy(rows: Promise<{ uid: number; total: unknown }[]>): Promise<Map<number, number>> {
  const found = new Map<number, number>()
  for (const r of await rows) found.set(r.uid, num(r.total))
  return found
}

export async function auditLedger(db: DB): Promise<AuditDifference[]> {
  const sums = await db
    .selectFrom('user_bills')
    .select(['uid', 'category', sql<string>`sum(case when pm = 1 then number else -number end)`.as('total')])
    .groupBy(['uid', 'category'])
    .execute()
  const byUser = new Map<string, number>()
  for (const s of sums) byUser.set(`${s.uid}:${s.category}`, num(s.total))
  const frozenRows = await sumsBy(
    db
      .selectFrom('brokerage_records')
      .select(['uid', sql<string>`sum(number - taken_back)`.as('total')])
      .where('state', '=', 'frozen')
      .groupBy('uid')
      .execute(),
  )
  const waiting = await sumsBy(
    db.selectFrom('brokerage_extracts').select(['uid', sql<string>`sum(amount)`.as('total')]).where('status', '=', 0).groupBy('uid').execute(),
  )
  const users = await db.selectFrom('users').select(['uid', ...Object.values(LEDGER_COLUMNS)]).orderBy('uid').execute()
  const found: AuditDifference[] = []
  for (const u of users) {
    for (const category of Object.keys(LEDGER_COLUMNS) as LedgerCategory[]) {
      const column = num(u[LEDGER_COLUMNS[category]])
      const movements = byUser.get(`${u.uid}:${category}`) ?? 0
      if (movements !== column) found.push({ uid: u.uid, category, column, movements })
    }
    const frozen = num(u.brokerage_frozen)
    if (frozen !== (frozenRows.get(u.uid) ?? 0)) found.push({ uid: u.uid, category: 'frozen_records', column: frozen, movements: frozenRows.get(u.uid) ?? 0 })
    const held = num(u.brokerage_held)
    if (held !== (waiting.get(u.uid) ?? 0)) found.push({ uid: u.uid, category: 'held_withdrawals', column: held, movements: waiting.get(u.uid) ?? 0 })
  }
  return found
}
