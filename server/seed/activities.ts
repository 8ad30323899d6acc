import type { DB } from '../db/schema'
import { DAY } from '../lib/time'
import { DEFAULT_SLOTS, parseSlots } from '../activity/slots'

// The demo shop's activities: two group deals (of 2 and of 3), a flash item in every slot of the
// day (one a customer, 50 pieces each), and two bargain products, all running for a year, so that
// a new customer finds each of them alive at any hour.

const YEAR = 365 * DAY

/** Options with room for their activity's stock, in a fixed order, each used once. */
async function roomyOptions(db: DB, count: number) {
  const rows = await db
    .selectFrom('product_options as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select(['o.id', 'o.product_id', 'o.price', 'o.suk', 'p.store_name'])
    .where('o.stock', '>=', 100)
    .where('p.is_show', '=', 1)
    .orderBy('p.id')
    .orderBy('o.id')
    .execute()
  const seen = new Set<number>()
  const picked = rows.filter((r) => !seen.has(r.product_id) && seen.add(r.product_id))
  if (picked.length < count) throw new Error(`the seed needs ${count} products with stock for activities, found ${picked.length}`)
  return picked.slice(0, count)
}

const share = (fen: number, percent: number) => Math.max(1, Math.round((fen * percent) / 100))

export async function seedActivities(db: DB, now: number): Promise<void> {
  const slots = parseSlots(DEFAULT_SLOTS)
  const options = await roomyOptions(db, 2 + slots.length + 2)
  const window = { start_time: now - DAY, stop_time: now + YEAR, created_at: now, is_show: 1 }
  const item = (o: (typeof options)[number], price: number, stock: number) => ({
    product_id: o.product_id,
    option_id: o.id,
    // the option sold is part of what the customer buys
    title: o.suk ? `${o.store_name} ${o.suk}` : o.store_name,
    image: '',
    price,
    stock,
    ...window,
  })

  const [pair, trio] = options
  await db
    .insertInto('combinations')
    .values([
      { ...item(pair, share(pair.price, 80), 100), people: 2, effective_time: DAY, num: 3, quota: 0, sort: 2 },
      { ...item(trio, share(trio.price, 70), 100), people: 3, effective_time: DAY, num: 3, quota: 0, sort: 1 },
    ])
    .execute()

  await db
    .insertInto('seckill_items')
    .values(slots.map((s, i) => ({ ...item(options[2 + i], share(options[2 + i].price, 50), 50), slot_hour: s.hour, num: 1, quota: 1, sort: 0 })))
    .execute()

  const [first, second] = options.slice(2 + slots.length)
  await db
    .insertInto('bargains')
    .values([
      { ...item(first, first.price, 100), min_price: 100, people_num: 3, effective_time: DAY, num: 1, quota: 0, sort: 2, rule: '<p>邀请好友帮您砍价，每位好友可帮砍一次；砍到最低价后即可按最低价购买。</p>' },
      { ...item(second, second.price, 100), min_price: 100, people_num: 5, effective_time: DAY, num: 1, quota: 0, sort: 1, rule: '<p>邀请好友帮您砍价，每位好友可帮砍一次；砍到最低价后即可按最低价购买。</p>' },
    ])
    .execute()
}
