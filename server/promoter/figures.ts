/*
 * Answers the reads behind a promoter's pages and changes nothing. Amounts stay whole fen through
 * the queries and sums, pass through `num`, and become yuan text only in the result. Commission
 * records, withdrawals and promoted orders are loaded in full, newest first, then grouped and
 * paged by month in memory. The customers list is instead filtered, sorted and paged by the
 * database.
 */
import { sql } from 'kysely'
import type {
  SpreadPeople,
  SpreadPeopleQuery,
  SpreadOrders,
  SpreadRecordMonth,
  SpreadRecordType,
} from '../../api/types'
import type { DB } from '../db/schema'
import { DEFAULT_AVATAR } from '../accounts/users'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDate, shopDateTime, shopDayStart, shopMonth } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'

// What a promoter reads of his programme: his figures, his commission and withdrawal records by
// month, the customers he brought in and the orders that earned him commission. Every read is
// of his own rows only.

/** Paging as the promoter pages send it: `page` is the number of groups (or rows) to skip. */
export interface OffsetPaging {
  /**
   * With a limit of 8 the second page is asked for as `page` 8, not 1.
   */
  page: number
  /**
   * Counts months in the grouped lists and rows in the customers list.
   */
  limit: number
}

/**
 * The first 16 characters are the date, hour and minute, as in `2026-12-02 10:00`.
 */
const minute = (seconds: number) => shopDateTime(seconds).slice(0, 16)

/** Groups rows, newest first, by the shop month of their time, and keeps the asked page of months. */
function byMonth<T>(rows: T[], at: (row: T) => number, paging: OffsetPaging): { month: string; rows: T[] }[] {
  // Only the last group is compared with the next row, so rows of one month must arrive side by
  // side. Unordered rows would open the same month twice. On the first row `at(-1)` is undefined,
  // which opens the first group.
  const months: { month: string; rows: T[] }[] = []
  for (const row of rows) {
    const month = shopMonth(at(row))
    if (months.at(-1)?.month !== month) months.push({ month, rows: [] })
    months.at(-1)!.rows.push(row)
  }
  // Cutting after the grouping keeps each month whole. A `page` past the end gives an empty list.
  return months.slice(paging.page, paging.page + paging.limit)
}

const EXTRACT_WAYS = { bank: '银行卡', weixin: '微信', alipay: '支付宝' } as const
/**
 * The key for -1 needs brackets because an object literal does not take a bare negative number as
 * a property name.
 */
const EXTRACT_STATES: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '未通过' }

export async function commissionRecords(db: DB, uid: number, type: SpreadRecordType, paging: OffsetPaging): Promise<SpreadRecordMonth[]> {
  if (type === 3) {
    // Releases are left out of the types: they move commission from frozen to available, so
    // listing them would show the same money a second time.
    const rows = await db
      .selectFrom('user_bills')
      .select(['title', 'pm', 'number', 'created_at'])
      .where('uid', '=', uid)
      .where('type', 'in', ['brokerage_earn', 'brokerage_back'])
      .orderBy('id', 'desc')
      .execute()
    return byMonth(rows, (r) => num(r.created_at), paging).map((m) => ({
      money: m.month,
      list: m.rows.map((r) => ({ title: r.title, add_time: minute(num(r.created_at)), pm: num(r.pm), number: toYuan(num(r.number)) })),
    }))
  }
  // Withdrawals are listed whatever their status, so pending and refused ones appear too, the
  // latter with their reason in the title.
  const rows = await db
    .selectFrom('brokerage_extracts')
    .select(['extract_type', 'amount', 'status', 'refuse_reason', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .execute()
  return byMonth(rows, (r) => num(r.created_at), paging).map((m) => ({
    money: m.month,
    list: m.rows.map((r) => ({
      title: `提现至${EXTRACT_WAYS[r.extract_type]}（${EXTRACT_STATES[num(r.status)]}${r.refuse_reason ? `：${r.refuse_reason}` : ''}）`,
      add_time: minute(num(r.created_at)),
      pm: 0,
      number: toYuan(num(r.amount)),
    })),
  }))
}

/** Kind 3: commission earned, less what was taken back; kind 4: all paid out. */
export async function recordTotal(db: DB, uid: number, type: SpreadRecordType): Promise<string> {
  if (type === 4) return toYuan(await paidOut(db, uid))
  // A row of 500 with 100 taken back adds 400, and a voided row adds 0 because its `taken_back`
  // has reached its `number`. `coalesce` turns the null sum of a promoter without rows into 0.
  const row = await db
    .selectFrom('brokerage_records')
    .select(sql<string>`coalesce(sum(number - taken_back), 0)`.as('total'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  return toYuan(num(row?.total))
}

/**
 * Counts status 1 only; requests still pending or refused have paid nothing out.
 */
async function paidOut(db: DB, uid: number): Promise<number> {
  const row = await db
    .selectFrom('brokerage_extracts')
    .select(sql<string>`coalesce(sum(amount), 0)`.as('total'))
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .executeTakeFirst()
  return num(row?.total)
}

/** Commission earned on the shop's previous day. */
async function earnedYesterday(db: DB, uid: number, now: number): Promise<number> {
  const today = shopDayStart(now)
  // The second before today's start lies in the previous day, and asking for the start of that day
  // avoids assuming that a day has 86,400 seconds.
  const yesterday = shopDayStart(today - 1)
  // Includes the first second of yesterday and excludes the first of today, so no movement falls
  // into two days. Take-backs are a different type and do not lower this figure.
  const row = await db
    .selectFrom('user_bills')
    .select(sql<string>`coalesce(sum(number), 0)`.as('total'))
    .where('uid', '=', uid)
    .where('type', '=', 'brokerage_earn')
    .where('created_at', '>=', yesterday)
    .where('created_at', '<', today)
    .executeTakeFirst()
  return num(row?.total)
}

/** The figures beside the commission on the user record. */
export async function promoterFigures(db: DB, uid: number, now = nowSeconds()): Promise<{ yesterDay: string; extractTotalPrice: string }> {
  // The two sums do not depend on each other, so they are asked for together.
  const [yesterday, out] = await Promise.all([earnedYesterday(db, uid, now), paidOut(db, uid)])
  return { yesterDay: toYuan(yesterday), extractTotalPrice: toYuan(out) }
}

/** The sort values the promoted customers page sends; anything else leaves the list unsorted. */
const PEOPLE_SORTS: Record<string, { column: 'childCount' | 'numberCount' | 'orderCount'; direction: 'asc' | 'desc' }> = {
  'childCount DESC': { column: 'childCount', direction: 'desc' },
  'childCount ASC': { column: 'childCount', direction: 'asc' },
  'numberCount DESC': { column: 'numberCount', direction: 'desc' },
  'numberCount ASC': { column: 'numberCount', direction: 'asc' },
  'orderCount DESC': { column: 'orderCount', direction: 'desc' },
  'orderCount ASC': { column: 'orderCount', direction: 'asc' },
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export async function spreadPeople(db: DB, uid: number, q: SpreadPeopleQuery): Promise<SpreadPeople> {
  // A subquery that is never run by itself; it is embedded below wherever the second level is
  // meant.
  const firstLevel = db.selectFrom('users').select('uid').where('spread_uid', '=', uid)
  // Both totals come from one query and ignore the keyword and the chosen level, so they stay the
  // same while the promoter searches or switches the list.
  const counts = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<string>().filterWhere('spread_uid', '=', uid).as('total'),
      eb.fn.countAll<string>().filterWhere('spread_uid', 'in', firstLevel).as('totalLevel'),
    ])
    .where((eb) => eb.or([eb('spread_uid', '=', uid), eb('spread_uid', 'in', firstLevel)]))
    .executeTakeFirst()

  // The counts and the sum are subqueries per customer. Joining children and orders to the same
  // row would multiply them: 2 children and 3 orders would make 6 rows and inflate all three
  // figures.
  let query = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.uid',
      'u.avatar',
      'u.nickname',
      'u.spread_time',
      eb.selectFrom('users as c').select(eb.fn.countAll<string>().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('childCount'),
      eb.selectFrom('orders as o').select(eb.fn.countAll<string>().as('n')).whereRef('o.uid', '=', 'u.uid').where('o.paid', '=', 1).as('orderCount'),
      eb
        .selectFrom('orders as o')
        .select(sql<string>`coalesce(sum(o.pay_price - o.refund_price), 0)`.as('n'))
        .whereRef('o.uid', '=', 'u.uid')
        .where('o.paid', '=', 1)
        .as('numberCount'),
    ])
    .where('u.spread_uid', q.grade === 0 ? '=' : 'in', q.grade === 0 ? uid : firstLevel)
  // A keyword of blanks only is treated as no search.
  const keyword = (q.keyword ?? '').trim()
  // The keyword `_` becomes the pattern `%\_%`, and the `escape` clause makes the backslash count,
  // so it finds a real underscore only. The pattern is passed as a bound value, not as SQL text.
  if (keyword) query = query.where(sql<boolean>`u.nickname like ${containing(keyword)} escape '\\'`)
  // The type is checked at run time because the page may also send a flag here. The text serves as
  // a key into the table and is not itself put into the query.
  const sort = typeof q.sort === 'string' ? PEOPLE_SORTS[q.sort] : undefined
  if (sort) query = query.orderBy(sql.ref(sort.column), sort.direction)
  // These come after the chosen sort and break its ties. Ending on the unique uid gives a fixed
  // order, without which customers with equal counts could repeat or go missing between pages.
  const rows = await query.orderBy('u.spread_time', 'desc').orderBy('u.uid', 'desc').limit(q.limit).offset(q.page).execute()
  return {
    total: num(counts?.total),
    totalLevel: num(counts?.totalLevel),
    list: rows.map((r) => ({
      uid: r.uid,
      avatar: r.avatar || DEFAULT_AVATAR,
      nickname: r.nickname,
      time: shopDate(num(r.spread_time)),
      childCount: num(r.childCount),
      orderCount: num(r.orderCount),
      numberCount: toYuan(num(r.numberCount)),
    })),
  }
}

export async function spreadOrders(db: DB, uid: number, paging: OffsetPaging): Promise<SpreadOrders> {
  // Ordered by the order's creation time because the months are formed from it; the record id
  // settles orders made in the same second.
  const rows = await db
    .selectFrom('brokerage_records as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('users as u', 'u.uid', 'b.buyer_uid')
    .select(['u.avatar', 'u.nickname', 'b.number', 'b.taken_back', 'b.order_no', 'o.created_at'])
    .where('b.uid', '=', uid)
    .orderBy('o.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
  // The outer `count` covers the records of all months, before paging, while each month has its
  // own. An order whose commission was taken back entirely is still listed, with an amount of
  // zero.
  return {
    count: rows.length,
    list: byMonth(rows, (r) => num(r.created_at), paging).map((m) => ({
      time: m.month,
      count: m.rows.length,
      child: m.rows.map((r) => ({
        avatar: r.avatar || DEFAULT_AVATAR,
        nickname: r.nickname,
        number: toYuan(num(r.number) - num(r.taken_back)),
        order_id: r.order_no,
        time: minute(num(r.created_at)),
      })),
    })),
  }
}
