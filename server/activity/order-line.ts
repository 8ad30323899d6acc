import { sql, type Kysely } from 'kysely'
import type { OrderCreatePayload } from '../../api/types'
import type { Database } from '../db/schema'
import { BARGAIN, PINK, type ActivityKind } from '../db/tables/activity'
import { badRequest, conflict, notFound } from '../http/errors'
import { num } from '../lib/rows'
import { ACTIVITY_TABLE, activityOf, readItem, type ActivityRef, type ItemRow } from './items'
import { daySlots, slotDefs } from './slots'

// An activity enters the one order road through its cart line: the line names the activity, the
// order is priced from the activity's row, and the activity's stock and the customer's limit are
// taken in the order's transaction beside the option's own stock; cancelling gives them back.

type Trx = Kysely<Database>

const closed = (kind: ActivityKind) =>
  notFound(kind === 'combination' ? '拼团活动不存在或已结束' : kind === 'seckill' ? '秒杀活动不存在或已结束' : '砍价活动不存在或已结束', 'NOT_FOUND')

/** The item when it sells now: open, within its window and, for a flash item, within its slot. */
// A group deal's window is for opening groups: a group opened in time may be joined until its own
// stop_time, which the creation checks (activityOrder) together with the window for an opening.
async function liveItem(db: Trx, ref: ActivityRef, now: number): Promise<ItemRow> {
  const item = await readItem(db, ref)
  if (!item || num(item.is_show) !== 1 || num(item.start_time) > now) throw closed(ref.kind)
  if (ref.kind !== 'combination' && num(item.stop_time) <= now) throw closed(ref.kind)
  if (ref.kind === 'seckill') {
    const row = await db.selectFrom('seckill_items').select('slot_hour').where('id', '=', ref.id).executeTakeFirstOrThrow()
    const slot = daySlots(await slotDefs(db), now).find((s) => s.hour === row.slot_hour)
    if (!slot || slot.status !== 1) throw badRequest(slot?.status === 2 ? '秒杀还未开始' : '本场秒杀已结束', 'BAD_INPUT')
  }
  return item
}

/** The customer's running bargain of a bargain product, cut down to its lowest price and not being bought. */
async function bargainToBuy(db: Trx, uid: number, bargainId: number, now: number) {
  const row = await db
    .selectFrom('bargain_users')
    .select(['id', 'price', 'min_price', 'cut', 'order_id', 'stop_time'])
    .where('bargain_id', '=', bargainId)
    .where('uid', '=', uid)
    .where('status', '=', BARGAIN.running)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (!row || num(row.stop_time) <= now) throw badRequest('您没有进行中的砍价', 'BAD_INPUT')
  if (num(row.price) - num(row.cut) > num(row.min_price)) throw badRequest('还没有砍到最低价，请继续邀请好友砍价', 'BAD_INPUT')
  if (num(row.order_id) !== 0) throw conflict('该砍价已下单，请在订单中完成支付', 'BAD_INPUT')
  return row
}

async function quotaLeft(db: Trx, kind: ActivityKind, item: ItemRow, uid: number): Promise<number> {
  if (num(item.quota) === 0) return Infinity
  const held = await db.selectFrom('activity_purchases').select('bought').where('kind', '=', kind).where('activity_id', '=', item.id).where('uid', '=', uid).executeTakeFirst()
  return num(item.quota) - num(held?.bought)
}

function checkQuantity(item: ItemRow, cartNum: number, left: number): void {
  if (cartNum > num(item.num)) throw badRequest(`每次最多购买${num(item.num)}件`, 'BAD_INPUT')
  if (cartNum > left) throw badRequest(left > 0 ? `每人限购${num(item.quota)}件，您还能购买${left}件` : `每人限购${num(item.quota)}件，您已达到购买上限`, 'BAD_INPUT')
  if (cartNum > num(item.stock)) throw badRequest(num(item.stock) > 0 ? `活动库存不足，仅剩${num(item.stock)}件` : '活动商品已售罄', 'OUT_OF_STOCK')
}

export interface CartActivity {
  combinationId: number
  secKillId: number
  bargainId: number
}

/** The one activity a cart add names; more than one is refused, none answers null. */
export function requestedActivity(a: CartActivity): ActivityRef | null {
  const named = [
    { kind: 'combination' as const, id: a.combinationId },
    { kind: 'seckill' as const, id: a.secKillId },
    { kind: 'bargain' as const, id: a.bargainId },
  ].filter((r) => r.id > 0)
  if (named.length > 1) throw badRequest('一次只能参加一个活动', 'BAD_INPUT')
  return named[0] ?? null
}

/**
 * Checks a buy-now line of an activity before it is written: the product and option are the
 * activity's, the quantity within `num`, the customer's limit and the activity's stock. Answers
 * the option the line buys.
 */
export async function checkActivityLine(
  db: Trx,
  uid: number,
  ref: ActivityRef,
  add: { productId: number; cartNum: number; uniqueId: string },
  now: number,
): Promise<{ optionId: number }> {
  const item = await liveItem(db, ref, now)
  if (item.product_id !== add.productId) throw badRequest('活动商品不符', 'BAD_INPUT')
  if (add.uniqueId !== '') {
    const option = await db.selectFrom('product_options').select('id').where('unique_id', '=', add.uniqueId).where('product_id', '=', add.productId).executeTakeFirst()
    if (!option || option.id !== item.option_id) throw badRequest('活动商品规格不符', 'BAD_INPUT')
  }
  if (ref.kind === 'bargain') {
    if (add.cartNum !== 1) throw badRequest('砍价商品每次只能购买1件', 'BAD_INPUT')
    await bargainToBuy(db, uid, ref.id, now)
  }
  checkQuantity(item, add.cartNum, await quotaLeft(db, ref.kind, item, uid))
  return { optionId: item.option_id }
}

/** The unit price of an activity line; the line must still be buyable now. */
export async function activityUnitPrice(db: Trx, uid: number, ref: ActivityRef, cartNum: number, now: number): Promise<number> {
  const item = await liveItem(db, ref, now)
  if (cartNum > num(item.num)) throw badRequest(`每次最多购买${num(item.num)}件`, 'BAD_INPUT')
  if (cartNum > num(item.stock)) throw badRequest(num(item.stock) > 0 ? `活动库存不足，仅剩${num(item.stock)}件` : '活动商品已售罄', 'OUT_OF_STOCK')
  if (ref.kind === 'bargain') return num((await bargainToBuy(db, uid, ref.id, now)).min_price)
  return num(item.price)
}

const given = (v: number | string | undefined) => v !== undefined && v !== '' && Number(v) !== 0

/** What the order row records of its activity, once its creation has checked it. */
export interface ActivityOrder {
  ref: ActivityRef
  cartNum: number
  /** The group a joiner joins; 0 for a leader and for other activities. */
  pinkId: number
}

/**
 * The activity of an order being created, checked against the payload: an activity order has one
 * line, takes no coupon and no points, and a `pinkId` names a running group of the same deal that
 * the customer may join. Null for an order without activity, where no activity field may be set.
 */
export async function activityOrder(
  trx: Trx,
  uid: number,
  lines: readonly { activity: ActivityRef | null; cartNum: number }[],
  p: OrderCreatePayload,
  now: number,
): Promise<ActivityOrder | null> {
  const withActivity = lines.filter((l) => l.activity)
  if (withActivity.length === 0) {
    if ([p.bargainId, p.combinationId, p.pinkId, p.seckill_id].some(given)) throw badRequest('活动信息有误，请重新下单', 'BAD_INPUT')
    return null
  }
  if (lines.length > 1) throw badRequest('活动商品需单独下单', 'BAD_INPUT')
  const { activity: ref, cartNum } = withActivity[0] as { activity: ActivityRef; cartNum: number }
  const stated = { combination: p.combinationId, seckill: p.seckill_id, bargain: p.bargainId }
  for (const kind of Object.keys(stated) as ActivityKind[]) {
    if (given(stated[kind]) && (kind !== ref.kind || Number(stated[kind]) !== ref.id)) throw badRequest('活动信息有误，请重新下单', 'BAD_INPUT')
  }
  if (p.couponId) throw badRequest('活动商品不能使用优惠券', 'BAD_INPUT')
  if (p.useIntegral) throw badRequest('活动商品不能使用积分抵扣', 'BAD_INPUT')
  let pinkId = 0
  if (given(p.pinkId)) {
    if (ref.kind !== 'combination') throw badRequest('活动信息有误，请重新下单', 'BAD_INPUT')
    pinkId = Number(p.pinkId)
    await checkJoin(trx, uid, pinkId, ref.id, cartNum, now)
  } else if (ref.kind === 'combination') {
    const deal = await trx.selectFrom('combinations').select('stop_time').where('id', '=', ref.id).executeTakeFirstOrThrow()
    if (num(deal.stop_time) <= now) throw closed('combination')
  }
  return { ref, cartNum, pinkId }
}

/** Whether the customer may join the group now (checked again when his payment arrives). */
async function checkJoin(trx: Trx, uid: number, pinkId: number, cid: number, cartNum: number, now: number): Promise<void> {
  const pink = await trx.selectFrom('pinks').select(['uid', 'cid', 'status', 'people', 'joined', 'stop_time', 'total_num']).where('id', '=', pinkId).executeTakeFirst()
  if (!pink || pink.cid !== cid) throw notFound('拼团不存在', 'NOT_FOUND')
  if (pink.uid === uid) throw badRequest('不能参加自己的团', 'BAD_INPUT')
  if (num(pink.status) === PINK.succeeded || num(pink.joined) >= num(pink.people)) throw badRequest('该团已满员', 'BAD_INPUT')
  if (num(pink.status) !== PINK.running || num(pink.stop_time) <= now) throw badRequest('该团已结束', 'BAD_INPUT')
  if (cartNum !== num(pink.total_num)) throw badRequest(`参团需购买${num(pink.total_num)}件`, 'BAD_INPUT')
  const member = await trx.selectFrom('pink_members').select('id').where('pink_id', '=', pinkId).where('uid', '=', uid).executeTakeFirst()
  if (member) throw badRequest('您已参加该团', 'BAD_INPUT')
}

/**
 * Takes the activity's stock and the customer's share of its limit, by conditional updates in
 * the order's transaction, and claims a bargain for this order. Any of them refused undoes the
 * order.
 */
export async function takeActivity(trx: Trx, uid: number, orderId: number, a: ActivityOrder): Promise<void> {
  const table = ACTIVITY_TABLE[a.ref.kind] as 'combinations'
  const taken = await trx
    .updateTable(table)
    .set({ stock: sql`stock - ${a.cartNum}`, sales: sql`sales + ${a.cartNum}` })
    .where('id', '=', a.ref.id)
    .where('stock', '>=', a.cartNum)
    .returning('quota')
    .executeTakeFirst()
  if (!taken) throw badRequest('活动商品已售罄', 'OUT_OF_STOCK')
  const quota = num(taken.quota)
  if (quota > 0) {
    const counted = await trx
      .insertInto('activity_purchases')
      .values({ kind: a.ref.kind, activity_id: a.ref.id, uid, bought: a.cartNum })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'activity_id', 'uid'])
          .doUpdateSet({ bought: sql`activity_purchases.bought + ${a.cartNum}` })
          .where(sql<boolean>`activity_purchases.bought + ${a.cartNum} <= ${quota}`),
      )
      .executeTakeFirst()
    if (a.cartNum > quota || Number(counted.numInsertedOrUpdatedRows ?? 0) !== 1) throw badRequest(`每人限购${quota}件，您已达到购买上限`, 'BAD_INPUT')
  }
  if (a.ref.kind === 'bargain') {
    const claimed = await trx
      .updateTable('bargain_users')
      .set({ order_id: orderId })
      .where('bargain_id', '=', a.ref.id)
      .where('uid', '=', uid)
      .where('status', '=', BARGAIN.running)
      .where('is_del', '=', 0)
      .where('order_id', '=', 0)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw conflict('该砍价已下单，请在订单中完成支付', 'BAD_INPUT')
  }
}

/**
 * Gives back what an order took of its activity: the stock always; the customer's share of the
 * limit and the bargain's claim when `unclaim` (a cancelled order, or one the activity itself
 * refunded), so that he may buy again.
 */
export async function releaseActivity(
  trx: Trx,
  order: { id: number; uid: number; combination_id: number; seckill_id: number; bargain_id: number },
  cartNum: number,
  unclaim: boolean,
): Promise<void> {
  const ref = activityOf(order)
  if (!ref || cartNum <= 0) return
  const table = ACTIVITY_TABLE[ref.kind] as 'combinations'
  await trx
    .updateTable(table)
    .set({ stock: sql`stock + ${cartNum}`, sales: sql`case when sales >= ${cartNum} then sales - ${cartNum} else 0 end` })
    .where('id', '=', ref.id)
    .execute()
  if (!unclaim) return
  await trx
    .updateTable('activity_purchases')
    .set({ bought: sql`case when bought >= ${cartNum} then bought - ${cartNum} else 0 end` })
    .where('kind', '=', ref.kind)
    .where('activity_id', '=', ref.id)
    .where('uid', '=', order.uid)
    .execute()
  if (ref.kind === 'bargain') {
    await trx.updateTable('bargain_users').set({ order_id: 0 }).where('order_id', '=', order.id).where('status', '=', BARGAIN.running).execute()
  }
}
