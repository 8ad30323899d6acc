import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { num } from '../lib/rows'

// Every change of a balance, of points or of commission goes through here: one conditional update
// of the user's column and its movement row, in the caller's transaction. An outgoing movement
// never takes a column below zero; the update itself refuses it, so two at once cannot either.

export type LedgerCategory = 'now_money' | 'integral' | 'brokerage'

const COLUMNS = { now_money: 'now_money', integral: 'integral', brokerage: 'brokerage_price' } as const

export interface Movement {
  uid: number
  category: LedgerCategory
  /** 1 in, 0 out. */
  pm: 0 | 1
  /** Fen or points; a whole number above 0. */
  number: number
  /** What caused it ('pay_order', 'deduction', 'gain', 'refund', 'opening', …). */
  type: string
  title: string
  /** The record it belongs to (an order number); '' when none. */
  linkId: string
  now: number
}

/** Applies a movement and records it; answers the balance after it, or null when it would go below 0. */
export async function move(trx: Kysely<Database>, m: Movement): Promise<number | null> {
  if (!Number.isSafeInteger(m.number) || m.number <= 0) throw new RangeError(`a movement is a whole number above 0: ${m.number}`)
  const column = COLUMNS[m.category]
  let update = trx
    .updateTable('users')
    .set(column, m.pm === 1 ? sql`${sql.ref(column)} + ${m.number}` : sql`${sql.ref(column)} - ${m.number}`)
    .where('uid', '=', m.uid)
  if (m.pm === 0) update = update.where(column, '>=', m.number)
  const row = await update.returning(column).executeTakeFirst()
  if (!row) return null
  const balance = num((row as Record<string, unknown>)[column])
  await trx
    .insertInto('user_bills')
    .values({
      uid: m.uid,
      category: m.category,
      type: m.type,
      pm: m.pm,
      number: m.number,
      balance,
      link_id: m.linkId,
      title: m.title,
      created_at: m.now,
    })
    .execute()
  return balance
}

/**
 * Gives every balance, points and commission figure of the users a movement row ("opening") when
 * it has none yet, so that each figure equals the sum of its movements. For seeded accounts.
 */
export async function recordOpeningBalances(trx: Kysely<Database>, now: number): Promise<void> {
  const users = await trx.selectFrom('users').select(['uid', 'now_money', 'integral', 'brokerage_price']).execute()
  for (const u of users) {
    for (const category of Object.keys(COLUMNS) as LedgerCategory[]) {
      const amount = num(u[COLUMNS[category]])
      if (amount <= 0) continue
      const has = await trx.selectFrom('user_bills').select('id').where('uid', '=', u.uid).where('category', '=', category).executeTakeFirst()
      if (has) continue
      await trx
        .insertInto('user_bills')
        .values({ uid: u.uid, category, type: 'opening', pm: 1, number: amount, balance: amount, link_id: '', title: '期初余额', created_at: now })
        .execute()
    }
  }
}
