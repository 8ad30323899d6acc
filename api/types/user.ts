// The user family: login replies, the user record and centre, addresses, the courier's
// orders and map, bills, points, sign-in, recharges and levels.

export type * from '../schemas/user'
export type * from '../schemas/delivery'

/** What `editAddress` sends; `id` 0 adds a new address. */
export interface AddressEdit {
  id: number
  real_name: string
  phone: string
  detail: string
  address: { province: string; city: string; district: string; city_id?: number }
  is_default: number | boolean
  post_code?: string
}

/** The quantities a courier sends back for an order, every line in the order's line order. */
export interface DeliveryLinesEdit {
  orders_id: number
  cart_info: { cart_id: number; cart_num: string }[]
}
