/*
 * Converts coupons between the editor's form and their rows, and guards the changes between.
 * `couponValues` checks a form and yields columns, with money in fen and dates as seconds; `rowOf`
 * does the reverse for reading. Two markers run through all of it: an `end_time` of 0 means the
 * coupon is valid for a number of days after it is taken, and a `total_count` of null means no
 * limit. Writers read, check and update on the same transaction handle, so an error thrown at any
 * step undoes the earlier ones.
 */
import type { Kysely } from 'kysely'
import type { StaffCouponInput, StaffCouponPage, StaffCouponRow, StaffCouponTarget } from '../../api/types'
import type { Database, DB } from '../db/schema'
import type { CouponApplyTo } from '../db/tables/catalogue'
import { badRequest, notFound } from '../http/errors'
import { fenFromInput, toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDate, shopDateTime, shopDayStart, shopMoment } from '../lib/shop-time'
import { DAY, nowSeconds } from '../lib/time'
import { allTaken } from '../coupons/service'
import { writeAudit, type StaffActor } from '../staff/audit'

// Coupons in the shop's console: made, changed while no customer holds a copy (after the first
// take only the name, the number issued, the per-customer limit and the order of the list may
// change: the copies taken carry the rest), issued to customers and stopped. Each change is one
// transaction with its audit row.

const MISSING = '优惠券不存在'
export const FIXED_AFTER_TAKE_MSG = '已有顾客领取此券，面值、使用门槛、有效期和适用范围不能再改；可以改名称、发放数量、每人限领和排序'
/**
 * The same limit as in the route's schema, applied here after duplicates are removed.
 */
const MAX_TARGETS = 200

/** The coupon's columns as the form decides them. */
interface CouponValues {
  title: string
  /**
   * In fen: a form value of 8.00 is stored as 800.
   */
  coupon_price: number
  use_min_price: number
  /**
   * Counts only while `end_time` is 0; a date range stores 30 here.
   */
  valid_days: number
  /**
   * First second of the first day, or 0 when the validity is a number of days.
   */
  start_time: number
  /**
   * Last second of the last day, or 0 when the validity is a number of days.
   */
  end_time: number
  /**
   * Null for no limit, which the form writes as 0.
   */
  total_count: number | null
  user_limit: number
  apply_to: CouponApplyTo
  sort: number
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Reads a form date as the moment its shop day starts. The pattern alone would admit 2030-02-30,
 * so the moment is written back as a date and must give the same text. `what` names the field in
 * the message.
 */
function dayOf(text: string, what: string): number {
  const m = DATE.exec(text)
  const at = m ? shopMoment(Number(m[1]), Number(m[2]), Number(m[3])) : NaN
  // The missing match is tested first, so `shopDate` is not called with NaN.
  if (!m || shopDate(at) !== text) throw badRequest(`请选择${what}`, 'BAD_INPUT')
  return at
}

/** The form as columns, or the first thing wrong with it in words for the editor. */
export function couponValues(input: StaffCouponInput, now = nowSeconds()): { values: CouponValues; targets: number[] } {
  const title = input.title.trim()
  if (!title) throw badRequest('请填写优惠券名称', 'BAD_INPUT')
  const price = fenFromInput(input.coupon_price)
  if (price === null || price <= 0) throw badRequest('优惠券面值须为大于 0 的金额，最多两位小数', 'BAD_INPUT')
  // An empty minimum counts as 0, no threshold, whereas text that is no amount gives null and is
  // refused below.
  const min = input.use_min_price.trim() === '' ? 0 : fenFromInput(input.use_min_price)
  if (min === null) throw badRequest('使用门槛须为金额，最多两位小数；0 为无门槛', 'BAD_INPUT')
  // Only one branch below fills its part: `days` leaves both times at 0, and a date range leaves
  // `days` at 0.
  let start = 0
  let end = 0
  let days = 0
  if (input.validity === 'days') {
    if (!Number.isInteger(input.valid_days) || input.valid_days < 1 || input.valid_days > 3650) throw badRequest('领取后有效天数须为 1 到 3650 天', 'BAD_INPUT')
    days = input.valid_days
  } else {
    start = dayOf(input.start_date, '开始日期')
    // `lastDay` is the start of the last day. Adding a day and an hour lands inside the next day,
    // `shopDayStart` goes back to that day's start, and one second less is the end. For 2030-02-01
    // that is the second before 2030-02-02 begins.
    const lastDay = dayOf(input.end_date, '结束日期')
    if (lastDay < start) throw badRequest('结束日期不能早于开始日期', 'BAD_INPUT')
    // usable through the whole last day
    end = shopDayStart(lastDay + DAY + 3600) - 1
    // Since `end` is the last second of its day, a range that ends today is still accepted.
    if (end < now) throw badRequest('结束日期已过', 'BAD_INPUT')
  }
  if (!Number.isInteger(input.total_count) || input.total_count < 0 || input.total_count > 10_000_000) throw badRequest('发放数量须为 1 到 10000000 张，或不限', 'BAD_INPUT')
  if (!Number.isInteger(input.user_limit) || input.user_limit < 1 || input.user_limit > 100) throw badRequest('每人限领须为 1 到 100 张', 'BAD_INPUT')
  // Targets sent along with `all` are dropped. Otherwise the list becomes unique and ascending,
  // [5, 3, 5] giving [3, 5]: `checkTargets` compares its length with the rows found, and
  // `sameTargets` compares it position by position.
  const targets = input.apply_to === 'all' ? [] : [...new Set(input.targets)].sort((a, b) => a - b)
  if (input.apply_to !== 'all' && targets.length === 0) throw badRequest(input.apply_to === 'products' ? '请选择适用的商品' : '请选择适用的分类', 'BAD_INPUT')
  if (targets.length > MAX_TARGETS) throw badRequest(`适用范围最多选 ${MAX_TARGETS} 项`, 'BAD_INPUT')
  return {
    values: { title, coupon_price: price, use_min_price: min, valid_days: days || 30, start_time: start, end_time: end, total_count: input.total_count === 0 ? null : input.total_count, user_limit: input.user_limit, apply_to: input.apply_to, sort: input.sort },
    targets,
  }
}

/** The targets exist: goods, or categories of either level. */
async function checkTargets(trx: Kysely<Database>, applyTo: CouponApplyTo, targets: readonly number[]): Promise<void> {
  if (targets.length === 0) return
  const table = applyTo === 'products' ? 'products' : 'categories'
  // The ids are unique, so fewer rows than ids means that at least one does not exist: [3, 5] with
  // only 3 present finds 1 row, not 2.
  const found = await trx.selectFrom(table).select('id').where('id', 'in', [...targets]).execute()
  if (found.length !== targets.length) throw notFound(applyTo === 'products' ? '所选商品不存在' : '所选分类不存在', 'NOT_FOUND')
}

/**
 * Replaces the whole set. The old rows go first, so an empty list simply clears them, as when a
 * coupon is changed to apply to everything.
 */
async function writeTargets(trx: Kysely<Database>, couponId: number, targets: readonly number[]): Promise<void> {
  await trx.deleteFrom('coupon_targets').where('coupon_id', '=', couponId).execute()
  if (targets.length) await trx.insertInto('coupon_targets').values(targets.map((target_id) => ({ coupon_id: couponId, target_id }))).execute()
}

/**
 * Shared by the list and the single read, so that `rowOf` can build its reply from either.
 */
const COLUMNS = ['id', 'title', 'coupon_price', 'use_min_price', 'valid_days', 'start_time', 'end_time', 'total_count', 'taken_count', 'user_limit', 'apply_to', 'sort', 'is_show', 'created_at'] as const

/**
 * Fetches the targets of a whole page of coupons with at most three queries instead of some per
 * coupon. Coupons that apply to everything get no entry in the map, so callers fall back to an
 * empty list.
 */
async function targetsOf(db: Kysely<Database>, coupons: readonly { id: number; apply_to: CouponApplyTo }[]): Promise<Map<number, StaffCouponTarget[]>> {
  const out = new Map<number, StaffCouponTarget[]>()
  const scoped = coupons.filter((c) => c.apply_to !== 'all')
  if (scoped.length === 0) return out
  const rows = await db.selectFrom('coupon_targets').select(['coupon_id', 'target_id']).where('coupon_id', 'in', scoped.map((c) => c.id)).orderBy('target_id').execute()
  // A target id does not say what it points at: 3 may be a product for one coupon and a category
  // for another. The kind is therefore taken from the coupon that owns the row.
  const ids = (kind: CouponApplyTo) => [...new Set(rows.filter((r) => scoped.find((c) => c.id === r.coupon_id)?.apply_to === kind).map((r) => r.target_id))]
  const productIds = ids('products')
  const categoryIds = ids('categories')
  const products = productIds.length ? await db.selectFrom('products').select(['id', 'store_name as name']).where('id', 'in', productIds).execute() : []
  const categories = categoryIds.length ? await db.selectFrom('categories').select(['id', 'cate_name as name']).where('id', 'in', categoryIds).execute() : []
  for (const c of scoped) {
    const names = new Map((c.apply_to === 'products' ? products : categories).map((r) => [r.id, r.name]))
    // a target deleted since is left out: it covers no goods
    out.set(c.id, rows.filter((r) => r.coupon_id === c.id && names.has(r.target_id)).map((r) => ({ id: r.target_id, name: names.get(r.target_id)! })))
  }
  return out
}

/**
 * The first state that fits wins, so the order matters: a stopped coupon whose dates are over
 * shows as expired, and one that is fully taken before its start shows as fully taken.
 */
function stateOf(c: { is_show: number; start_time: number; end_time: number; taken_count: number; total_count: number | null }, now: number): string {
  // Without the test for 0, every coupon valid for a number of days would show as expired.
  if (c.end_time !== 0 && c.end_time < now) return '已过期'
  if (c.is_show !== 1) return '已停止'
  if (allTaken(c)) return '已领完'
  if (c.start_time > now) return '未开始'
  return '发放中'
}

export interface CouponFilter {
  q?: string
  state?: 'on' | 'off'
}

/** The coupons, newest first, with the copies taken (the coupon's own counter) and used (the copies' state). */
export async function staffCoupons(db: DB, filter: CouponFilter, paging: Paging, now = nowSeconds()): Promise<StaffCouponPage> {
  let q = db.selectFrom('coupons')
  // The wildcards of LIKE are removed from the search text, so they cannot widen the match: `50%`
  // searches for titles containing 50.
  if (filter.q) q = q.where('title', 'like', `%${filter.q.replace(/[%_\\]/g, '')}%`)
  // This looks at the switch alone, so a coupon that is issued but expired still belongs to `on`.
  if (filter.state) q = q.where('is_show', '=', filter.state === 'on' ? 1 : 0)
  // Both queries grow from the same filtered `q`. Builder calls return new queries, so the limit
  // and offset of the first do not reach the count, which covers all the pages.
  const [rows, total] = await Promise.all([
    q
      .select(COLUMNS)
      .select((eb) => eb.selectFrom('coupon_users as u').select((u) => u.fn.countAll().as('n')).whereRef('u.coupon_id', '=', 'coupons.id').where('u.status', '=', 1).as('used'))
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const targets = await targetsOf(db, rows)
  return { count: num(total.n), list: rows.map((r) => rowOf(r, num(r.used), targets.get(r.id) ?? [], now)) }
}

function rowOf(r: Pick<Awaited<ReturnType<typeof readCoupon>>, (typeof COLUMNS)[number]>, used: number, targets: StaffCouponTarget[], now: number): StaffCouponRow {
  const dates = r.end_time !== 0
  return {
    id: r.id,
    title: r.title,
    coupon_price: toYuan(num(r.coupon_price)),
    use_min_price: toYuan(num(r.use_min_price)),
    validity: dates ? 'dates' : 'days',
    valid_days: r.valid_days,
    start_date: dates ? shopDate(num(r.start_time)) : '',
    end_date: dates ? shopDate(num(r.end_time)) : '',
    total_count: r.total_count ?? 0,
    user_limit: r.user_limit,
    apply_to: r.apply_to,
    targets,
    sort: r.sort,
    is_show: r.is_show === 1 ? 1 : 0,
    taken: r.taken_count,
    used,
    _state: stateOf({ ...r, start_time: num(r.start_time), end_time: num(r.end_time) }, now),
    _add_time: shopDateTime(num(r.created_at)),
  }
}

/**
 * Throws when there is no such coupon, so callers can use the row as it is. Inside a transaction
 * it must be given `trx`, to read what that transaction sees.
 */
async function readCoupon(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom('coupons').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(MISSING, 'NOT_FOUND')
  return row
}

export async function staffCoupon(db: DB, id: number, now = nowSeconds()): Promise<StaffCouponRow> {
  const row = await readCoupon(db, id)
  const used = await db.selectFrom('coupon_users').select((eb) => eb.fn.countAll().as('n')).where('coupon_id', '=', id).where('status', '=', 1).executeTakeFirstOrThrow()
  return rowOf(row, num(used.n), (await targetsOf(db, [row])).get(id) ?? [], now)
}

/** A new coupon, not yet offered: the editor issues it when it is ready. */
export async function createCoupon(db: DB, actor: StaffActor, input: StaffCouponInput, now = nowSeconds()): Promise<number> {
  // The form is checked before the transaction opens, so a bad one costs no database work.
  const { values, targets } = couponValues(input, now)
  return db.transaction().execute(async (trx) => {
    await checkTargets(trx, values.apply_to, targets)
    const row = await trx.insertInto('coupons').values({ ...values, is_show: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await writeTargets(trx, row.id, targets)
    await writeAudit(trx, actor, { action: 'coupon.create', subject: String(row.id), before: null, after: { ...values, targets } }, now)
    return row.id
  })
}

/**
 * Compares by position, so both lists must be in ascending order: `couponValues` sorts the one,
 * the query in `changeCoupon` the other.
 */
const sameTargets = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i])

/**
 * Changes a coupon. What the copies carry (value, minimum, validity, what it applies to) changes
 * only while no copy is taken: the update carries `taken_count = 0` as its condition, on the row
 * every take raises first, so a take and such a change never both pass.
 */
export async function changeCoupon(db: DB, actor: StaffActor, id: number, input: StaffCouponInput, now = nowSeconds()): Promise<void> {
  const { values, targets } = couponValues(input, now)
  await db.transaction().execute(async (trx) => {
    const before = await readCoupon(trx, id)
    const beforeTargets = (await trx.selectFrom('coupon_targets').select('target_id').where('coupon_id', '=', id).orderBy('target_id').execute()).map((r) => r.target_id)
    // Compares converted values, not form text, so a minimum sent as 50 equals a stored 50.00. The
    // days count only when `end_time` is 0, because for a date range the column holds just the
    // filler 30.
    const fixedChanged =
      values.coupon_price !== num(before.coupon_price) ||
      values.use_min_price !== num(before.use_min_price) ||
      values.start_time !== num(before.start_time) ||
      values.end_time !== num(before.end_time) ||
      (values.end_time === 0 && values.valid_days !== before.valid_days) ||
      values.apply_to !== before.apply_to ||
      !sameTargets(targets, beforeTargets)
    if (fixedChanged) await checkTargets(trx, values.apply_to, targets)
    // With nothing fixed changed, only the four free columns are written, and the update needs no
    // condition that the coupon is untaken.
    let update = trx.updateTable('coupons').set(fixedChanged ? values : { title: values.title, total_count: values.total_count, user_limit: values.user_limit, sort: values.sort }).where('id', '=', id)
    if (fixedChanged) update = update.where('taken_count', '=', 0)
    // The limit is tested in the update itself, so a copy taken since `before` was read still
    // counts.
    if (values.total_count !== null) update = update.where('taken_count', '<=', values.total_count)
    const done = await update.executeTakeFirst()
    // No row updated means that one of the conditions failed. The coupon is read again to tell
    // which, as `before` may be out of date: with 2 copies taken and a new limit of 1, the message
    // names the 2.
    if (num(done.numUpdatedRows) !== 1) {
      const current = await readCoupon(trx, id)
      if (fixedChanged && current.taken_count > 0) throw badRequest(FIXED_AFTER_TAKE_MSG, 'BAD_INPUT')
      throw badRequest(`发放数量不能少于已领取的 ${current.taken_count} 张`, 'BAD_INPUT')
    }
    // Reached only after the update has passed its `taken_count = 0` condition, so the targets of
    // a coupon with copies are left alone.
    if (fixedChanged) await writeTargets(trx, id, targets)
    // the copies show the coupon's name in the customer's list
    if (values.title !== before.title) await trx.updateTable('coupon_users').set({ coupon_title: values.title }).where('coupon_id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'coupon.change', subject: String(id), before: { ...before, targets: beforeTargets }, after: { ...values, targets } }, now)
  })
}

/** Offers the coupon to customers (issued) or no longer (stopped); copies taken stay usable until they expire. */
export async function setCouponIssued(db: DB, actor: StaffActor, id: number, issued: boolean, now = nowSeconds()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await readCoupon(trx, id)
    // Only issuing is barred by an expired range; such a coupon can still be stopped.
    if (issued && before.end_time !== 0 && num(before.end_time) < now) throw badRequest('优惠券已过期，不能发放', 'BAD_INPUT')
    // The update matches only a coupon in the opposite state, so the switch is also the check. Of
    // two issue calls one changes the row; the other finds none, is refused below and writes no
    // audit row.
    const done = await trx
      .updateTable('coupons')
      .set({ is_show: issued ? 1 : 0 })
      .where('id', '=', id)
      .where('is_show', '=', issued ? 0 : 1)
      .executeTakeFirst()
    if (num(done.numUpdatedRows) !== 1) throw badRequest(issued ? '优惠券已在发放中' : '优惠券已停止发放', 'BAD_INPUT')
    await writeAudit(trx, actor, { action: issued ? 'coupon.issue' : 'coupon.stop', subject: String(id), before: { is_show: before.is_show }, after: { is_show: issued ? 1 : 0 } }, now)
  })
}
