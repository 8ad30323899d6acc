import type { Kysely } from 'kysely'
import type { PickupStore } from '../../api/types'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'

const storeQuery = (db: Kysely<Database>) => db.selectFrom('stores').select(['id', 'name', 'phone', 'address', 'detailed_address']).orderBy('sort', 'desc').orderBy('id', 'asc')
// Every order preview shows it.
const firstShownStore = prepared([], (db) => storeQuery(db).where('is_show', '=', 1).limit(1))

/** Where pick-up orders are collected: the shop's first shown store, none when it shows none. */
export async function pickupStore(db: Kysely<Database>, id?: number): Promise<PickupStore | null> {
  const store = id === undefined ? (await firstShownStore(db, {})).rows[0] : await storeQuery(db).where('id', '=', id).executeTakeFirst()
  if (!store) return null
  return { id: store.id, name: store.name, phone: store.phone, _detailed_address: store.detailed_address || store.address }
}
