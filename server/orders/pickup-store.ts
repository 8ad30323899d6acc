import type { Kysely } from 'kysely'
import type { PickupStore } from '../../api/types'
import type { Database } from '../db/schema'

/** Where pick-up orders are collected: the shop's first shown store, none when it shows none. */
export async function pickupStore(db: Kysely<Database>, id?: number): Promise<PickupStore | null> {
  let query = db.selectFrom('stores').select(['id', 'name', 'phone', 'address', 'detailed_address'])
  query = id === undefined ? query.where('is_show', '=', 1) : query.where('id', '=', id)
  const store = await query.orderBy('sort', 'desc').orderBy('id', 'asc').executeTakeFirst()
  if (!store) return null
  return { id: store.id, name: store.name, phone: store.phone, _detailed_address: store.detailed_address || store.address }
}
