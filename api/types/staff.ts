// Wire records of the staff API that the shop's console reads.

export type StaffRole = 'owner' | 'clerk' | 'editor'

/** GET /api/staff/me, and the sign-in's answer. */
export interface StaffMe {
  id: number
  name: string
  role: StaffRole
  role_name: string
  must_change_password: boolean
}

/** A staff account as the 店长 manages it. */
export interface StaffAccountRecord {
  id: number
  name: string
  role: StaffRole
  must_change_password: boolean
  disabled: boolean
  _created: string
}

/** One change in the record of who did what. */
export interface AuditRecord {
  id: number
  actor_kind: string
  actor_id: number | null
  actor_name: string
  action: string
  subject: string
  before: unknown
  after: unknown
  created_at: number
  _time: string
}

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
