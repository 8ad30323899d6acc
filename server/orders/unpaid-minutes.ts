import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'

/** The settings key of the minutes an order may stay unpaid; unset, the server's ORDER_UNPAID_MINUTES holds. */
export const UNPAID_MINUTES_SETTING = 'order_unpaid_minutes'

/** The minutes a new order may stay unpaid: the shop's setting when set, else the environment's default. */
export async function unpaidMinutes(db: DB, fallback: number): Promise<number> {
  const stored = Number(await getSetting(db, UNPAID_MINUTES_SETTING))
  return Number.isSafeInteger(stored) && stored > 0 ? stored : fallback
}
