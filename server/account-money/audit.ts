import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { num } from '../lib/rows'

// Each balance, points and commission figure must equal the sum of its movements. The audit reads
// both for every user and names any that differ.

export interface AuditDifference {
  uid: number
  category: 'now_money' | 'integral' | 'brokerage'
  column: number
  movements: number
}

export async function auditLedger(db: DB): Promise<AuditDifference[]> {
  const sums = await db
    .selectFrom('user_bills')
    .select(['uid', 'category', sql<string>`sum(case when pm = 1 then number else -number end)`.as('total')])
    .groupBy(['uid', 'category'])
    .execute()
  const byUser = new Map<string, number>()
  for (const s of sums) byUser.set(`${s.uid}:${s.category}`, num(s.total))
  const users = await db.selectFrom('users').select(['uid', 'now_money', 'integral', 'brokerage_price']).orderBy('uid').execute()
  const found: AuditDifference[] = []
  for (const u of users) {
    const columns = { now_money: num(u.now_money), integral: num(u.integral), brokerage: num(u.brokerage_price) }
    for (const category of Object.keys(columns) as AuditDifference['category'][]) {
      const movements = byUser.get(`${u.uid}:${category}`) ?? 0
      if (movements !== columns[category]) found.push({ uid: u.uid, category, column: columns[category], movements })
    }
  }
  return found
}
