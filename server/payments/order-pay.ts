/*
 * Takes an order number and a pay type and either finishes the payment or starts it. Balance is
 * charged in a transaction and answered at once, while offline only records the chosen way and
 * leaves the order unpaid until staff confirm. The other types go to startProviderPayment, whose
 * jsConfig returns in the reply. Each road first looks the order up with findPayableOrder, and
 * refusals leave as thrown errors.
 */
import type { OrderPayReply, PayType } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest, conflict } from '../http/errors'
import { num } from '../lib/rows'
import { findPayableOrder, payOrderByBalance } from '../orders/payment-state'
import { refuseOfflineIfOff } from '../orders/shop-rules'
import { startProviderPayment } from './service'

// Paying an existing unpaid order of the customer, in any of the shop's ways.

/** What the wallet shows: the first goods' name, and how many more. */
async function describe(db: DB, orderId: number): Promise<string> {
  const lines = await db.selectFrom('order_lines').select('store_name').where('order_id', '=', orderId).orderBy('id').limit(2).execute()
  if (!lines.length) return '商城订单'
  return lines.length > 1 ? `${lines[0].store_name}等商品` : lines[0].store_name
}

export async function payOrder(db: DB, uid: number, orderNo: string, payType: PayType): Promise<{ reply: OrderPayReply; msg: string }> {
  const result = { orderId: orderNo }
  if (payType === 'yue') {
    // Lookup and charge share one transaction. A refusal comes back as an outcome and becomes an
    // error only after the transaction ends.
    const outcome = await db.transaction().execute(async (trx) => payOrderByBalance(trx, uid, (await findPayableOrder(trx, uid, orderNo)).id))
    if (outcome === 'PAY_DEFICIENCY') throw badRequest('余额不足', 'PAY_DEFICIENCY')
    if (outcome === 'already_paid') throw conflict('该订单已支付', 'ORDER_PAID')
    return { reply: { status: 'SUCCESS', result }, msg: '余额支付成功' }
  }
  const order = await findPayableOrder(db, uid, orderNo)
  if (payType === 'offline') {
    await refuseOfflineIfOff(db, payType)
    const chosen = await db
      .updateTable('orders')
      .set({ pay_type: 'offline' })
      .where('id', '=', order.id)
      .where('paid', '=', 0)
      .where('cancelled', '=', 0)
      .executeTakeFirst()
    // Paid or cancelled since findPayableOrder read it: the update's own conditions then match no
    // row.
    if (Number(chosen.numUpdatedRows) === 0) throw conflict('订单已取消或已过期，无法支付', 'ORDER_CLOSED')
    return { reply: { status: 'SUCCESS', result }, msg: '请到店线下付款，商家确认后订单即为已支付' }
  }
  const { jsConfig } = await startProviderPayment(db, {
    orderId: order.id,
    orderNo,
    uid,
    payType,
    amountFen: num(order.pay_price),
    description: await describe(db, order.id),
  })
  return { reply: { status: payType === 'weixin' ? 'WECHAT_PAY' : 'ALIPAY', result: { ...result, jsConfig } }, msg: '订单支付中' }
}
