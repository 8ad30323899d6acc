// Wire records of the staff API that the shop's console reads.

export type StaffRole = 'owner' | 'clerk' | 'editor'

export type { AuditRecord, StaffAccountRecord, StaffMe } from '../schemas/staff-accounts'

/** A row of the console's order list. */
export interface ConsoleOrderItem {
  id: number
  order_id: string
  _add_time: string
  state: string
  uid: number
  nickname: string
  real_name: string
  user_phone: string
  pay_price: string
  pay_type: string
  _pay_type: string
  shipping_type: number
  total_num: number
  refund_status: number
  goods: string
}

/** A page of a console list with the count of the whole filter. */
export interface CountedPage<T> {
  list: T[]
  count: number
}
