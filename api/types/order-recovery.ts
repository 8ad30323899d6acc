/** The order a set of cart lines became (`GET /api/order/from-cart`). */
export interface OrderFromCart {
  order_id: string
}
