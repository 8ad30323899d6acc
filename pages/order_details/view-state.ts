import type { OrderDetail } from '../../api/types'

export interface ViewState {
  /** The state code, with 9 (cancelled) as −9 so that it colours no step. */
  type: number
  /** 1: a group order awaiting shipment; 3: an order awaiting receipt. */
  class_status: number
}

/** The view state of an order record. */
export function viewState(order: Partial<OrderDetail>): ViewState {
  const code = order._status ? Number(order._status._type) : 0
  const type = code === 9 ? -9 : code
  let class_status = 0
  if (type === 1 && Number(order.combination_id) > 0) class_status = 1
  else if (type === 2) class_status = 3
  return { type, class_status }
}
