import type { Generated } from 'kysely'

// Money is integer fen (bigint), times unix seconds, flags 0/1.

/** The shop's recharge bonus: a recharge of at least `price` is given `give_price` more. */
export interface RechargeRulesTable {
  id: Generated<number>
  price: number
  give_price: number
}

/**
 * Something of the customer's own account bought through a payment provider: a recharge of the
 * balance, or a membership level. Its payments (`payments.account_order_id`) settle it once.
 */
export interface AccountOrdersTable {
  id: Generated<number>
  /** Public number, random. */
  order_id: string
  uid: number
  kind: 'recharge' | 'level'
  /** What is paid. */
  price: number
  /** The bonus a recharge brings on top of `price`, fixed when it was asked. */
  give_price: Generated<number>
  /** The level bought; 0 for a recharge. */
  level_id: Generated<number>
  pay_type: 'weixin' | 'alipay'
  paid: Generated<number>
  paid_at: Generated<number>
  created_at: number
}

/** One sign-in per customer and shop day ("2026-12-23", China time). */
export interface SignInsTable {
  id: Generated<number>
  uid: number
  day: string
  points: number
  created_at: number
}

/** The shop's membership levels; a higher `grade` is a higher level. */
export interface UserLevelsTable {
  id: Generated<number>
  name: string
  grade: number
  /** Share of the price paid on goods in per cent: 95 is "9.5折". */
  discount: number
  image: Generated<string>
  /** What buying the level costs. */
  price: number
  is_show: Generated<number>
}

/** A condition of reaching a level by use: `number` of `kind`. */
export interface LevelTasksTable {
  id: Generated<number>
  level_id: number
  /** 'sign_days' (days signed in), 'spent_fen' (paid orders' total) or 'points' (points ever gained). */
  kind: 'sign_days' | 'spent_fen' | 'points'
  number: number
  real_name: string
}

export interface AccountMoneyTables {
  recharge_rules: RechargeRulesTable
  account_orders: AccountOrdersTable
  sign_ins: SignInsTable
  user_levels: UserLevelsTable
  level_tasks: LevelTasksTable
}
