import type { Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import type { ActivityKind } from '../db/tables/activity'
import { badRequest, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { failDealGroups } from './groups'
import { ACTIVITY_NAME, ACTIVITY_TABLE } from './items'
import { holdSlots } from './slot-settings'
import { slotDefs } from './slots'
import { writeAudit, type StaffActor } from '../staff/audit'

// What staff do to activities: create, change and close group deals, flash items and bargain
// products, and watch the running groups and bargains. The staff routes and the `shop` command
// both come here. Bad input is refused with the reason before anything is written.

/** Fields every kind has; money in fen, times unix seconds. */
export interface ActivityFields {
  productId: number
  /** May be left out for a product with one option. */
  optionId?: number
  title?: string
  image?: string
  price: number
  stock: number
  num?: number
  quota?: number
  startTime: number
  stopTime: number
  sort?: number
  /** Group deals: size and hours a group stays open. */
  people?: number
  effectiveHours?: number
  /** Flash items: the slot's starting hour. */
  slotHour?: number
  /** Bargains: the lowest price and the helps that reach it; `effectiveHours` too. */
  minPrice?: number
  peopleNum?: number
  rule?: string
}

const LIMITS = { stock: 1_000_000, num: 99, quota: 9999, people: 50, hours: 24 * 30, helps: 100 }

const whole = (v: number, min: number, max: number) => Number.isSafeInteger(v) && v >= min && v <= max

async function optionOf(db: Kysely<Database>, productId: number, optionId: number | undefined) {
  const product = await db.selectFrom('products').select(['id', 'store_name', 'image']).where('id', '=', productId).executeTakeFirst()
  if (!product) throw notFound('商品不存在', 'NOT_FOUND')
  const options = await db.selectFrom('product_options').select(['id', 'price']).where('product_id', '=', productId).execute()
  const option = optionId === undefined ? (options.length === 1 ? options[0] : undefined) : options.find((o) => o.id === optionId)
  if (!option) throw optionId === undefined ? badRequest('该商品有多个规格，请指定规格', 'BAD_INPUT') : notFound('商品规格不存在', 'NOT_FOUND')
  return { product, option }
}

/** The row values of a kind's item, checked: every fault is refused with what to fix. */
async function rowValues(db: Kysely<Database>, kind: ActivityKind, f: ActivityFields) {
  const { product, option } = await optionOf(db, f.productId, f.optionId)
  const title = (f.title ?? product.store_name).trim()
  if (!title || title.length > 60) throw badRequest('活动标题须为1到60个字', 'BAD_INPUT')
  if (!whole(f.price, 1, 100_000_000)) throw badRequest('活动价须大于0', 'BAD_INPUT')
  if (!whole(f.stock, 0, LIMITS.stock)) throw badRequest(`活动库存须为0到${LIMITS.stock}的整数`, 'BAD_INPUT')
  const n = f.num ?? 1
  if (!whole(n, 1, LIMITS.num)) throw badRequest(`每次限购须为1到${LIMITS.num}的整数`, 'BAD_INPUT')
  const quota = f.quota ?? 0
  if (!whole(quota, 0, LIMITS.quota)) throw badRequest(`每人限购须为0到${LIMITS.quota}的整数（0为不限）`, 'BAD_INPUT')
  if (!whole(f.startTime, 0, 2 ** 40) || !whole(f.stopTime, 0, 2 ** 40) || f.stopTime <= f.startTime) throw badRequest('结束时间须晚于开始时间', 'BAD_INPUT')
  const common = {
    product_id: f.productId,
    option_id: option.id,
    title,
    image: f.image ?? '',
    price: f.price,
    stock: f.stock,
    num: n,
    quota,
    start_time: f.startTime,
    stop_time: f.stopTime,
    sort: f.sort ?? 0,
  }
  if (kind === 'combination') {
    const people = f.people ?? 0
    if (!whole(people, 2, LIMITS.people)) throw badRequest(`成团人数须为2到${LIMITS.people}人`, 'BAD_INPUT')
    const hours = f.effectiveHours ?? 24
    if (!whole(hours, 1, LIMITS.hours)) throw badRequest(`拼团时效须为1到${LIMITS.hours}小时`, 'BAD_INPUT')
    return { ...common, people, effective_time: hours * 3600 }
  }
  if (kind === 'seckill') {
    const hour = f.slotHour ?? -1
    const slots = await slotDefs(db)
    if (!slots.some((s) => s.hour === hour)) throw badRequest(`秒杀场次须为 ${slots.map((s) => s.hour).join('、')} 点之一`, 'BAD_INPUT')
    return { ...common, slot_hour: hour }
  }
  const min = f.minPrice ?? -1
  const helps = f.peopleNum ?? 0
  const hours = f.effectiveHours ?? 24
  if (!whole(min, 0, f.price - 1)) throw badRequest('最低价须不低于0且低于砍价起始价', 'BAD_INPUT')
  if (!whole(helps, 1, LIMITS.helps)) throw badRequest(`帮砍人数须为1到${LIMITS.helps}人`, 'BAD_INPUT')
  if (f.price - min < helps) throw badRequest('可砍金额须不少于每位好友1分钱', 'BAD_INPUT')
  if (!whole(hours, 1, LIMITS.hours)) throw badRequest(`砍价时效须为1到${LIMITS.hours}小时`, 'BAD_INPUT')
  return { ...common, min_price: min, people_num: helps, effective_time: hours * 3600, rule: (f.rule ?? '').slice(0, 2000) }
}

export async function createActivity(db: DB, actor: StaffActor, kind: ActivityKind, f: ActivityFields, now = nowSeconds()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (kind === 'seckill') await holdSlots(trx)
    const values = await rowValues(trx, kind, f)
    const row = await trx
      .insertInto(ACTIVITY_TABLE[kind] as 'combinations')
      .values({ ...values, created_at: now, is_show: 1 } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: `activity.${kind}.create`, subject: String(row.id), before: null, after: values }, now)
    return row.id
  })
}

async function currentFields(db: Kysely<Database>, kind: ActivityKind, id: number): Promise<ActivityFields> {
  const r = (await db.selectFrom(ACTIVITY_TABLE[kind] as 'combinations').selectAll().where('id', '=', id).executeTakeFirst()) as Record<string, unknown> | undefined
  if (!r) throw notFound(`${ACTIVITY_NAME[kind]}活动不存在`, 'NOT_FOUND')
  const n = (k: string) => num(r[k])
  return {
    productId: n('product_id'),
    optionId: n('option_id'),
    title: String(r.title),
    image: String(r.image),
    price: n('price'),
    stock: n('stock'),
    num: n('num'),
    quota: n('quota'),
    startTime: n('start_time'),
    stopTime: n('stop_time'),
    sort: n('sort'),
    people: kind === 'combination' ? n('people') : undefined,
    effectiveHours: kind === 'seckill' ? undefined : Math.round(n('effective_time') / 3600),
    slotHour: kind === 'seckill' ? n('slot_hour') : undefined,
    minPrice: kind === 'bargain' ? n('min_price') : undefined,
    peopleNum: kind === 'bargain' ? n('people_num') : undefined,
    rule: kind === 'bargain' ? String(r.rule) : undefined,
  }
}

/** Changes the given fields of an item; the whole item is checked again before it is written. */
export async function changeActivity(db: DB, actor: StaffActor, kind: ActivityKind, id: number, change: Partial<ActivityFields>, now = nowSeconds()): Promise<void> {
  const given = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined))
  if (Object.keys(given).length === 0) throw badRequest('请给出要修改的内容', 'BAD_INPUT')
  await db.transaction().execute(async (trx) => {
    if (kind === 'seckill') await holdSlots(trx)
    const before = await currentFields(trx, kind, id)
    const merged = { ...before, ...given }
    if (given.productId !== undefined && given.optionId === undefined) merged.optionId = undefined
    const values = await rowValues(trx, kind, merged)
    await trx.updateTable(ACTIVITY_TABLE[kind] as 'combinations').set(values as never).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: `activity.${kind}.change`, subject: String(id), before, after: merged }, now)
  })
}

/**
 * Closes an item: it sells no more. A group deal's running groups fail and their members are
 * refunded; repeating the close changes nothing more.
 */
export async function closeActivity(db: DB, actor: StaffActor, kind: ActivityKind, id: number, now = nowSeconds()): Promise<{ groupsFailed: number }> {
  const row = await db.selectFrom(ACTIVITY_TABLE[kind] as 'combinations').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(`${ACTIVITY_NAME[kind]}活动不存在`, 'NOT_FOUND')
  await db.transaction().execute(async (trx) => {
    const closed = await trx.updateTable(ACTIVITY_TABLE[kind] as 'combinations').set({ is_show: 0 }).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    // a repeated close changes nothing, and says nothing in the audit
    if (num(closed.numUpdatedRows) === 1) await writeAudit(trx, actor, { action: `activity.${kind}.close`, subject: String(id), before: { is_show: 1 }, after: { is_show: 0 } }, now)
  })
  return { groupsFailed: kind === 'combination' ? await failDealGroups(db, id, now) : 0 }
}
