/*
 * Builds the share posters of groups and bargains. Each poster function reads one joined row for
 * the customer, throws a 404 when there is none, and hands `keptPoster` a picture, four lines of
 * text and the link for the QR code, answering the url it gets back. The link builders put the ids
 * after the `#`, where the browser keeps them to itself and the page has to read them.
 */
import type { DB } from '../db/schema'
import { BARGAIN } from '../db/tables/activity'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { keptPoster, type PosterPlaces } from '../posters/poster'

// The posters a customer shares: of a group he is in, and of his own running bargain. The QR
// code holds the page's share link on the shop's address, with the customer as the sharer.

export function groupShareLink(base: string, pinkId: number, uid: number): string {
  return `${base}/#/pages/activity/goods_combination_status/index?id=${pinkId}&spid=${uid}`
}

export function bargainShareLink(base: string, bargainId: number, uid: number): string {
  // The uid goes in twice: `bargain` tells whose bargain the page opens, `spid` who shared it.
  // Bargain 7 of customer 42 gives `id=7&bargain=42&spid=42`.
  return `${base}/#/pages/activity/goods_bargain_details/index?id=${bargainId}&bargain=${uid}&spid=${uid}`
}

export async function groupPoster(db: DB, uid: number, pinkId: number, base: string, places: PosterPlaces): Promise<{ url: string }> {
  // The inner joins need every row: a group whose deal, product or member's user row is gone also
  // ends in the 404 below.
  const row = await db
    .selectFrom('pink_members as m')
    .innerJoin('pinks as k', 'k.id', 'm.pink_id')
    .innerJoin('combinations as c', 'c.id', 'k.cid')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['c.title', 'c.image', 'c.price', 'k.people', 'p.image as product_image', 'u.nickname'])
    .where('m.pink_id', '=', pinkId)
    .where('m.uid', '=', uid)
    .executeTakeFirst()
  // only a member shares the group: anybody else's ask reads as a missing group
  if (!row) throw notFound('拼团不存在', 'NOT_FOUND')
  // An empty deal image falls back to the product's own picture.
  const url = await keptPoster(
    {
      picture: row.image || row.product_image,
      lines: [
        { text: row.title, size: 34, bold: true },
        { text: `拼团价 ￥${toYuan(num(row.price))}  ${row.people}人团`, size: 32, color: '#e93323', bold: true },
        { text: `${row.nickname} 邀请您参团`, size: 26, color: '#666666' },
        { text: '长按识别二维码，立即参团', size: 22, color: '#999999' },
      ],
      qrText: groupShareLink(base, pinkId, uid),
    },
    places,
  )
  return { url }
}

export async function bargainPoster(db: DB, uid: number, bargainId: number, base: string, places: PosterPlaces): Promise<{ url: string }> {
  // The bargain is found by its product and its owner together, and only while running: once
  // bought or deleted it has no poster.
  const row = await db
    .selectFrom('bargain_users as bu')
    .innerJoin('bargains as b', 'b.id', 'bu.bargain_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .innerJoin('users as u', 'u.uid', 'bu.uid')
    .select(['b.title', 'b.image', 'bu.price', 'bu.cut', 'bu.min_price', 'p.image as product_image', 'u.nickname'])
    .where('bu.bargain_id', '=', bargainId)
    .where('bu.uid', '=', uid)
    .where('bu.status', '=', BARGAIN.running)
    .where('bu.is_del', '=', 0)
    .executeTakeFirst()
  if (!row) throw notFound('没有进行中的砍价', 'NOT_FOUND')
  // The current price is worked out, not stored: a `price` of 5000 with a `cut` of 1200 prints
  // `toYuan(3800)`, beside the floor from `min_price`.
  const url = await keptPoster(
    {
      picture: row.image || row.product_image,
      lines: [
        { text: row.title, size: 34, bold: true },
        { text: `当前价 ￥${toYuan(num(row.price) - num(row.cut))}  最低 ￥${toYuan(num(row.min_price))}`, size: 30, color: '#e93323', bold: true },
        { text: `${row.nickname} 邀请您帮忙砍一刀`, size: 26, color: '#666666' },
        { text: '长按识别二维码，帮好友砍价', size: 22, color: '#999999' },
      ],
      qrText: bargainShareLink(base, bargainId, uid),
    },
    places,
  )
  return { url }
}
