import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { BARGAIN } from '../db/tables/activity'
import { groupOrderPaid } from './groups'

/** What a paid activity order sets in motion, in the transaction that settles its payment. */
export async function activityOrderPaid(
  trx: Kysely<Database>,
  order: { id: number; uid: number; combination_id: number; pink_id: number; bargain_id: number },
  now: number,
): Promise<void> {
  if (order.combination_id) await groupOrderPaid(trx, order, now)
  if (order.bargain_id) {
    await trx.updateTable('bargain_users').set({ status: BARGAIN.bought }).where('order_id', '=', order.id).where('status', '=', BARGAIN.running).execute()
  }
}
