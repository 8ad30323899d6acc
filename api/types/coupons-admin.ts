import type { Yuan } from '../types'

// A coupon as the console sends it to be made or changed.

export interface StaffCouponInput {
  title: string
  coupon_price: Yuan
  /** "0": no minimum. */
  use_min_price: Yuan
  /** "days": usable for `valid_days` after the take; "dates": from `start_date` to `end_date`. */
  validity: 'days' | 'dates'
  valid_days: number
  /** "2026-12-01", shop days; both inclusive. */
  start_date: string
  end_date: string
  /** Copies to give out; 0: no limit. */
  total_count: number
  user_limit: number
  apply_to: 'all' | 'products' | 'categories'
  /** Product or category ids, by `apply_to`. */
  targets: number[]
  sort: number
}
