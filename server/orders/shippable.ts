import type { OrderRow } from '../db/tables/orders'
import { num } from '../lib/rows'

// Whether an order may go out (by a carrier, virtually, or to a courier), and if not, the reason
// staff read: the order's own state, never a blanket rule that hides why.

export type ShipFields = Pick<OrderRow, 'paid' | 'cancelled' | 'status' | 'refund_status'> & Partial<Pick<OrderRow, 'group_hold'>>

/** The reason the order cannot be sent now; null when it can. */
export function shipRefusal(o: ShipFields): string | null {
  if (num(o.cancelled) !== 0) return '订单已取消，不能发货'
  if (num(o.paid) !== 1) return '订单未支付，不能发货'
  if (num(o.refund_status) === 1) return '订单有待处理的退款申请，请先同意或拒绝退款'
  if (num(o.refund_status) === 2) return '订单已退款，不能发货'
  if (num(o.status) !== 0) return '订单已发货'
  // a group order goes out once its group is full
  if (num(o.group_hold ?? 0) !== 0) return '拼团尚未成功，暂不能发货'
  return null
}
