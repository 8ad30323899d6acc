/*
 * Serves the bargain pages: it lists and shows the products on offer, starts a customer's bargain,
 * takes friends' cuts, ends a bargain and reports how it stands. Amounts are fen in the rows and
 * turn into yuan text only in the replies. Starting and helping run in transactions and let unique
 * keys and conditional updates settle calls that come at once. The functions here read `order_id`
 * and the bought status but never set them; a non-zero `order_id` means an order holds the
 * bargain, which keeps it from expiring or being cancelled.
 */
import { sql, type Kysely } from 'kysely'
import type { BargainCount, BargainDetail, BargainHelpCount, BargainHelper, BargainItem, BargainRecord, BargainStartReply, OffsetPage } from '../../api/types'
import type { Database, DB } from '../db/schema'
import { BARGAIN } from '../db/tables/activity'
import { badRequest, conflict, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { parseList } from '../catalogue/product-detail'
import { nextCut } from './cut'
import { onSale } from './on-sale'

// Bargains: a customer starts his own bargain of a product (one running per customer and
// product, held by a unique index), friends cut it once each (a unique key per friend), each
// cut a random amount that never passes the lowest price, which the last help reaches exactly.
// The bargain's `cut` is the sum of its helps, raised by a conditional update on its help count.

type Trx = Kysely<Database>

const GONE = '砍价活动不存在或已结束'

/**
 * The common base of the list, the detail page and the start, so that all three agree on what is
 * on offer. The inner joins also drop a bargain whose product or option row no longer exists.
 */
function liveBargains(db: Trx, now: number) {
  return db
    .selectFrom('bargains as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .innerJoin('product_options as o', 'o.id', 'b.option_id')
    .where(onSale('b', now))
}

/**
 * Counts people, not bargains: a customer who cancelled and started again has two rows but is
 * counted once. It returns the query unrun, and the caller executes it.
 */
const participants = (db: Trx, bargainId: number) =>
  db.selectFrom('bargain_users').select((eb) => eb.fn.count<number>('uid').distinct().as('n')).where('bargain_id', '=', bargainId)

export async function bargainList(db: DB, page: OffsetPage, now = nowSeconds()): Promise<BargainItem[]> {
  // The id as second sort key gives bargains of equal `sort` a fixed order; without it, pages
  // fetched by offset could repeat or skip some.
  const rows = await liveBargains(db, now)
    .select((eb) => [
      'b.id',
      'b.product_id',
      'b.image',
      'b.title',
      'b.price',
      'b.min_price',
      'p.image as product_image',
      eb.selectFrom('bargain_users as bu').select((s) => s.fn.count<number>('bu.uid').distinct().as('n')).whereRef('bu.bargain_id', '=', 'b.id').as('people'),
    ])
    .orderBy('b.sort', 'desc')
    .orderBy('b.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image || r.product_image,
    title: r.title,
    people: num(r.people),
    min_price: toYuan(num(r.min_price)),
    price: toYuan(num(r.price)),
  }))
}

/** The bargain product for its page; counts the view. */
export async function bargainDetail(db: DB, uid: number, id: number, now = nowSeconds()): Promise<BargainDetail> {
  const b = await liveBargains(db, now)
    .select(['b.id', 'b.product_id', 'b.image', 'b.title', 'b.price', 'b.min_price', 'b.people_num', 'b.rule', 'b.start_time', 'b.stop_time', 'o.unique_id', 'p.image as product_image', 'p.slider_image', 'p.unit_name', 'p.description'])
    .where('b.id', '=', id)
    .executeTakeFirst()
  if (!b) throw notFound(GONE, 'NOT_FOUND')
  // Raised only after the check above, so a bargain that is not on offer gathers no views. The
  // database does the adding, so two views at once both count.
  await db.updateTable('bargains').set({ look: sql`look + 1` }).where('id', '=', id).execute()
  const user = await db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const image = b.image || b.product_image
  // A product without slider images shows its main image instead, so `images` has at least one
  // entry.
  const slider = parseList(b.slider_image)
  return {
    bargain: {
      id: b.id,
      product_id: b.product_id,
      image,
      images: slider.length ? slider : [image],
      title: b.title,
      price: toYuan(num(b.price)),
      min_price: toYuan(num(b.min_price)),
      unit_name: b.unit_name,
      people_num: b.people_num,
      description: b.description,
      rule: b.rule,
      start_time: num(b.start_time),
      stop_time: num(b.stop_time),
      unique: b.unique_id,
    },
    userInfo: user,
  }
}

export async function bargainCount(db: DB, id: number): Promise<BargainCount> {
  // Reads the bargain directly and not through `liveBargains`, so the counts stay readable after
  // it has ended.
  const b = await db.selectFrom('bargains').select(['look', 'share']).where('id', '=', id).executeTakeFirst()
  if (!b) throw notFound(GONE, 'NOT_FOUND')
  const [users, bought] = await Promise.all([
    participants(db, id).executeTakeFirstOrThrow(),
    db.selectFrom('bargain_users').select((eb) => eb.fn.countAll<number>().as('n')).where('bargain_id', '=', id).where('status', '=', BARGAIN.bought).executeTakeFirstOrThrow(),
  ])
  return { lookCount: num(b.look), shareCount: num(b.share), userCount: num(users.n), bargainSumCount: num(bought.n) }
}

export async function countShare(db: DB, id: number): Promise<{ shareCount: number }> {
  // The update doubles as the check that the bargain exists: no returned row means an unknown id.
  // The figure returned already includes this share.
  const row = await db.updateTable('bargains').set({ share: sql`share + 1` }).where('id', '=', id).returning('share').executeTakeFirst()
  if (!row) throw notFound(GONE, 'NOT_FOUND')
  return { shareCount: num(row.share) }
}

/** Starts the customer's own bargain of the product, or answers the one he has running. */
export async function startBargain(db: DB, uid: number, id: number, now = nowSeconds()): Promise<BargainStartReply> {
  // Everything below stands or falls together: if the start is refused for stock or quota, the
  // ending of the overdue bargain is rolled back as well.
  return db.transaction().execute(async (trx) => {
    const b = await liveBargains(trx, now).select(['b.id', 'b.price', 'b.min_price', 'b.people_num', 'b.effective_time', 'b.stop_time', 'b.quota', 'b.stock']).where('b.id', '=', id).executeTakeFirst()
    if (!b) throw notFound(GONE, 'NOT_FOUND')
    // a bargain past its time, never bought, has ended: the customer may start again
    await trx
      .updateTable('bargain_users')
      .set({ status: BARGAIN.ended })
      .where('bargain_id', '=', id)
      .where('uid', '=', uid)
      .where('status', '=', BARGAIN.running)
      .where('stop_time', '<=', now)
      .where('order_id', '=', 0)
      .execute()
    // Asked twice, before the insert and again after losing a race. Since overdue bargains were
    // just ended, what it finds is still within its time or held by an order.
    const running = () =>
      trx.selectFrom('bargain_users').select('id').where('bargain_id', '=', id).where('uid', '=', uid).where('status', '=', BARGAIN.running).executeTakeFirst()
    const existing = await running()
    // Comes before the stock and quota checks, so a customer with a running bargain gets it back
    // even when the product has since sold out.
    if (existing) return { bargainUserId: existing.id, started: false }
    if (num(b.stock) < 1) throw badRequest('砍价商品已售罄', 'OUT_OF_STOCK')
    // A quota of 0 means no limit. With a quota of 2, a customer who has bought 2 is refused,
    // since 2 >= 2.
    if (num(b.quota) > 0) {
      const held = await trx.selectFrom('activity_purchases').select('bought').where('kind', '=', 'bargain').where('activity_id', '=', id).where('uid', '=', uid).executeTakeFirst()
      if (num(held?.bought) >= num(b.quota)) throw badRequest(`每人限购${num(b.quota)}件，您已达到购买上限`, 'BAD_INPUT')
    }
    // Price, lowest price and number of helps are copied into the customer's row, and the later
    // cuts are reckoned from these copies. The bargain stops at the earlier of its own time limit
    // and the end of the offer: started at 1000 with 86400 seconds to run, it would stop at 87400,
    // but at 50000 if the offer ends then.
    const row = await trx
      .insertInto('bargain_users')
      .values({
        bargain_id: id,
        uid,
        price: num(b.price),
        min_price: num(b.min_price),
        people_num: b.people_num,
        status: BARGAIN.running,
        stop_time: Math.min(num(b.stop_time), now + num(b.effective_time)),
        created_at: now,
      })
      // the partial index's own predicate, as a literal: a bound parameter would not match it
      .onConflict((oc) => oc.columns(['bargain_id', 'uid']).where(sql<boolean>`status = 1`).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { bargainUserId: row.id, started: true }
    // No row came back, so a start at the same moment got in first, and its bargain is the answer.
    // If that one is no longer running, there is no id to give and the customer is asked to try
    // again.
    const raced = await running()
    if (!raced) throw conflict('请稍后重试')
    return { bargainUserId: raced.id, started: false }
  })
}

/** The starter's bargain of the product that the page shows: his running one, else his latest. */
async function shownBargain(db: Trx, bargainId: number, starterUid: number) {
  // The literal 1 has to agree with `BARGAIN.running`. A bargain past its time may still carry
  // that status, so callers work out expiry themselves. Undefined means the starter never began a
  // bargain of this product.
  return db
    .selectFrom('bargain_users')
    .selectAll()
    .where('bargain_id', '=', bargainId)
    .where('uid', '=', starterUid)
    .orderBy(sql`case when status = 1 and is_del = 0 then 0 else 1 end`)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Taken from the reply's type, so a status code the API does not know fails to compile.
 */
type PageStatus = BargainHelpCount['status']

export async function bargainHelpCount(db: DB, viewer: number, bargainId: number, starterUid: number, now = nowSeconds()): Promise<BargainHelpCount> {
  const [bu, starter] = await Promise.all([
    shownBargain(db, bargainId, starterUid),
    db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', '=', starterUid).executeTakeFirst(),
  ])
  if (!starter) throw notFound('用户不存在', 'NOT_FOUND')
  // Without a bargain the page shows the offer's own figures: at 2000 down to 500 fen, 15.00 is
  // still to be cut and the current price is 20.00. An id of 0 marks that none exists.
  if (!bu) {
    const b = await db.selectFrom('bargains').select(['price', 'min_price']).where('id', '=', bargainId).executeTakeFirst()
    if (!b) throw notFound(GONE, 'NOT_FOUND')
    const span = num(b.price) - num(b.min_price)
    return {
      status: 1,
      stop_time: 0,
      bargainUserInfo: starter,
      bargainUserHelpInfo: { pricePercent: 0, alreadyPrice: toYuan(0), price: toYuan(span), count: 0 },
      currentPrice: toYuan(num(b.price)),
      isHelp: false,
      bargainUserId: 0,
    }
  }
  const helped = viewer === starterUid ? undefined : await db.selectFrom('bargain_helps').select('id').where('bargain_user_id', '=', bu.id).where('uid', '=', viewer).executeTakeFirst()
  const span = num(bu.price) - num(bu.min_price)
  const cut = num(bu.cut)
  const left = span - cut
  // An order holding the bargain keeps it alive past its stop time, so that payment can still be
  // completed.
  const expired = num(bu.stop_time) <= now && num(bu.order_id) === 0
  // The order of these tests matters. Cancelling sets both `is_del` and the ended status, so
  // `is_del` has to be looked at first or 7 would never show for it. A fully cut bargain is 5 for
  // every viewer; only below that do the starter (0), a friend who has helped (4) and one who has
  // not (3) part ways.
  let status: PageStatus
  if (num(bu.is_del) !== 0) status = 7
  else if (num(bu.status) === BARGAIN.bought) status = 6
  else if (num(bu.status) !== BARGAIN.running || expired) status = 2
  else if (left <= 0) status = 5
  else status = viewer === starterUid ? 0 : helped ? 4 : 3
  // The percentage is rounded down, so 1499 of 1500 fen reads 99 and 100 appears only when the cut
  // is complete. A span of 0 counts as 100 and avoids dividing by zero.
  return {
    status,
    stop_time: num(bu.stop_time),
    bargainUserInfo: starter,
    bargainUserHelpInfo: {
      pricePercent: span > 0 ? Math.min(100, Math.floor((cut * 100) / span)) : 100,
      alreadyPrice: toYuan(cut),
      price: toYuan(Math.max(0, left)),
      count: num(bu.helped),
    },
    currentPrice: toYuan(num(bu.price) - cut),
    isHelp: Boolean(helped),
    bargainUserId: bu.id,
  }
}

/**
 * Thrown inside the transaction of `helpBargain` to roll back the help just inserted. It is caught
 * there and does not reach the caller.
 */
class Raced extends Error {}

/** A friend's cut of the starter's running bargain: once per friend, never the starter's own. */
export async function helpBargain(db: DB, helper: number, bargainId: number, starterUid: number, now = nowSeconds()): Promise<{ price: string }> {
  if (helper === starterUid) throw badRequest('不能给自己砍价哦，快去邀请好友吧', 'BAD_INPUT')
  for (let attempt = 0; ; attempt++) {
    try {
      // Each attempt opens a new transaction and reads the bargain afresh, so the cut is never
      // reckoned from the figures of a failed attempt.
      return await db.transaction().execute(async (trx) => {
        const bu = await trx
          .selectFrom('bargain_users')
          .select(['id', 'price', 'min_price', 'people_num', 'cut', 'helped', 'stop_time'])
          .where('bargain_id', '=', bargainId)
          .where('uid', '=', starterUid)
          .where('status', '=', BARGAIN.running)
          .where('is_del', '=', 0)
          .executeTakeFirst()
        if (!bu) throw notFound('砍价不存在或已结束', 'NOT_FOUND')
        if (num(bu.stop_time) <= now) throw badRequest('砍价已结束', 'BAD_INPUT')
        const left = num(bu.price) - num(bu.min_price) - num(bu.cut)
        if (left <= 0) throw badRequest('已经砍到最低价了', 'BAD_INPUT')
        // The helps still to come include this one; at 1 the cut is all that is left. With 2000
        // down to 500, 600 already cut and 1 of 3 helps given, 900 is left for 2 helps, and the
        // cut falls between 225 and 675.
        const cut = nextCut(left, num(bu.people_num) - num(bu.helped))
        // The unique key decides whether this friend has helped before, which also holds for two
        // calls of his at once. The row commits together with the raised total below, or not at
        // all.
        const help = await trx
          .insertInto('bargain_helps')
          .values({ bargain_user_id: bu.id, uid: helper, price: cut, created_at: now })
          .onConflict((oc) => oc.columns(['bargain_user_id', 'uid']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!help) throw badRequest('您已经帮好友砍过价了', 'BAD_INPUT')
        // The cut is valid only for the help count it was reckoned from, so the update asks for
        // that same count. Without it, two friends who both saw one help left would each take the
        // whole rest, and the price would fall below the lowest.
        const raised = await trx
          .updateTable('bargain_users')
          .set({ cut: sql`cut + ${cut}`, helped: sql`helped + 1` })
          .where('id', '=', bu.id)
          .where('helped', '=', num(bu.helped))
          .where('status', '=', BARGAIN.running)
          .where('is_del', '=', 0)
          .executeTakeFirst()
        // another friend's cut came in between: reckon again from the new figures
        if (Number(raised.numUpdatedRows) !== 1) throw new Raced()
        return { price: toYuan(cut) }
      })
    } catch (error) {
      // Only a lost race is tried again; every other error goes straight out. Attempts count from
      // 0, so the 21st loss in a row ends in a conflict.
      if (!(error instanceof Raced) || attempt >= 20) throw error instanceof Raced ? conflict('砍价人数较多，请稍后重试') : error
    }
  }
}

export async function bargainHelpers(db: DB, bargainId: number, starterUid: number, page: OffsetPage): Promise<BargainHelper[]> {
  // The same choice as in `bargainHelpCount`, so the helper list and the figures on the page speak
  // of the same bargain.
  const bu = await shownBargain(db, bargainId, starterUid)
  if (!bu) return []
  const rows = await db
    .selectFrom('bargain_helps as h')
    .innerJoin('users as u', 'u.uid', 'h.uid')
    .select(['h.uid', 'h.price', 'h.created_at', 'u.nickname', 'u.avatar'])
    .where('h.bargain_user_id', '=', bu.id)
    .orderBy('h.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ uid: r.uid, avatar: r.avatar, nickname: r.nickname, add_time: shopDateTime(num(r.created_at)).slice(0, 16), price: toYuan(num(r.price)) }))
}

/** Ends the customer's running bargain of the product, unless an order is buying it. */
export async function cancelBargain(db: DB, uid: number, bargainId: number): Promise<void> {
  // One conditional update, with no read before it, so an order that takes the bargain first makes
  // it match nothing. The ended status also frees the unique index, which lets the customer start
  // anew.
  const done = await db
    .updateTable('bargain_users')
    .set({ is_del: 1, status: BARGAIN.ended })
    .where('bargain_id', '=', bargainId)
    .where('uid', '=', uid)
    .where('status', '=', BARGAIN.running)
    .where('is_del', '=', 0)
    .where('order_id', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  // Read only to pick the answer: a bargain still running here was passed over because an order
  // holds it.
  const held = await db.selectFrom('bargain_users').select('id').where('bargain_id', '=', bargainId).where('uid', '=', uid).where('status', '=', BARGAIN.running).executeTakeFirst()
  throw held ? conflict('该砍价已下单，不能取消', 'BAD_INPUT') : notFound('没有进行中的砍价', 'NOT_FOUND')
}

const pad = (n: number) => String(n).padStart(2, '0')

export async function bargainRecords(db: DB, uid: number, paging: Paging, now = nowSeconds()): Promise<BargainRecord[]> {
  const rows = await db
    .selectFrom('bargain_users as bu')
    .innerJoin('bargains as b', 'b.id', 'bu.bargain_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select(['bu.id', 'bu.bargain_id', 'bu.uid', 'bu.price', 'bu.min_price', 'bu.cut', 'bu.status', 'bu.is_del', 'bu.stop_time', 'bu.order_id', 'b.title', 'b.image', 'p.image as product_image'])
    .where('bu.uid', '=', uid)
    .orderBy('bu.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  // The time left is split into a countdown: 93784 seconds give 01 day, 02 hours, 03 minutes and
  // 04 seconds. Past the stop time it stays at zero.
  return rows.map((r) => {
    const stop = num(r.stop_time)
    const left = Math.max(0, stop - now)
    const running = num(r.status) === BARGAIN.running
    // An overdue bargain keeps its running status in the table until the customer starts again, so
    // the list shows it as ended by the same rule the bargain page uses.
    const ended = running && left === 0 && num(r.order_id) === 0
    return {
      id: r.id,
      bargain_id: r.bargain_id,
      uid: r.uid,
      image: r.image || r.product_image,
      title: r.title,
      day: pad(Math.floor(left / 86400)),
      hour: pad(Math.floor((left % 86400) / 3600)),
      minute: pad(Math.floor((left % 3600) / 60)),
      second: pad(left % 60),
      stop_time: stop,
      residue_price: toYuan(num(r.price) - num(r.cut)),
      bargain_price_min: toYuan(num(r.min_price)),
      is_del: num(r.is_del),
      status: ended ? BARGAIN.ended : num(r.status),
    }
  })
}
