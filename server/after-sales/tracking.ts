import type { ExpressReply } from '../../api/types'
import type { DB } from '../db/schema'
import { orderDetail } from '../orders/service'
import type { TrackingProvider } from '../providers/tracking/provider'

// The carrier's tracking of the customer's own order. An order not sent by a carrier, or a
// service that knows no entries, answers an empty list; a service that fails answers one too,
// and is logged, as the page shows nothing more than the list.

export async function orderTracking(
  db: DB,
  tracking: TrackingProvider,
  uid: number,
  orderNo: string,
  onFailure: (error: unknown) => void,
): Promise<ExpressReply> {
  const order = await orderDetail(db, uid, orderNo)
  if (order.delivery_type !== 'express' || !order.delivery_id) return { order, express: { result: { list: [] } } }
  const row = await db.selectFrom('orders').select('shipped_at').where('id', '=', order.id).executeTakeFirstOrThrow()
  const list = await tracking
    .track({ carrier: order.delivery_name, trackingNo: order.delivery_id, shippedAt: Number(row.shipped_at) })
    .catch((error: unknown) => {
      onFailure(error)
      return []
    })
  return { order, express: { result: { list } } }
}
