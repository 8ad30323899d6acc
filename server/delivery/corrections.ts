import { isWeighedQuantityText } from '../../api/rules'
import type { DB } from '../db/schema'
import { badRequest, conflict, notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { refundPayment } from '../payments/refunds'
import { ORDER_NOT_FOUND, requireCourier } from './couriers'

// Fresh goods are sold by weight: the courier weighs them at delivery and sends the quantities
// back. The order is priced again from the unit prices it was bought at, and what the customer
// paid too much goes back the way it was paid, in the same transaction.

export interface LineQuantity {
  cartId: number
  /** As sent: "1.50", "2" or a number. */
  cartNum: string | number
}

/** A quantity in hundredths of the unit; null when it is no quantity with at most two decimals. */
export function hundredths(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (text.length > 9 || !isWeighedQuantityText(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Answers the message for the courier; names the sum given back when there is one. */
export async function correctQuantities(db: DB, uid: number, orderId: number, quantities: readonly LineQuantity[]): Promise<string> {
  await requireCourier(db, uid)
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders as o')
      .innerJoin('deliveries as d', 'd.order_id', 'o.id')
      .select(['o.id', 'o.total_price', 'o.pay_postage', 'o.coupon_price', 'o.deduction_price', 'o.pay_price', 'o.refund_price', 'o.refund_status', 'd.state'])
      .where('o.id', '=', orderId)
      .where('d.courier_uid', '=', uid)
      .executeTakeFirst()
    if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
    if (num(order.state) === 2) throw badRequest('订单已完成，不能修改数量', 'BAD_INPUT')
    // Weighed at delivery: once taken over the order is sent, and no refund request can follow
    // that would ask again for money given back here.
    if (num(order.state) === 0) throw badRequest('请先收到订单，再修改数量', 'BAD_INPUT')
    if (num(order.refund_status) !== 0) throw conflict('订单已申请退款，不能修改数量')

    const lines = await trx.selectFrom('order_lines').select(['id', 'cart_num', 'delivered_num', 'true_price']).where('order_id', '=', order.id).orderBy('id').execute()
    const sent = new Map<number, number>()
    for (const q of quantities) {
      const n = hundredths(q.cartNum)
      if (n === null) throw badRequest('数量最多保留两位小数', 'BAD_INPUT')
      if (sent.has(q.cartId)) throw badRequest('商品重复', 'BAD_INPUT')
      sent.set(q.cartId, n)
    }
    if (sent.size !== lines.length || lines.some((l) => !sent.has(l.id))) throw badRequest('请提交订单的全部商品', 'BAD_INPUT')

    let total = 0
    for (const l of lines) {
      const n = sent.get(l.id)!
      if (n > num(l.cart_num) * 100) throw badRequest('数量不能超过下单数量', 'BAD_INPUT')
      total += Math.round((num(l.true_price) * n) / 100)
    }
    const owed = Math.max(0, total + num(order.pay_postage) - num(order.coupon_price) - num(order.deduction_price))
    const kept = num(order.pay_price) - num(order.refund_price)
    const back = kept - owed
    if (back < 0) throw badRequest('已退还的差价不能再补收，数量不能高于上次修改', 'BAD_INPUT')

    // Conditional on the figures read: a correction saved meanwhile makes this one start over,
    // so two saves at once never both give the same difference back.
    const repriced = await trx
      .updateTable('orders')
      .set({ total_price: total })
      .where('id', '=', order.id)
      .where('total_price', '=', num(order.total_price))
      .where('refund_price', '=', num(order.refund_price))
      .where('refund_status', '=', 0)
      .executeTakeFirst()
    if (num(repriced.numUpdatedRows) !== 1) throw conflict('订单已变更，请刷新后重试')
    for (const l of lines) {
      const n = sent.get(l.id)!
      await trx
        .updateTable('order_lines')
        .set({ delivered_num: n === num(l.cart_num) * 100 ? null : n })
        .where('id', '=', l.id)
        .execute()
    }
    if (back === 0) return '修改成功'
    await refundPayment(trx, { orderId: order.id, amountFen: back, reason: '称重差价退款' })
    return `修改成功，已退还差价￥${toYuan(back)}`
  })
}
