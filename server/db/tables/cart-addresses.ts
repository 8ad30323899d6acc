import type { Generated } from 'kysely'

// Times are unix seconds, flags 0/1.

export interface CartLinesTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** Null once the option was withdrawn: the line is then invalid. */
  option_id: number | null
  cart_num: number
  /** 1 for a buy-now line: never listed in the cart, consumed by its order. */
  is_new: Generated<number>
  /** The activity the line buys through (0 none): a group deal, a flash item or a bargain product. */
  combination_id: Generated<number>
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: Generated<number>
  detail: string
  post_code: Generated<string>
  /** Exactly one address of a customer who has any is 1. */
  is_default: Generated<number>
  created_at: number
}

export interface CartAddressTables {
  cart_lines: CartLinesTable
  addresses: AddressesTable
}
