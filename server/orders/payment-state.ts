import { sql, type Kysely } from 'kysely'
import type { PayType } from '../../api/types'
import { prepared } from '../db/prepared'
import type { Database } from '../db/schema'
import type { OrderRow } from '../db/tables/orders'
import { conflict, notFound } from '../http/errors'
import { activityOrderPaid } from '../activity/paid'
import { move } from '../ledger/ledger'
import { nowSeconds } from '../lib/time'
import { num } from '../lib/rows'
import { earnCommission } from '../promoter/commission'
import { ORDER_NOT_FOUND, ownOrder } from './own-order'
import { NO } from '../db/flag-literals'

// The one place where an order becomes paid. Providers' notices, staff and the balance all settle
// through markOrderPaid, whose conditional update lets exactly one of them win.

type Trx = Kysely<Database>

interface Settlement {
  orderId: number
  payType: PayType
  paidFen: number
  now: number
}
const settle = prepared(['orderId', 'payType', 'paidFen', 'now'], (db, v: Settlement) =>
  db
    .updateTable('orders')
    .set({ paid: 1, pay_type: v.payType, pay_time: v.now, expires_at: 0 })
    .where('id', '=', v.orderId)
    .where('paid', '=', NO)
    .where('cancelled', '=', NO)
    .where('expires_at', '>', v.now)
    .where('pay_price', '=', v.paidFen)
    .returning(['id', 'uid', 'order_id', 'gain_integral', 'combination_id', 'pink_id', 'bargain_id']),
)

export type MarkPaidResult = 'paid' | 'already_paid' | 'not_payable'

/**
 * Settles an unpaid, live, unexpired order whose amount to pay is exactly `paidFen`, and credits
 * the points the order gives and the frozen commission it earns its buyer's sharers. 'already_paid' when it was settled before; 'not_payable' when it is
 * missing, cancelled, expired or priced otherwise (the caller then keeps the money for refund).
 */
export async function markOrderPaid(trx: Trx, p: Settlement): Promise<MarkPaidResult> {
  const settled = (await settle(trx, p)).rows[0]
  if (settled) {
    const gain = num(settled.gain_integral)
    if (gain > 0) {
      await move(trx, {
        uid: settled.uid,
        category: 'integral',
        pm: 1,
        number: gain,
        type: 'gain',
        title: '购买商品赠送积分',
        linkId: settled.order_id,
        now: p.now,
      })
    }
    if (settled.combination_id || settled.bargain_id) await activityOrderPaid(trx, { ...settled, id: p.orderId }, p.now)
    await earnCommission(trx, settled.id, p.now)
    return 'paid'
  }
  const row = await trx.selectFrom('orders').select('paid').where('id', '=', p.orderId).executeTakeFirst()
  return row && num(row.paid) === 1 ? 'already_paid' : 'not_payable'
}

const balancePayment = (uid: number, priceFen: number, orderNo: string, now: number) =>
  ({ uid, category: 'now_money', pm: 0, number: priceFen, type: 'pay_order', title: '余额支付购买商品', linkId: orderNo, now }) as const

/**
 * Pays an order from its buyer's balance in the transaction that is creating it, for `priceFen`
 * above 0. Nobody else can see the order yet, so the debit goes first and a short balance leaves
 * nothing to undo: 'PAY_DEFICIENCY' with the order unpaid and the balance as it was.
 */
export async function payNewOrderByBalance(
  trx: Trx,
  o: { uid: number; orderId: number; orderNo: string; priceFen: number; now: number },
): Promise<'paid' | 'PAY_DEFICIENCY'> {
  if ((await move(trx, balancePayment(o.uid, o.priceFen, o.orderNo, o.now))) === null) return 'PAY_DEFICIENCY'
  const settled = await markOrderPaid(trx, { orderId: o.orderId, payType: 'yue', paidFen: o.priceFen, now: o.now })
  if (settled !== 'paid') throw new Error(`order ${o.orderId} being created could not be settled: ${settled}`)
  return 'paid'
}

/**
 * Pays the user's order from his balance: the debit (never below 0, with its movement row) and the
 * settlement together, or neither. 'PAY_DEFICIENCY' leaves the order unpaid and the balance as it was.
 */
export async function payOrderByBalance(trx: Trx, uid: number, orderId: number): Promise<'paid' | 'PAY_DEFICIENCY' | 'already_paid'> {
  const order = await trx
    .selectFrom('orders')
    .select(['order_id', 'pay_price', 'paid'])
    .where('id', '=', orderId)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
  if (num(order.paid) === 1) return 'already_paid'
  const now = nowSeconds()
  const price = num(order.pay_price)
  // A savepoint, so that a short balance or a lost race undoes the debit without undoing the
  // caller's work (the order just created stays, unpaid). The debit goes first: what settles
  // with the payment (a group's place, or the refund of a payment without one) sees the money.
  await sql`savepoint pay_by_balance`.execute(trx)
  // the order's row first, then the customer's, as a cancel takes them: never waiting in a circle
  await trx.updateTable('orders').set({ paid: sql`paid` }).where('id', '=', orderId).execute()
  if (price > 0) {
    const after = await move(trx, balancePayment(uid, price, order.order_id, now))
    if (after === null) {
      await sql`rollback to savepoint pay_by_balance`.execute(trx)
      return 'PAY_DEFICIENCY'
    }
  }
  const claimed = await markOrderPaid(trx, { orderId, payType: 'yue', paidFen: price, now })
  if (claimed !== 'paid') {
    await sql`rollback to savepoint pay_by_balance`.execute(trx)
    if (claimed === 'already_paid') return 'already_paid'
    throw conflict('订单已取消或已过期，无法支付', 'ORDER_CLOSED')
  }
  await sql`release savepoint pay_by_balance`.execute(trx)
  return 'paid'
}

/**
 * The user's order with this number, when it can still be paid. Another user's order answers
 * "not found" like a missing one; a paid, cancelled or expired one is refused.
 */
export async function findPayableOrder(db: Trx, uid: number, orderNo: string): Promise<OrderRow> {
  const order = await ownOrder(db, uid, orderNo)
  if (num(order.paid) === 1) throw conflict('该订单已支付', 'ORDER_PAID')
  if (num(order.cancelled) !== 0 || num(order.expires_at) <= nowSeconds()) throw conflict('订单已取消或已过期，无法支付', 'ORDER_CLOSED')
  return order
}
