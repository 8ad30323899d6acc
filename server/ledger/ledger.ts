import { sql, type Kysely } from 'kysely'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'
import { num } from '../lib/rows'

// Every change of a balance, of points or of commission goes through here: one conditional update
// of the user's column and its movement row, in the caller's transaction. An outgoing movement
// never takes a column below zero; the update itself refuses it, so two at once cannot either.

// Commission is three figures: available ('brokerage'), frozen until its order is received, and
// held while a withdrawal waits for staff.
export type LedgerCategory = 'now_money' | 'integral' | 'brokerage' | 'brokerage_frozen' | 'brokerage_held'

export const LEDGER_COLUMNS = {
  now_money: 'now_money',
  integral: 'integral',
  brokerage: 'brokerage_price',
  brokerage_frozen: 'brokerage_frozen',
  brokerage_held: 'brokerage_held',
} as const
const COLUMNS = LEDGER_COLUMNS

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

/** The type of points handed back to the customer: the points an order spent, after a refund or a cancel. */
export const POINTS_GIVEN_BACK = 'refund'
/** The type of the points an order gave, taken back with its refund. */
export const GAINED_POINTS_TAKEN_BACK = 'gain_back'

interface Change {
  uid: number
  number: number
}

/** The update of one column in one direction: an outgoing one only while the column covers it. */
function columnChange(category: LedgerCategory, pm: 0 | 1) {
  const column = COLUMNS[category]
  return prepared(['uid', 'number'], (db, v: Change) => {
    const update = db
      .updateTable('users')
      .set(column, pm === 1 ? sql`${sql.ref(column)} + ${v.number}` : sql`${sql.ref(column)} - ${v.number}`)
      .where('uid', '=', v.uid)
    return (pm === 0 ? update.where(column, '>=', v.number) : update).returning(sql<number>`${sql.ref(column)}`.as('balance'))
  })
}

const CHANGES = Object.fromEntries(
  (Object.keys(COLUMNS) as LedgerCategory[]).map((category) => [category, [columnChange(category, 0), columnChange(category, 1)]]),
) as Record<LedgerCategory, [ReturnType<typeof columnChange>, ReturnType<typeof columnChange>]>

type Bill = Movement & { balance: number }
const BILL_FIELDS = ['uid', 'category', 'type', 'pm', 'number', 'balance', 'linkId', 'title', 'now'] as const
const insertBill = prepared([...BILL_FIELDS], (db, v: Bill) =>
  db.insertInto('user_bills').values({
    uid: v.uid,
    category: v.category,
    type: v.type,
    pm: v.pm,
    number: v.number,
    balance: v.balance,
    link_id: v.linkId,
    title: v.title,
    created_at: v.now,
  }),
)

/** Applies a movement and records it; answers the balance after it, or null when it would go below 0. */
export async function move(trx: Kysely<Database>, m: Movement): Promise<number | null> {
  if (!Number.isSafeInteger(m.number) || m.number <= 0) throw new RangeError(`a movement is a whole number above 0: ${m.number}`)
  const { rows } = await CHANGES[m.category][m.pm](trx, { uid: m.uid, number: m.number })
  if (rows.length === 0) return null
  const balance = num(rows[0].balance)
  await insertBill(trx, { ...m, balance })
  return balance
}

/**
 * Gives every balance, points and commission figure of the users a movement row ("opening") when
 * it has none yet, so that each figure equals the sum of its movements. For seeded accounts.
 */
export async function recordOpeningBalances(trx: Kysely<Database>, now: number): Promise<void> {
  const users = await trx.selectFrom('users').select(['uid', ...Object.values(COLUMNS)]).execute()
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
