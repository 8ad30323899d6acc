import type { StaffActivityItem } from '@/api/types'
import { shopInstant, shopWallClock } from '../../shop-zone'

// The form of a group deal, a flash item or a bargain product: what staff type, read from an
// item and turned into the body the server takes, with only the fields of the item's kind.

export type ActivityKind = 'combination' | 'seckill' | 'bargain'

export interface ActivityForm {
  product_id: number
  option_id: number
  /** What the picker shows of the chosen product and option. */
  store_name: string
  suk: string
  title: string
  price: string
  stock: number
  num: number
  quota: number
  /** "2026-03-15 09:30" on the shop's clock. */
  start: string
  stop: string
  sort: number
  people: number
  effective_time: number
  time_id: number
  min_price: string
  people_num: number
  rule: string
}

export const KIND_TEXTS: Record<ActivityKind, { name: string; api: string; screen: string }> = {
  combination: { name: '拼团', api: 'combination', screen: 'combinations' },
  seckill: { name: '秒杀', api: 'seckill', screen: 'seckills' },
  bargain: { name: '砍价', api: 'bargain', screen: 'bargains' },
}

export const STATE_TEXTS = { upcoming: '未开始', running: '进行中', ended: '已结束', closed: '已关闭' } as const

const DAY = 86_400

/** A new item's form: from this minute on for a month. */
export function emptyForm(zone: string, now = Math.floor(Date.now() / 1000), slotHour = 0): ActivityForm {
  const start = Math.floor(now / 60) * 60
  return {
    product_id: 0,
    option_id: 0,
    store_name: '',
    suk: '',
    title: '',
    price: '',
    stock: 50,
    num: 1,
    quota: 1,
    start: shopWallClock(start, zone),
    stop: shopWallClock(start + 30 * DAY, zone),
    sort: 0,
    people: 2,
    effective_time: 24,
    time_id: slotHour,
    min_price: '',
    people_num: 5,
    rule: '',
  }
}

export function formOf(item: StaffActivityItem, zone: string): ActivityForm {
  return {
    product_id: item.product_id,
    option_id: item.option_id,
    store_name: item.store_name,
    suk: item.suk,
    title: item.title,
    price: item.price,
    stock: item.stock,
    num: item.num,
    quota: item.quota,
    start: shopWallClock(item.start_time, zone),
    stop: shopWallClock(item.stop_time, zone),
    sort: item.sort,
    people: item.people ?? 2,
    effective_time: item.effective_time ?? 24,
    time_id: item.time_id ?? 0,
    min_price: item.min_price ?? '',
    people_num: item.people_num ?? 5,
    rule: item.rule ?? '',
  }
}

/** The body of a create or change, or the first thing to fix. */
export function activityBody(kind: ActivityKind, f: ActivityForm, zone: string): { body: Record<string, unknown> } | { problem: string } {
  if (!f.product_id || !f.option_id) return { problem: '请选择商品和规格' }
  const start = shopInstant(f.start, zone)
  const stop = shopInstant(f.stop, zone)
  if (start === null || stop === null) return { problem: '请填写开始和结束时间' }
  if (stop <= start) return { problem: '结束时间须晚于开始时间' }
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(f.price.trim())) return { problem: '活动价须是以元计的金额，如 9.90' }
  const common = {
    product_id: f.product_id,
    option_id: f.option_id,
    ...(f.title.trim() ? { title: f.title.trim() } : {}),
    price: f.price.trim(),
    stock: f.stock,
    num: f.num,
    quota: f.quota,
    start_time: start,
    stop_time: stop,
    sort: f.sort,
  }
  if (kind === 'combination') return { body: { ...common, people: f.people, effective_time: f.effective_time } }
  if (kind === 'seckill') return { body: { ...common, time_id: f.time_id } }
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(f.min_price.trim())) return { problem: '最低价须是以元计的金额，如 1.00' }
  return { body: { ...common, min_price: f.min_price.trim(), people_num: f.people_num, effective_time: f.effective_time, rule: f.rule } }
}

/** What closing an item does, asked before it is done: a group deal's running groups fail and are refunded. */
export function closeQuestion(kind: ActivityKind, row: Pick<StaffActivityItem, 'title' | 'groups_running'>): string {
  const name = `${KIND_TEXTS[kind].name}「${row.title}」`
  if (kind === 'combination') {
    const groups = row.groups_running ?? 0
    return `关闭${name}？关闭后顾客不能再开团或参团；${groups > 0 ? `进行中的 ${groups} 个团将立即失败，每位团员按原支付方式退款一次` : '目前没有进行中的团'}。关闭后不能恢复。`
  }
  if (kind === 'seckill') return `关闭${name}？关闭后顾客不能再购买，已付款的订单照常发货。关闭后不能恢复。`
  return `关闭${name}？关闭后顾客不能再发起砍价或按砍到的价格购买。关闭后不能恢复。`
}
