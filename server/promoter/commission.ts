import type { Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import { numberSetting, SETTINGS } from '../db/settings'
import { move } from '../ledger/ledger'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { mayPromote } from './sharers'

// Commission as money: earned frozen in the transaction that settles the payment, available once
// the order is received (plus the shop's waiting days), taken back by the refunds and quantity
// corrections of the order in their own transactions. Every change is a movement of the ledger.

type Trx = Kysely<Database>

const LEVELS = [
  { level: 1 as const, setting: SETTINGS.brokerageFirstPercent, title: '获得推广佣金' },
  { level: 2 as const, setting: SETTINGS.brokerageSecondPercent, title: '获得二级推广佣金' },
]

/** Whole fen, rounded down, of `base` at `rateBp` basis points. */
export const commissionOf = (base: number, rateBp: number) => Math.floor((Math.max(0, base) * rateBp) / 10_000)

/** Writes the frozen commission a just-paid order earns its buyer's sharer and that sharer's own. */
export async function earnCommission(trx: Trx, orderId: number, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('users', 'users.uid', 'orders.uid')
    .select(['orders.order_id', 'orders.uid', 'orders.pay_price', 'orders.pay_postage', 'users.spread_uid'])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow()
  const base = num(order.pay_price) - num(order.pay_postage)
  let earner = num(order.spread_uid)
  for (const { level, setting, title } of LEVELS) {
    if (earner === 0 || earner === order.uid) return
    const rateBp = Math.round((await numberSetting(trx, setting)) * 100)
    const number = commissionOf(base, rateBp)
    if (number > 0 && (await mayPromote(trx, earner))) {
      const written = await trx
        .insertInto('brokerage_records')
        .values({ uid: earner, buyer_uid: order.uid, order_id: orderId, order_no: order.order_id, level, rate_bp: rateBp, base, number, state: 'frozen', created_at: now })
        .onConflict((oc) => oc.columns(['order_id', 'level']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (written) {
        await move(trx, { uid: earner, category: 'brokerage_frozen', pm: 1, number, type: 'brokerage_earn', title, linkId: order.order_id, now })
      }
    }
    const next = await trx.selectFrom('users').select('spread_uid').where('uid', '=', earner).executeTakeFirst()
    earner = num(next?.spread_uid)
  }
}

/** Tries of a take-back that lost its row to the availability sweep, each seeing the row anew. */
const TAKE_BACK_TRIES = 3

/**
 * After the order's refunded total rose: each commission row keeps only its rate of what is left
 * of the goods paid for, and the rest is taken back: from the frozen figure while the row is
 * frozen, else from the available commission as far as the promoter still has it.
 */
export async function takeBackCommission(trx: Trx, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['order_id', 'refund_price']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const refunded = num(order.refund_price)
  const ids = await trx.selectFrom('brokerage_records').select('id').where('order_id', '=', orderId).where('state', '<>', 'void').execute()
  for (const { id } of ids) {
    for (let tries = 0; tries < TAKE_BACK_TRIES; tries++) {
      const row = await trx.selectFrom('brokerage_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const kept = num(row.number) - num(row.taken_back)
      const back = kept - Math.min(kept, commissionOf(num(row.base) - refunded, num(row.rate_bp)))
      if (back <= 0 || row.state === 'void') break
      const state = row.state === 'frozen' && back === kept ? 'void' : row.state
      const claimed = await trx
        .updateTable('brokerage_records')
        .set({ taken_back: num(row.taken_back) + back, state })
        .where('id', '=', id)
        .where('state', '=', row.state)
        .where('taken_back', '=', num(row.taken_back))
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) continue
      const title = '订单退款，佣金退回'
      if (row.state === 'frozen') {
        await move(trx, { uid: row.uid, category: 'brokerage_frozen', pm: 0, number: back, type: 'brokerage_back', title, linkId: order.order_id, now })
      } else {
        await takeAvailable(trx, row.uid, back, order.order_id, now)
      }
      break
    }
  }
}

/** Takes up to `fen` of available commission back; what was spent or is held for a withdrawal stays. */
async function takeAvailable(trx: Trx, uid: number, fen: number, orderNo: string, now: number): Promise<void> {
  for (let tries = 0; tries < TAKE_BACK_TRIES; tries++) {
    const user = await trx.selectFrom('users').select('brokerage_price').where('uid', '=', uid).executeTakeFirstOrThrow()
    const amount = Math.min(fen, num(user.brokerage_price))
    if (amount <= 0) return
    const done = await move(trx, { uid, category: 'brokerage', pm: 0, number: amount, type: 'brokerage_back', title: '订单退款，佣金退回', linkId: orderNo, now })
    if (done !== null) return
  }
}

const SWEEP_BATCH = 100

/**
 * Makes the commission of received orders available once the shop's waiting days have passed.
 * Each row is claimed by a conditional update that reads what is left of it at that moment, so
 * a sweep on another instance, or a refund taking some back meanwhile, is counted once.
 */
export async function releaseCommission(db: DB, now = nowSeconds()): Promise<number> {
  const days = await numberSetting(db, SETTINGS.brokerageFrozenDays)
  const due = await db
    .selectFrom('brokerage_records')
    .innerJoin('orders', 'orders.id', 'brokerage_records.order_id')
    .select('brokerage_records.id')
    .where('brokerage_records.state', '=', 'frozen')
    .where('orders.status', '>=', 2)
    .where('orders.received_at', '>', 0)
    .where('orders.received_at', '<=', now - Math.round(days * 86_400))
    .orderBy('brokerage_records.id')
    .limit(SWEEP_BATCH)
    .execute()
  let done = 0
  for (const { id } of due) {
    const released = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('brokerage_records')
        .set({ state: 'available', released_at: now })
        .where('id', '=', id)
        .where('state', '=', 'frozen')
        .returning(['uid', 'number', 'taken_back', 'order_no'])
        .executeTakeFirst()
      if (!row) return false
      const amount = num(row.number) - num(row.taken_back)
      if (amount > 0) {
        await move(trx, { uid: row.uid, category: 'brokerage_frozen', pm: 0, number: amount, type: 'brokerage_release', title: '佣金解冻', linkId: row.order_no, now })
        await move(trx, { uid: row.uid, category: 'brokerage', pm: 1, number: amount, type: 'brokerage_release', title: '佣金解冻', linkId: row.order_no, now })
      }
      return true
    })
    if (released) done++
  }
  return done
}
