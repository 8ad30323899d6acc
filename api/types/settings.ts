import type { Yuan } from '../types'

// The shop's settings as the console reads and changes them.

/** A share poster's look: its line of text and its two background colours, top and bottom. */
export interface PosterLook {
  headline: string
  colours: [string, string]
}

/** The shop's single-valued settings; a change names only those it changes. */
export interface ShopSettings {
  /** Yuan one point is worth when spent on an order. */
  integral_ratio: Yuan
  /** 1 offline payment offered, 2 not. */
  offline_pay_status: 1 | 2
  refund_reasons: string[]
  /** 1 a refund gives the order's coupon back while it is still valid, 0 it stays used. */
  refund_return_coupon: 0 | 1
  /** Minutes an order may stay unpaid before it is cancelled. */
  order_unpaid_minutes: number
  /** 1 only customers staff chose may promote, 2 everybody. */
  promoter_statu: 1 | 2
  /** Per cent of the goods paid that the sharer earns, and his own sharer. */
  brokerage_first_percent: number
  brokerage_second_percent: number
  /** Days after receipt before commission may be withdrawn. */
  brokerage_frozen_days: number
  extract_min_price: Yuan
  extract_banks: string[]
  /** Tile address of the couriers' map ("https://…/{z}/{x}/{y}.png"); '' none. */
  map_tile_url: string
  spread_posters: PosterLook[]
}

export interface LevelTaskSetting {
  kind: 'sign_days' | 'spent_fen' | 'points'
  /** Days signed in, whole yuan spent, or points gained. */
  number: number
  real_name: string
}

/** A membership level; without `id` a new one. */
export interface LevelSetting {
  id?: number
  name: string
  grade: number
  /** Per cent paid on goods: 95 is 9.5折. */
  discount: number
  image: string
  price: Yuan
  is_show: 0 | 1
  tasks: LevelTaskSetting[]
}

/** An entry of the user centre's service menu. */
export interface UserMenuSetting {
  name: string
  pic: string
  url: string
  wap_url: string
}

export interface StaffSettings {
  settings: ShopSettings
  recharge_rules: { price: Yuan; give_price: Yuan }[]
  levels: LevelSetting[]
  user_menus: UserMenuSetting[]
}
