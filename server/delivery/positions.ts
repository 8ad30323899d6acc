/*
 * Stores the positions couriers report and builds what an order's delivery map shows. Reports are
 * parsed, converted to whole millionths of a degree and saved, with old rows removed in the same
 * transaction. The track reads the newest row of the order's courier, converts it back to degrees
 * and adds the shop, the destination and the tile address from the settings. Access is decided
 * before any of that is read.
 */
import type { DeliveryTrack } from '../../api/types'
import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'
import { badRequest, forbidden } from '../http/errors'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { fromMicro, parseLocation, toMicro } from './coordinates'
import { requireCourier } from './couriers'

/** Position reports kept per courier; the map reads the latest. */
export const POSITIONS_KEPT = 20

/** The settings key of the map's tile address ("https://…/{z}/{x}/{y}.png"); none by default. */
export const MAP_TILES_SETTING = 'map_tile_url'

/**
 * Anchored at both ends, so a single space, quote or angle bracket anywhere refuses the whole
 * address. Braces are allowed, since the placeholders need them.
 */
const TILE_ADDRESS = /^https?:\/\/[^\s"'<>]+$/

export function checkTileAddress(address: string): string {
  const a = address.trim()
  if (a === '') return ''
  // The pattern does not look for the placeholders, so they are checked separately; their order
  // does not matter.
  if (!TILE_ADDRESS.test(a) || !['{z}', '{x}', '{y}'].every((p) => a.includes(p))) {
    throw badRequest('瓦片地址须以 http(s):// 开头，并含 {z}、{x}、{y}', 'BAD_INPUT')
  }
  return a
}

export async function reportPosition(db: DB, uid: number, location: string, now = nowSeconds()): Promise<void> {
  // Parsing comes first, so a malformed position is refused without a query.
  const at = parseLocation(location)
  if (!at) throw badRequest('位置格式应为“经度,纬度”', 'BAD_INPUT')
  await requireCourier(db, uid)
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('courier_positions')
      .values({ courier_uid: uid, lng: toMicro(at.lng), lat: toMicro(at.lat), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ids only grow, so everything below the kept window's lowest id goes.
    await trx
      .deleteFrom('courier_positions')
      .where('courier_uid', '=', uid)
      .where('id', '<=', row.id - POSITIONS_KEPT)
      .execute()
  })
}

/**
 * One text for every refusal, so the reply does not reveal whether the order exists.
 */
export const NO_ACCESS = '无权查看'

export type Viewer = { kind: 'user'; uid: number } | { kind: 'staff' } | { kind: 'nobody' }

/**
 * What the delivery map of an order shows. Only its customer, the courier delivering it and staff
 * see it; anyone else, and a missing order, get the same refusal.
 */
export async function deliveryTrack(db: DB, orderId: number, viewer: Viewer): Promise<DeliveryTrack> {
  // A viewer without a login is refused before the database is asked. It also leaves only user and
  // staff below, so viewer.uid can be read once staff is ruled out.
  if (viewer.kind === 'nobody') throw forbidden(NO_ACCESS)
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('deliveries as d', 'd.order_id', 'o.id')
    .select(['o.order_id', 'o.uid', 'o.store_id', 'o.user_address', 'o.shipping_type', 'd.courier_uid', 'd.dest_lng', 'd.dest_lat', 'd.state'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  // The left join gives a null courier_uid when the order has no delivery yet; then only the
  // customer and staff pass.
  const allowed = order && (viewer.kind === 'staff' || viewer.uid === order.uid || (order.courier_uid !== null && viewer.uid === order.courier_uid))
  if (!order || !allowed) throw forbidden(NO_ACCESS)

  let store = db.selectFrom('stores').select(['name', 'latitude', 'longitude'])
  // An order with a store uses that one. Otherwise the visible store with the highest sort is
  // taken, the lowest id deciding a tie.
  store = num(order.store_id) > 0 ? store.where('id', '=', order.store_id) : store.where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id', 'asc')
  // None of these lookups needs another's result, so they run together. Without a courier, two of
  // them are skipped.
  const [shop, latest, courier, tiles] = await Promise.all([
    store.executeTakeFirst(),
    // Only while the courier has the goods: his position afterwards is nobody's business.
    order.courier_uid !== null && num(order.state) < 2
      ? db.selectFrom('courier_positions').select(['lng', 'lat', 'created_at']).where('courier_uid', '=', order.courier_uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
      : undefined,
    order.courier_uid !== null ? db.selectFrom('users').select('nickname').where('uid', '=', order.courier_uid).executeTakeFirst() : undefined,
    getSetting(db, MAP_TILES_SETTING),
  ])
  // Only shipping_type 1 has a destination. Its coordinates are added when both are stored;
  // otherwise the map gets the address alone.
  const destination =
    num(order.shipping_type) === 1
      ? {
          address: order.user_address,
          ...(order.dest_lng !== null && order.dest_lat !== null ? { lng: fromMicro(num(order.dest_lng)), lat: fromMicro(num(order.dest_lat)) } : {}),
        }
      : null
  // The courier is null when he has reported nothing as well as after the handover. slice(5) cuts
  // the year and its dash from the time text.
  return {
    order_id: order.order_id,
    tiles: tiles ?? '',
    store: shop ? { name: shop.name, lng: num(shop.longitude), lat: num(shop.latitude) } : null,
    destination,
    courier: latest
      ? { name: courier?.nickname ?? '', lng: fromMicro(num(latest.lng)), lat: fromMicro(num(latest.lat)), time: num(latest.created_at), time_text: shopDateTime(num(latest.created_at)).slice(5) }
      : null,
  }
}
