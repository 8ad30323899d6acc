import type { HeldCoupon, IssuedCoupon, UsableCoupon } from '../../api/types'
import { offsetOf, type Paging } from '../lib/paging'
import type { DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDate } from '../lib/shop-time'
import { DAY, nowSeconds } from '../lib/time'

export interface CouponRow {
  id: number
  title: string
  coupon_price: number
  use_min_price: number
  remain_count: number
  start_time: number
  end_time: number
  created_at: number
}

const COUPON_COLUMNS = ['id', 'title', 'coupon_price', 'use_min_price', 'remain_count', 'start_time', 'end_time', 'created_at'] as const

function toIssued(row: CouponRow, held: boolean): IssuedCoupon {
  return {
    id: row.id,
    coupon_title: row.title,
    coupon_price: toYuan(row.coupon_price),
    use_min_price: toYuan(row.use_min_price),
    start_time: shopDate(row.start_time, '.'),
    end_time: row.end_time === 0 ? 0 : shopDate(row.end_time, '.'),
    add_time: shopDate(row.created_at, '.'),
    is_use: held ? 1 : row.remain_count === 0 ? 2 : 0,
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

/** The offered coupons with the customer's state for each (`uid` null: nobody's). */
export async function withCustomerState(db: DB, uid: number | null, rows: readonly CouponRow[]): Promise<IssuedCoupon[]> {
  const held = new Set<number>()
  if (uid !== null && rows.length > 0) {
    const mine = await db
      .selectFrom('coupon_users')
      .select('coupon_id')
      .where('uid', '=', uid)
      .where(
        'coupon_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    for (const r of mine) held.add(r.coupon_id)
  }
  return rows.map((row) => toIssued(row, held.has(row.id)))
}

/** Coupons the shop issues now, with the customer's state for each (`uid` null: nobody's). */
export async function issuedCoupons(db: DB, uid: number | null, paging: Paging, now = nowSeconds()): Promise<IssuedCoupon[]> {
  return withCustomerState(db, uid, await couponsOnOffer(db, paging, now))
}

/**
 * Gives the customer one copy of a coupon. The copy is written first (at most one per customer,
 * held by a unique key) and the remaining count lowered only while it is above 0, in one
 * transaction: concurrent takes never give out more copies than there are.
 */
export async function receiveCoupon(db: DB, uid: number, couponId: number, now = nowSeconds()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coupon = await trx
      .selectFrom('coupons')
      .select(['id', 'title', 'coupon_price', 'use_min_price', 'start_time', 'end_time', 'valid_days', 'remain_count'])
      .where('id', '=', couponId)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!coupon || coupon.start_time > now) throw notFound('优惠券不存在')
    if (coupon.end_time !== 0 && coupon.end_time < now) throw badRequest('优惠券已过期')

    const copy = await trx
      .insertInto('coupon_users')
      .values({
        coupon_id: coupon.id,
        uid,
        coupon_title: coupon.title,
        coupon_price: coupon.coupon_price,
        use_min_price: coupon.use_min_price,
        add_time: now,
        end_time: coupon.end_time !== 0 ? coupon.end_time : now + coupon.valid_days * DAY,
        status: 0,
        use_time: 0,
      })
      .onConflict((oc) => oc.columns(['coupon_id', 'uid']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!copy) throw badRequest('已领取过该优惠券')

    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ remain_count: eb('remain_count', '-', 1) }))
      .where('id', '=', coupon.id)
      .where('remain_count', '>', 0)
      .executeTakeFirst()
    if (num(taken.numUpdatedRows) === 0) throw badRequest('优惠券已领完')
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
 * The customer's copies that an order of `amountFen` can use: unused, not expired, and with a
 * threshold the amount reaches. The biggest saving first.
 */
export async function couponsForAmount(db: DB, uid: number, amountFen: number, now = nowSeconds()): Promise<UsableCoupon[]> {
  const rows = await db
    .selectFrom('coupon_users')
    .select(['id', 'coupon_id', 'coupon_title', 'coupon_price', 'use_min_price', 'add_time', 'end_time'])
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('end_time', '>=', now)
    .where('use_min_price', '<=', amountFen)
    .orderBy('coupon_price', 'desc')
    .orderBy('end_time', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((row) => ({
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
