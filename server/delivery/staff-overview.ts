/*
 * Reads the couriers first, then runs three reads in parallel: delivery counts, newest positions
 * and the map tile setting. Both delivery results are joined to the couriers in memory by uid, so
 * a courier with no deliveries or no position still appears in the answer, in uid order.
 */
import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'
import { num } from '../lib/rows'
import { shopDateTime, shopDayStart } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { fromMicro } from './coordinates'
import { MAP_TILES_SETTING } from './positions'

// The shop's couriers for staff: what each has today (assigned, under way, handed over) and his
// last reported position, for the console's map.

export async function courierOverview(db: DB, now = nowSeconds()) {
  const today = shopDayStart(now)
  const couriers = await db.selectFrom('users').select(['uid', 'nickname', 'phone']).where('user_type2', '=', 'peisong').orderBy('uid').execute()
  const uids = couriers.map((c) => c.uid)
  // With no couriers both queries give way to empty lists, so no `in` condition is built from an
  // empty list.
  const [counts, latest, tiles] = await Promise.all([
    uids.length
      ? db
          .selectFrom('deliveries')
          .select((eb) => ['courier_uid', 'state', eb.fn.countAll().as('n')])
          .where('courier_uid', 'in', uids)
          // what is still open, and what was handed over today
          .where((eb) => eb.or([eb('state', '<', 2), eb('finished_at', '>=', today)]))
          .groupBy(['courier_uid', 'state'])
          .execute()
      : [],
    uids.length
      ? db
          .selectFrom('courier_positions as p')
          .select(['p.courier_uid', 'p.lng', 'p.lat', 'p.created_at'])
          .where('p.id', 'in', (eb) => eb.selectFrom('courier_positions').select((e) => e.fn.max('id').as('id')).where('courier_uid', 'in', uids).groupBy('courier_uid'))
          .execute()
      : [],
    getSetting(db, MAP_TILES_SETTING),
  ])
  return {
    tiles: tiles ?? '',
    couriers: couriers.map((c) => {
      // Picks one group of the counts: rows (uid 7, state 0, n 3) and (uid 7, state 2, n 5) give 3
      // for `of(0)` and 5 for `of(2)`.
      const of = (state: number) => num(counts.find((r) => r.courier_uid === c.uid && num(r.state) === state)?.n)
      // At most one row per courier, the one with his highest id; a courier who has reported none
      // gets a null position.
      const at = latest.find((p) => p.courier_uid === c.uid)
      return {
        uid: c.uid,
        nickname: c.nickname,
        phone: c.phone ?? '',
        assigned: of(0),
        under_way: of(1),
        done: of(2),
        position: at ? { lng: fromMicro(num(at.lng)), lat: fromMicro(num(at.lat)), time: num(at.created_at), _time: shopDateTime(num(at.created_at)) } : null,
      }
    }),
  }
}
