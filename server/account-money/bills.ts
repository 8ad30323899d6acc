/*
 * Read-only queries over user_bills, always narrowed to one uid and one category: now_money for
 * the balance, integral for points. The two list functions return one page, newest first, and the
 * two summary functions add up rows of every page. Amounts are stored in fen, and only the balance
 * list converts them to yuan; the recharged total stays in fen and points are plain counts.
 */
import type { BillRecord as Bill, PointsMove, PointsSummary } from '../../api/types'
import type { DB } from '../db/schema'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateMinute, shopDayStart } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'

// The customer's money and points movements, read from the ledger's rows.

/** Movements that brought money into the balance ("充值记录"). */
export const RECHARGE_TYPES = ['recharge', 'recharge_give', 'brokerage']

/** 0 every movement of the balance, 1 what went out, 2 what was recharged. */
export type BillFilter = 0 | 1 | 2

/**
 * Filter 0 adds no condition. Filter 1 goes by direction and filter 2 by type, so an incoming
 * movement of a type outside RECHARGE_TYPES appears under 0 alone.
 */
export async function bills(db: DB, uid: number, filter: BillFilter, paging: Paging): Promise<Bill[]> {
  let query = db
    .selectFrom('user_bills')
    .select(['id', 'title', 'number', 'pm', 'balance', 'created_at'])
    .where('uid', '=', uid)
    .where('category', '=', 'now_money')
  if (filter === 1) query = query.where('pm', '=', 0)
  if (filter === 2) query = query.where('type', 'in', RECHARGE_TYPES)
  // Sorting by id rather than by time keeps movements made in the same second in a fixed order, so
  // pages do not overlap.
  const rows = await query.orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    number: toYuan(num(r.number)),
    pm: num(r.pm),
    balance: toYuan(num(r.balance)),
    add_time: shopDateMinute(num(r.created_at)),
  }))
}

export async function pointsMoves(db: DB, uid: number, paging: Paging): Promise<PointsMove[]> {
  const rows = await db
    .selectFrom('user_bills')
    .select(['id', 'title', 'number', 'pm', 'created_at'])
    .where('uid', '=', uid)
    .where('category', '=', 'integral')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((r) => ({ id: r.id, mark: r.title, add_time: shopDateMinute(num(r.created_at)), pm: num(r.pm), number: num(r.number) }))
}

/**
 * Gains and spending are summed apart: 40 gained and 15 spent give 40 and 15, not 25. The current
 * points come from the users row, not from these sums.
 */
export async function pointsSummary(db: DB, uid: number, now = nowSeconds()): Promise<PointsSummary> {
  const from = shopDayStart(now)
  const row = await db
    .selectFrom('user_bills')
    .select((eb) => [
      eb.fn.sum(eb.case().when('pm', '=', 1).then(eb.ref('number')).else(0).end()).as('gained'),
      eb.fn.sum(eb.case().when('pm', '=', 0).then(eb.ref('number')).else(0).end()).as('spent'),
      eb.fn.sum(eb.case().when(eb.and([eb('pm', '=', 1), eb('created_at', '>=', from)])).then(eb.ref('number')).else(0).end()).as('today'),
    ])
    .where('uid', '=', uid)
    .where('category', '=', 'integral')
    .executeTakeFirst()
  const user = await db.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirst()
  return { integral: num(user?.integral), sum_integral: num(row?.gained), deduction_integral: num(row?.spent), today_integral: num(row?.today) }
}

/** Everything recharged into the balance, bonuses included. */
export async function rechargedTotal(db: DB, uid: number): Promise<number> {
  // Commission moved into the balance is left out, although filter 2 lists it: a recharge of 100
  // yuan with a 10 yuan bonus and 20 yuan of commission gives 11000.
  const row = await db
    .selectFrom('user_bills')
    .select((eb) => eb.fn.sum('number').as('total'))
    .where('uid', '=', uid)
    .where('category', '=', 'now_money')
    .where('type', 'in', ['recharge', 'recharge_give'])
    .executeTakeFirst()
  return num(row?.total)
}
