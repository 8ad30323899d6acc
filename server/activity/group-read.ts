/*
 * Builds the customer's view of group deals from stored rows, without writing anything. The list
 * and the deal page start from one query for deals on sale, while the group page starts from the
 * group itself and adds a few running deals beside it. Each entry point takes now as a parameter
 * and uses that single instant for its time checks, so one answer cannot judge two rows by
 * different clocks. Amounts are kept in fen and leave as yuan.
 */
import type { CombinationDetail, CombinationInfo, CombinationItem, CombinationPink, OffsetPage, OpenPink } from '../../api/types'
import type { DB } from '../db/schema'
import { PINK } from '../db/tables/activity'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { latestReply, replySummary } from '../catalogue/reviews'
import { parseList } from '../catalogue/product-detail'
import { onSale } from './on-sale'

// What customers read of group deals and groups: the list, the deal page and the group page.

const DEAL_GONE = '拼团活动不存在或已结束'

/**
 * The inner joins drop a deal whose product or option row is missing. List and deal page share
 * this query, so a deal cannot be open in one and closed in the other at the same instant.
 */
function openDeals(db: DB, now: number) {
  return db
    .selectFrom('combinations as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_options as o', 'o.id', 'c.option_id')
    .where(onSale('c', now))
}

/** The running deals, by the shop's order. */
export async function combinationList(db: DB, page: OffsetPage, now = nowSeconds()): Promise<CombinationItem[]> {
  const rows = await openDeals(db, now)
    .select(['c.id', 'c.image', 'c.title', 'c.people', 'c.price', 'o.price as product_price', 'p.image as product_image'])
    .orderBy('c.sort', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // An empty image falls back to the product's picture, because || passes over an empty string as
  // well as null.
  return rows.map((r) => ({ id: r.id, image: r.image || r.product_image, title: r.title, people: r.people, price: toYuan(num(r.price)), product_price: toYuan(num(r.product_price)) }))
}

/**
 * Pads to two digits but never cuts, so 100 hours stay 100.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Hours are not wrapped into days: 90061 seconds left give 25, 01 and 01. A stop already past
 * gives zeros instead of negative figures.
 */
function timeLeft(stop: number, now: number) {
  const left = Math.max(0, stop - now)
  return { hou: pad(Math.floor(left / 3600)), min: pad(Math.floor((left % 3600) / 60)), sec: pad(left % 60) }
}

/** The deal page: the deal with its product, its open groups, reviews and what has sold. */
export async function combinationDetail(db: DB, id: number, now = nowSeconds()): Promise<CombinationDetail> {
  const deal = await openDeals(db, now)
    .select([
      'c.id',
      'c.product_id',
      'c.title',
      'c.image',
      'c.price',
      'c.people',
      'c.stock',
      'c.sales',
      'c.num',
      'c.start_time',
      'c.stop_time',
      'c.effective_time',
      'o.price as product_price',
      'o.unique_id',
      'o.suk',
      'p.image as product_image',
      'p.slider_image',
      'p.unit_name',
      'p.description',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  // A deal that does not exist and one that is not on sale get the same answer.
  if (!deal) throw notFound(DEAL_GONE, 'NOT_FOUND')
  // These reads do not depend on each other but need the deal's product, so they start together
  // once it is known. Open groups are filtered by stop_time as well as status, because an overdue
  // group keeps its running status until a sweep reaches it. The sold figure multiplies each
  // succeeded group's pieces per order by its size: two groups of 3 with one piece each give 6.
  const [groups, okSum, recent, summary, reply] = await Promise.all([
    db
      .selectFrom('pinks as k')
      .innerJoin('users as u', 'u.uid', 'k.uid')
      .select(['k.id', 'k.uid', 'k.people', 'k.joined', 'k.stop_time', 'u.nickname', 'u.avatar'])
      .where('k.cid', '=', id)
      .where('k.status', '=', PINK.running)
      .where('k.stop_time', '>', now)
      .orderBy('k.stop_time')
      .limit(50)
      .execute(),
    db
      .selectFrom('pinks')
      .select((eb) => eb.fn.sum<number>(eb('total_num', '*', eb.ref('people'))).as('n'))
      .where('cid', '=', id)
      .where('status', '=', PINK.succeeded)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('pink_members as m')
      .innerJoin('pinks as k', 'k.id', 'm.pink_id')
      .innerJoin('users as u', 'u.uid', 'm.uid')
      .select(['u.nickname', 'm.is_leader'])
      .where('k.cid', '=', id)
      .orderBy('m.id', 'desc')
      .limit(10)
      .execute(),
    replySummary(db, deal.product_id),
    latestReply(db, deal.product_id),
  ])
  const image = deal.image || deal.product_image
  const slider = parseList(deal.slider_image)
  // The page needs at least one picture, so an empty slider is replaced by the main image.
  const images = slider.length ? slider : [image]
  // effective_time is stored in seconds and shown in whole hours: 86400 becomes 24, and 5400 is
  // rounded up to 2.
  const storeInfo: CombinationInfo = {
    id: deal.id,
    product_id: deal.product_id,
    title: deal.title,
    image,
    images,
    price: toYuan(num(deal.price)),
    product_price: toYuan(num(deal.product_price)),
    people: deal.people,
    stock: num(deal.stock),
    sales: num(deal.sales),
    unit_name: deal.unit_name,
    num: num(deal.num),
    unique: deal.unique_id,
    description: deal.description,
    start_time: num(deal.start_time),
    stop_time: num(deal.stop_time),
    effective_time: Math.round(num(deal.effective_time) / 3600),
  }
  const pink: OpenPink[] = groups.map((g) => ({
    id: g.id,
    uid: g.uid,
    nickname: g.nickname,
    avatar: g.avatar,
    count: Math.max(0, g.people - g.joined),
    stop_time: num(g.stop_time),
    time: timeLeft(num(g.stop_time), now),
  }))
  // The deal is tied to a single option, whose unique_id is already in storeInfo, so the attribute
  // fields stay empty.
  return {
    storeInfo,
    imgUrls: images,
    pink,
    pink_ok_sum: num(okSum.n),
    itemNew: recent.map((r) => `${r.nickname} ${r.is_leader ? '开团了' : '参团了'}`),
    reply,
    replyCount: summary.sum_count,
    replyChance: summary.reply_chance,
    productAttr: [],
    productValue: {},
  }
}

/** One group as the viewing customer sees it, with every figure read from the rows. */
export async function combinationPink(db: DB, uid: number, pinkId: number, now = nowSeconds()): Promise<CombinationPink> {
  // This does not go through openDeals, so members can still open their group after the deal has
  // closed.
  const pink = await db
    .selectFrom('pinks as k')
    .innerJoin('combinations as c', 'c.id', 'k.cid')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['k.id', 'k.uid', 'k.cid', 'k.people', 'k.joined', 'k.status', 'k.stop_time', 'k.total_num', 'c.product_id', 'c.image', 'c.title', 'c.price', 'p.image as product_image'])
    .where('k.id', '=', pinkId)
    .executeTakeFirst()
  if (!pink) throw notFound('拼团不存在', 'NOT_FOUND')
  // Five deals are fetched to show four: the group's own deal may be among them and is filtered
  // out below.
  const [members, viewer, hosts] = await Promise.all([
    db
      .selectFrom('pink_members as m')
      .innerJoin('users as u', 'u.uid', 'm.uid')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select(['m.id', 'm.uid', 'm.is_leader', 'u.nickname', 'u.avatar', 'o.order_id as order_no'])
      .where('m.pink_id', '=', pinkId)
      .orderBy('m.id')
      .execute(),
    db.selectFrom('users').select(['uid', 'nickname']).where('uid', '=', uid).executeTakeFirstOrThrow(),
    combinationList(db, { offset: 0, limit: 5 }, now),
  ])
  const leader = members.find((m) => m.is_leader)
  // Stays undefined for a viewer who is not in the group, which drives userBool, pinkBool and the
  // empty order number.
  const mine = members.find((m) => m.uid === uid)
  // Time counts as well as status, so an overdue group is shown as ended before the sweep has
  // marked it.
  const ended = num(pink.status) !== PINK.running || num(pink.stop_time) <= now
  const count = Math.max(0, pink.people - pink.joined)
  const image = pink.image || pink.product_image
  // An overdue group still stored as running is reported as failed, which agrees with is_ok.
  // pinkBool is 1 when the viewer could join: the group has not ended, he is not in it and a place
  // is free.
  return {
    count,
    is_ok: ended ? 1 : 0,
    pinkAll: members.filter((m) => !m.is_leader).map((m) => ({ id: m.id, uid: m.uid, nickname: m.nickname, avatar: m.avatar })),
    pinkT: {
      id: pink.id,
      uid: pink.uid,
      nickname: leader?.nickname ?? '',
      avatar: leader?.avatar ?? '',
      stop_time: num(pink.stop_time),
      total_num: pink.total_num,
      cid: pink.cid,
      people: pink.people,
      status: ended && num(pink.status) === PINK.running ? PINK.failed : num(pink.status),
    },
    userBool: mine ? 1 : 0,
    userInfo: { uid: viewer.uid, nickname: viewer.nickname },
    store_combination: { id: pink.cid, product_id: pink.product_id, image, title: pink.title, price: toYuan(num(pink.price)), people: pink.people },
    store_combination_host: hosts.filter((h) => h.id !== pink.cid).slice(0, 4),
    current_pink_order: mine?.order_no ?? '',
    pinkBool: !ended && !mine && count > 0 ? 1 : 0,
  }
}
