import type { Merchant, MerchantSummary, TopCategory } from '../../api/types'
import { categoryTree } from '../catalogue/service'
import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { distanceMeters, formatDistance, parseLocation, type Point } from './distance'

const STORE_NOT_FOUND = '门店不存在'

export interface StoreRow {
  id: number
  city_id: number
  name: string
  picture: string
  address: string
  phone: string
  opening_hours: string
  latitude: number
  longitude: number
}

const STORE_COLUMNS = ['id', 'city_id', 'name', 'picture', 'address', 'phone', 'opening_hours', 'latitude', 'longitude'] as const

function metersFrom(from: Point | null, store: StoreRow): number | null {
  return from ? distanceMeters(from, { lat: store.latitude, lng: store.longitude }) : null
}

function toSummary(store: StoreRow, meters: number | null): MerchantSummary {
  return {
    id: store.id,
    picture: store.picture,
    merchant_name: store.name,
    address: store.address,
    distance: meters === null ? '' : formatDistance(meters),
  }
}

/** The shown stores of a city (every city when `cityId` is absent), in the shop's order. */
export function shownStores(db: DB, cityId?: number): Promise<StoreRow[]> {
  let query = db.selectFrom('stores').select(STORE_COLUMNS).where('is_show', '=', 1)
  if (cityId !== undefined) query = query.where('city_id', '=', cityId)
  return query.orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

/** The stores as listed: nearest first when a valid location is given, else in the given order. */
export function arrangeStores(rows: readonly StoreRow[], location?: string): MerchantSummary[] {
  const from = parseLocation(location)
  const measured = rows.map((store) => ({ store, meters: metersFrom(from, store) }))
  if (from) measured.sort((a, b) => a.meters! - b.meters! || a.store.id - b.store.id)
  return measured.map(({ store, meters }) => toSummary(store, meters))
}

/** The shown stores of a city, nearest first when a valid location is given, else in the shop's order. */
export async function cityStores(db: DB, cityId: number, location?: string): Promise<MerchantSummary[]> {
  return arrangeStores(await shownStores(db, cityId), location)
}

/** City names keyed by id, for the cities that have at least one shown store. */
export async function storeCities(db: DB): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom('cities')
    .select(['cities.id', 'cities.name'])
    .where((eb) => eb.exists(eb.selectFrom('stores').select('stores.id').whereRef('stores.city_id', '=', 'cities.id').where('stores.is_show', '=', 1)))
    .orderBy('cities.sort', 'desc')
    .orderBy('cities.id', 'asc')
    .execute()
  return Object.fromEntries(rows.map((r) => [String(r.id), r.name]))
}

async function shownStore(db: DB, id: number): Promise<StoreRow> {
  const store = await db.selectFrom('stores').select(STORE_COLUMNS).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  if (!store) throw notFound(STORE_NOT_FOUND)
  return store
}

export async function storeDetail(db: DB, id: number, location?: string): Promise<Merchant> {
  const store = await shownStore(db, id)
  return {
    ...toSummary(store, metersFrom(parseLocation(location), store)),
    phone: store.phone,
    opening_hours: store.opening_hours,
    latitude: store.latitude,
    longitude: store.longitude,
    city_id: store.city_id,
  }
}

/** The category tree cut down to the sub-categories holding goods the store carries. */
export async function storeCategoryTree(db: DB, id: number): Promise<TopCategory[]> {
  await shownStore(db, id)
  const rows = await db
    .selectFrom('store_products')
    .innerJoin('products', 'products.id', 'store_products.product_id')
    .select('products.cate_id')
    .distinct()
    .where('store_products.store_id', '=', id)
    .where('products.is_show', '=', 1)
    .execute()
  return categoryTree(db, new Set(rows.map((r) => r.cate_id)))
}
