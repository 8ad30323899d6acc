import type { HeldCoupon, IssuedCoupon, UsableCoupon } from '../../api/types'
import { offsetOf, type Paging } from '../lib/paging'
import type { Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDate } from '../lib/shop-time'
import { DAY, nowSeconds } from '../lib/time'
import { coveredAmounts, type GoodsLine } from './scope'

export interface CouponRow {
  id: number
  title: string
  coupon_price: number
  use_min_price: number
  taken_count: number
  total_count: number | null
  user_limit: number
  start_time: number
  end_time: number
  created_at: number
}

const COUPON_COLUMNS = ['id', 'title', 'coupon_price', 'use_min_price', 'taken_count', 'total_count', 'user_limit', 'start_time', 'end_time', 'created_at'] as const

/** Whether a coupon has given out every copy it has. */
export const allTaken = (c: { taken_count: number; total_count: number | null }) => c.total_count !== null && c.taken_count >= c.total_count

function toIssued(row: CouponRow, held: boolean): IssuedCoupon {
  return {
    id: row.id,
    coupon_title: row.title,
    coupon_price: toYuan(row.coupon_price),
    use_min_price: toYuan(row.use_min_price),
    start_time: shopDate(row.start_time, '.'),
    end_time: row.end_time === 0 ? 0 : shopDate(row.end_time, '.'),
    add_time: shopDate(row.created_at, '.'),
    is_use: held ? 1 : allTaken(row) ? 2 : 0,
  }
}

/** Coupons the shop issues now, as the shop lists them. */
export function couponsOnOffer(db: DB, paging: Paging, now = nowSeconds()): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .select(COUPON_COLUMNS)
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where((w) => w.or([w('end_time', '=', 0), w('end_time', '>=', now)]))
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
}

/** The offered coupons with the customer's state for each (`uid` null: nobody's); taken once he holds as many as he may. */
export async function withCustomerState(db: DB, uid: number | null, rows: readonly CouponRow[]): Promise<IssuedCoupon[]> {
  const held = new Map<number, number>()
  if (uid !== null && rows.length > 0) {
    const mine = await db
      .selectFrom('coupon_users')
      .select(['coupon_id', (eb) => eb.fn.countAll().as('n')])
      .where('uid', '=', uid)
      .where(
        'coupon_id',
        'in',
        rows.map((r) => r.id),
      )
      .groupBy('coupon_id')
      .execute()
    for (const r of mine) held.set(r.coupon_id, num(r.n))
  }
  return rows.map((row) => toIssued(row, (held.get(row.id) ?? 0) >= row.user_limit))
}

/** Coupons the shop issues now, with the customer's state for each (`uid` null: nobody's). */
export async function issuedCoupons(db: DB, uid: number | null, paging: Paging, now = nowSeconds()): Promise<IssuedCoupon[]> {
  return withCustomerState(db, uid, await couponsOnOffer(db, paging, now))
}

/** Why a coupon could not be taken, read after its counter refused. */
async function refusal(db: Kysely<Database>, couponId: number, now: number): Promise<Error> {
  const c = await db.selectFrom('coupons').select(['is_show', 'start_time', 'end_time', 'taken_count', 'total_count']).where('id', '=', couponId).executeTakeFirst()
  if (!c || c.start_time > now) return notFound('优惠券不存在')
  if (c.is_show !== 1) return badRequest('优惠券已停止发放')
  if (c.end_time !== 0 && c.end_time < now) return badRequest('优惠券已过期')
  return badRequest('优惠券已领完')
}

/**
 * Gives the customer one copy of a coupon, in one transaction. The coupon's counter is raised
 * first, only while copies are left: every take of the coupon waits on that row, so the copies
 * never pass the number issued, and the copy is made from the coupon as it stands then. The copy
 * takes the customer's next number, and is written only while that number is within his limit;
 * a number is given once (a unique key), so two takes at once never pass the limit either.
 */
export async function receiveCoupon(db: DB, uid: number, couponId: number, now = nowSeconds()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coupon = await trx
      .updateTable('coupons')
      .set((eb) => ({ taken_count: eb('taken_count', '+', 1) }))
      .where('id', '=', couponId)
      .where('is_show', '=', 1)
      .where('start_time', '<=', now)
      .where((w) => w.or([w('end_time', '=', 0), w('end_time', '>=', now)]))
      .where((w) => w.or([w('total_count', 'is', null), w('taken_count', '<', w.ref('total_count'))]))
      .returning(['id', 'title', 'coupon_price', 'use_min_price', 'end_time', 'valid_days', 'user_limit'])
      .executeTakeFirst()
    if (!coupon) throw await refusal(trx, couponId, now)

    const next = trx
      .selectFrom('coupon_users')
      .select((eb) => eb(eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)), '+', 1).as('seq'))
      .where('coupon_id', '=', coupon.id)
      .where('uid', '=', uid)
    const copy = await trx
      .insertInto('coupon_users')
      .columns(['coupon_id', 'uid', 'coupon_title', 'coupon_price', 'use_min_price', 'add_time', 'end_time', 'status', 'use_time', 'seq'])
      .expression(
        trx
          .selectFrom(next.as('n'))
          .select((eb) => [
            eb.val(coupon.id).as('coupon_id'),
            eb.val(uid).as('uid'),
            eb.val(coupon.title).as('coupon_title'),
            eb.val(coupon.coupon_price).as('coupon_price'),
            eb.val(coupon.use_min_price).as('use_min_price'),
            eb.val(now).as('add_time'),
            eb.val(coupon.end_time !== 0 ? coupon.end_time : now + coupon.valid_days * DAY).as('end_time'),
            eb.lit(0).as('status'),
            eb.lit(0).as('use_time'),
            'n.seq',
          ])
          .where('n.seq', '<=', coupon.user_limit),
      )
      .onConflict((oc) => oc.columns(['coupon_id', 'uid', 'seq']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!copy) throw badRequest(coupon.user_limit === 1 ? '已领取过该优惠券' : `每人限领${coupon.user_limit}张`)
  })
}

export type HeldCouponFilter = 'all' | 'usable' | 'unusable'

/** The customer's copies, newest first: `_type` 0 and "已使用" / "已过期" once they cannot be used. */
export async function heldCoupons(db: DB, uid: number, filter: HeldCouponFilter, now = nowSeconds()): Promise<HeldCoupon[]> {
  let query = db
    .selectFrom('coupon_users')
    .select(['id', 'coupon_title', 'coupon_price', 'use_min_price', 'add_time', 'end_time', 'status'])
    .where('uid', '=', uid)
  if (filter === 'usable') query = query.where('status', '=', 0).where('end_time', '>=', now)
  if (filter === 'unusable') query = query.where((w) => w.or([w('status', '<>', 0), w('end_time', '<', now)]))
  const rows = await query.orderBy('add_time', 'desc').orderBy('id', 'desc').execute()
  return rows.map((row) => {
    const msg = row.status !== 0 ? '已使用' : row.end_time < now ? '已过期' : '可用'
    return {
      id: row.id,
      coupon_title: row.coupon_title,
      coupon_price: toYuan(row.coupon_price),
      use_min_price: toYuan(row.use_min_price),
      _add_time: shopDate(row.add_time, '.'),
      _end_time: shopDate(row.end_time, '.'),
      _type: msg === '可用' ? 1 : 0,
      _msg: msg,
    }
  })
}

/** Copies the customer can still spend; the user centre shows it as `couponCount`. */
export async function countUsableCoupons(db: DB, uid: number, now = nowSeconds()): Promise<number> {
  const row = await db
    .selectFrom('coupon_users')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('end_time', '>=', now)
    .executeTakeFirstOrThrow()
  return num(row.count)
}

/**
 * The customer's copies that an order can use: unused, not expired, and with a minimum the part
 * of the order they cover reaches (scope.ts). Without the order's lines only the coupons for all
 * goods can be told, on `amountFen`. The biggest saving first.
 */
export async function couponsForAmount(db: DB, uid: number, amountFen: number, lines: readonly GoodsLine[] | null = null, now = nowSeconds()): Promise<UsableCoupon[]> {
  let query = db
    .selectFrom('coupon_users as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.coupon_id', 'u.coupon_title', 'u.coupon_price', 'u.use_min_price', 'u.add_time', 'u.end_time'])
    .where('u.uid', '=', uid)
    .where('u.status', '=', 0)
    .where('u.end_time', '>=', now)
  if (lines === null) query = query.where('c.apply_to', '=', 'all').where('u.use_min_price', '<=', amountFen)
  const rows = await query.orderBy('u.coupon_price', 'desc').orderBy('u.end_time', 'asc').orderBy('u.id', 'asc').execute()
  const covered = lines === null ? null : await coveredAmounts(db, rows.map((r) => r.coupon_id), lines, amountFen)
  return rows
    .filter((row) => covered === null || ((covered.get(row.coupon_id) ?? 0) > 0 && (covered.get(row.coupon_id) ?? 0) >= num(row.use_min_price)))
    .map((row) => ({
      id: row.id,
      coupon_id: row.coupon_id,
      coupon_title: row.coupon_title,
      coupon_price: toYuan(num(row.coupon_price)),
      use_min_price: toYuan(num(row.use_min_price)),
      add_time: shopDate(row.add_time, '.'),
      end_time: shopDate(row.end_time, '.'),
      is_use: 0,
      use_title: '',
    }))
}
