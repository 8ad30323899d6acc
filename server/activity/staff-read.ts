/*
 * Builds the console's pages about activities from the database and writes nothing. The paged
 * reads narrow a base query, count it before the limit is applied, then fetch one page. Groups,
 * helpers and members for that page are fetched in one further query and matched to their rows in
 * memory, so the number of queries does not grow with the page. Amounts leave as yuan text. The
 * count of open flash items serves the slot settings, which refuse to drop an hour that still has
 * some.
 */
import { sql } from 'kysely'
import type {
  StaffActivityItem,
  StaffActivityPage,
  StaffActivityState,
  StaffBargainPage,
  StaffGroupMember,
  StaffGroupPage,
} from '../../api/schemas/activity-staff'
import type { DB } from '../db/schema'
import { BARGAIN, PINK, type ActivityKind } from '../db/tables/activity'
import { likeContains } from '../catalogue/service'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateMinute, shopTimeZone } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { ACTIVITY_TABLE } from './items'

// What the console shows of the activities: each kind's items with their state, a group deal's
// groups with every member and his money, and the running bargains with their helpers.

export interface ItemFilter {
  /**
   * Left out, items of every state are listed, closed ones included.
   */
  state?: StaffActivityState
  /** Part of the title or the product's name. */
  q?: string
}

/**
 * Lists one kind's items, newest first. The state is decided twice, in SQL for the filter and in
 * code for the label, and the two must agree or an item would appear under a state it does not
 * show.
 */
export async function staffActivities(db: DB, kind: ActivityKind, filter: ItemFilter, paging: Paging, now = nowSeconds()): Promise<StaffActivityPage> {
  // the shared columns have the same names in each table; the kind's own are read below
  const table = ACTIVITY_TABLE[kind] as 'combinations'
  // The product is joined before the count because the search also looks at its name.
  let base = db.selectFrom(`${table} as a`).innerJoin('products as p', 'p.id', 'a.product_id').innerJoin('product_options as o', 'o.id', 'a.option_id')
  if (filter.state === 'closed') base = base.where('a.is_show', '=', 0)
  else if (filter.state) {
    // A closed item is closed whatever its window says, so the three timed states need `is_show`
    // to be 1. The start is inside the window and the stop is not: with a window of 100 to 200,
    // 100 is running and 200 is ended.
    base = base.where('a.is_show', '=', 1)
    if (filter.state === 'upcoming') base = base.where('a.start_time', '>', now)
    if (filter.state === 'ended') base = base.where('a.stop_time', '<=', now)
    if (filter.state === 'running') base = base.where('a.start_time', '<=', now).where('a.stop_time', '>', now)
  }
  const q = filter.q?.trim()
  if (q) {
    // Both sides are lowered so that case does not matter. The escape character has to be the one
    // `likeContains` puts before wildcards in the typed text.
    const pattern = sql<string>`${likeContains(q.toLowerCase())} escape '\\'`
    base = base.where((eb) => eb.or([eb(sql`lower(a.title)`, 'like', pattern), eb(sql`lower(p.store_name)`, 'like', pattern)]))
  }

  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = (await base
    .selectAll('a')
    .select(['p.store_name', 'o.suk', 'o.price as option_price', 'o.stock as option_stock'])
    .orderBy('a.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()) as unknown as Record<string, unknown>[]

  // One grouped query covers the whole page. A deal without running groups yields no row, hence
  // the `?? 0` where the map is read. The length check keeps an empty list out of `in`.
  const running = new Map<number, number>()
  if (kind === 'combination' && rows.length > 0) {
    const counts = await db
      .selectFrom('pinks')
      .select(['cid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', PINK.running)
      .where(
        'cid',
        'in',
        rows.map((r) => num(r.id)),
      )
      .groupBy('cid')
      .execute()
    for (const c of counts) running.set(c.cid, num(c.n))
  }

  const list = rows.map((r): StaffActivityItem => {
    // The rows are untyped because the table varies by kind, so a mistyped column name here is not
    // caught by the compiler.
    const n = (k: string) => num(r[k])
    // The closed check comes first and the bounds match the filter above.
    const state: StaffActivityState = n('is_show') !== 1 ? 'closed' : now < n('start_time') ? 'upcoming' : now >= n('stop_time') ? 'ended' : 'running'
    // Fields of one kind are spread in only for that kind. Effective time is stored in seconds and
    // shown in whole hours: 86400 gives 24, and 5400 rounds up to 2.
    return {
      id: n('id'),
      product_id: n('product_id'),
      option_id: n('option_id'),
      store_name: String(r.store_name),
      suk: String(r.suk),
      option_price: toYuan(n('option_price')),
      option_stock: n('option_stock'),
      title: String(r.title),
      image: String(r.image),
      price: toYuan(n('price')),
      stock: n('stock'),
      sales: n('sales'),
      num: n('num'),
      quota: n('quota'),
      start_time: n('start_time'),
      stop_time: n('stop_time'),
      sort: n('sort'),
      state,
      ...(kind === 'combination' ? { people: n('people'), effective_time: Math.round(n('effective_time') / 3600), groups_running: running.get(n('id')) ?? 0 } : {}),
      ...(kind === 'seckill' ? { time_id: n('slot_hour') } : {}),
      ...(kind === 'bargain' ? { min_price: toYuan(n('min_price')), people_num: n('people_num'), effective_time: Math.round(n('effective_time') / 3600), rule: String(r.rule) } : {}),
    }
  })
  return { list, count: num(counted.n), time_zone: shopTimeZone() }
}

export type GroupState = 'running' | 'succeeded' | 'failed'
/**
 * The two tables are each other's inverse: one turns the asked state into the stored number, the
 * other turns it back. A new state has to go into both.
 */
const GROUP_STATUS: Record<GroupState, number> = { running: PINK.running, succeeded: PINK.succeeded, failed: PINK.failed }
const STATE_OF: Record<number, GroupState> = { [PINK.running]: 'running', [PINK.succeeded]: 'succeeded', [PINK.failed]: 'failed' }

/** A deal's groups (or every deal's) in a state, soonest to end first, with their members. */
export async function staffGroups(db: DB, filter: { cid?: number; state: GroupState }, paging: Paging): Promise<StaffGroupPage> {
  let base = db.selectFrom('pinks as k').where('k.status', '=', GROUP_STATUS[filter.state])
  // A `cid` of 0 counts as none given and leaves all deals in.
  if (filter.cid) base = base.where('k.cid', '=', filter.cid)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const groups = await base
    .innerJoin('combinations as c', 'c.id', 'k.cid')
    .innerJoin('users as u', 'u.uid', 'k.uid')
    .select(['k.id', 'k.cid', 'c.title', 'u.nickname', 'k.people', 'k.joined', 'k.status', 'k.stop_time'])
    // running groups by the time they end; ended ones newest first
    .orderBy('k.stop_time', filter.state === 'running' ? 'asc' : 'desc')
    .orderBy('k.id')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  // Asked only for the groups on this page; a group without member rows gets an empty list below.
  const members = await groupMembers(
    db,
    groups.map((g) => g.id),
  )
  return {
    count: num(counted.n),
    list: groups.map((g) => ({
      id: g.id,
      cid: g.cid,
      title: g.title,
      leader: g.nickname,
      people: g.people,
      joined: num(g.joined),
      status: STATE_OF[num(g.status)],
      stop_time: shopDateMinute(num(g.stop_time)),
      members: members.get(g.id) ?? [],
    })),
  }
}

/**
 * Gives the members by group id, the leader first and the rest in order of their rows. Groups
 * without members have no entry.
 */
async function groupMembers(db: DB, pinkIds: number[]): Promise<Map<number, StaffGroupMember[]>> {
  const out = new Map<number, StaffGroupMember[]>()
  if (pinkIds.length === 0) return out
  // Refunds are read by subqueries tied to each order. Joining them instead would repeat a member
  // once for each refund row of his order.
  const rows = await db
    .selectFrom('pink_members as m')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['m.pink_id', 'm.uid', 'u.nickname', 'u.phone', 'm.is_leader', 'm.created_at', 'o.order_id', 'o.pay_type', 'o.pay_price'])
    .select((eb) => [
      // what went back to him for this order, and whether a provider still owes part of it
      eb.selectFrom('refunds as r').select((r) => r.fn.coalesce(r.fn.sum<number>('r.amount'), r.val(0)).as('s')).whereRef('r.order_id', '=', 'o.id').where('r.state', '=', 'refunded').as('refunded'),
      eb.selectFrom('refunds as r').select((r) => r.fn.countAll<number>().as('c')).whereRef('r.order_id', '=', 'o.id').where('r.state', '<>', 'refunded').as('pending'),
    ])
    .where('m.pink_id', 'in', pinkIds)
    .orderBy('m.pink_id')
    .orderBy('m.is_leader', 'desc')
    .orderBy('m.id')
    .execute()
  // The rows arrive sorted, so appending keeps that order within each group.
  for (const r of rows) {
    const list = out.get(r.pink_id) ?? []
    const refunded = num(r.refunded)
    // Pending outranks refunded: with 600 of 1000 returned and another refund still open, the
    // member shows `pending` together with 6.00 already back.
    list.push({
      uid: r.uid,
      nickname: r.nickname,
      phone: r.phone ?? '',
      is_leader: num(r.is_leader) === 1,
      joined_at: shopDateMinute(num(r.created_at)),
      order_id: r.order_id,
      pay_type: r.pay_type,
      paid: toYuan(num(r.pay_price)),
      refund: num(r.pending) > 0 ? 'pending' : refunded > 0 ? 'refunded' : 'none',
      refunded: toYuan(refunded),
    })
    out.set(r.pink_id, list)
  }
  return out
}

/** The running bargains (of one product, or all), soonest to end first, with their helpers. */
export async function staffBargains(db: DB, filter: { bargainId?: number }, paging: Paging, now = nowSeconds()): Promise<StaffBargainPage> {
  // The time is checked beside the status, so a bargain past its end is left out even while its
  // row still says running.
  let base = db.selectFrom('bargain_users as bu').where('bu.status', '=', BARGAIN.running).where('bu.is_del', '=', 0).where('bu.stop_time', '>', now)
  if (filter.bargainId) base = base.where('bu.bargain_id', '=', filter.bargainId)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('bargains as b', 'b.id', 'bu.bargain_id')
    .innerJoin('users as u', 'u.uid', 'bu.uid')
    .select(['bu.id', 'bu.bargain_id', 'b.title', 'u.nickname', 'u.phone', 'bu.price', 'bu.cut', 'bu.min_price', 'bu.helped', 'bu.people_num', 'bu.stop_time'])
    .orderBy('bu.stop_time')
    .orderBy('bu.id')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  // Helpers of the whole page in one query, skipped when the page is empty; the order by id is
  // kept when they are shared out below.
  const helps =
    rows.length === 0
      ? []
      : await db
          .selectFrom('bargain_helps as h')
          .innerJoin('users as u', 'u.uid', 'h.uid')
          .select(['h.bargain_user_id', 'u.nickname', 'h.price', 'h.created_at'])
          .where(
            'h.bargain_user_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('h.id')
          .execute()
  // `bu.price` is the starting price and `cut` the total taken off so far: 2000 less 700 shows as
  // 13.00.
  return {
    count: num(counted.n),
    list: rows.map((r) => ({
      id: r.id,
      bargain_id: r.bargain_id,
      title: r.title,
      starter: r.nickname,
      phone: r.phone ?? '',
      start_price: toYuan(num(r.price)),
      price: toYuan(num(r.price) - num(r.cut)),
      min_price: toYuan(num(r.min_price)),
      helped: num(r.helped),
      people_num: r.people_num,
      stop_time: shopDateMinute(num(r.stop_time)),
      helpers: helps.filter((h) => h.bargain_user_id === r.id).map((h) => ({ nickname: h.nickname, cut: toYuan(num(h.price)), at: shopDateMinute(num(h.created_at)) })),
    })),
  }
}

/** Flash items per slot hour that still sell or will: neither closed nor past their window. */
export async function openItemsBySlot(db: DB, now = nowSeconds()): Promise<Map<number, number>> {
  // The start is not checked, so items yet to begin hold their slot as well; one whose stop equals
  // `now` no longer does.
  const rows = await db
    .selectFrom('seckill_items')
    .select(['slot_hour', (eb) => eb.fn.countAll<number>().as('n')])
    .where('is_show', '=', 1)
    .where('stop_time', '>', now)
    .groupBy('slot_hour')
    .execute()
  // Hours without open items are absent, and callers read that as 0. The key is made a number
  // because a map does not find the text "13" when asked for 13.
  return new Map(rows.map((r) => [num(r.slot_hour), num(r.n)]))
}

