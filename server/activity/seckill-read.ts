/*
 * Answers the shop's flash-sale reads from the slots' setting and the item tables. Each read takes
 * one `now`, so what counts as on sale and where a slot stands are judged at the same instant. The
 * list and the detail start from one joined query and add their own columns and filters. Slots are
 * worked out anew for the index and the detail; nothing is kept between calls.
 */
import type { SeckillDetail, SeckillIndex, SeckillItem } from '../../api/types'
import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { parseList } from '../catalogue/product-detail'
import { onSale } from './on-sale'
import { chosenSlot, daySlots, slotDefs, slotRecord } from './slots'

// What customers read of flash sales: the day's slots, a slot's items and one item.

const BANNER_SETTING = 'seckill_banner'

export async function seckillIndex(db: DB, now = nowSeconds()): Promise<SeckillIndex> {
  const slots = daySlots(await slotDefs(db), now)
  // `seckillTimeIndex` is a position in `seckillTime`, so both must come from the same array in
  // the same order.
  return {
    lovely: (await getSetting(db, BANNER_SETTING)) ?? '',
    seckillTime: slots.map(slotRecord),
    seckillTimeIndex: chosenSlot(slots),
  }
}

/**
 * The inner joins drop an item whose product or option row is gone. The slot's hour is not checked
 * here; the list adds that itself.
 */
function itemsOnDay(db: DB, now: number) {
  return db
    .selectFrom('seckill_items as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('product_options as o', 'o.id', 's.option_id')
    .where(onSale('s', now))
}

/**
 * 63 sold with 37 left gives 63. With nothing sold and nothing left it gives 100, which also
 * avoids dividing by zero.
 */
const percentSold = (sales: number, stock: number) => (sales + stock > 0 ? Math.min(100, Math.round((sales * 100) / (sales + stock))) : 100)

/** One page of the items of today's slot starting at `hour`. */
export async function seckillList(db: DB, hour: number, paging: Paging, now = nowSeconds()): Promise<SeckillItem[]> {
  // The id settles ties in `sort`; without it, items could repeat or go missing between pages.
  const rows = await itemsOnDay(db, now)
    .select(['s.id', 's.product_id', 's.image', 's.title', 's.price', 's.stock', 's.sales', 'o.price as ot_price', 'p.image as product_image'])
    .where('s.slot_hour', '=', hour)
    .orderBy('s.sort', 'desc')
    .orderBy('s.id')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image || r.product_image,
    title: r.title,
    price: toYuan(num(r.price)),
    ot_price: toYuan(num(r.ot_price)),
    percent: percentSold(num(r.sales), num(r.stock)),
    stock: num(r.stock),
  }))
}

export async function seckillDetail(db: DB, id: number, uid: number | null, now = nowSeconds()): Promise<SeckillDetail> {
  // The item is found by id alone, so it opens outside its slot's hours too, as long as `onSale`
  // lets it through.
  const r = await itemsOnDay(db, now)
    .select([
      's.id',
      's.product_id',
      's.image',
      's.title',
      's.price',
      's.stock',
      's.sales',
      's.num',
      's.quota',
      's.slot_hour',
      'o.price as ot_price',
      'o.unique_id',
      'p.image as product_image',
      'p.slider_image',
      'p.unit_name',
      'p.description',
    ])
    .where('s.id', '=', id)
    .executeTakeFirst()
  if (!r) throw notFound('秒杀活动不存在或已结束', 'NOT_FOUND')
  // The setting may no longer hold the item's hour; the times then fall to 0 and the status to 0,
  // which is the ended state.
  const slot = daySlots(await slotDefs(db), now).find((s) => s.hour === r.slot_hour)
  const image = r.image || r.product_image
  const slider = parseList(r.slider_image)
  return {
    storeInfo: {
      id: r.id,
      title: r.title,
      images: slider.length ? slider : [image],
      image,
      product_id: r.product_id,
      price: toYuan(num(r.price)),
      ot_price: toYuan(num(r.ot_price)),
      stock: num(r.stock),
      sales: num(r.sales),
      unit_name: r.unit_name,
      num: num(r.num),
      quota: num(r.quota),
      uid: uid ?? 0,
      description: r.description,
      unique: r.unique_id,
      start_time: slot?.start ?? 0,
      stop_time: slot?.stop ?? 0,
      status: slot?.status ?? 0,
    },
  }
}
