/*
 * Describes a coupon as the console handles it: the row with its limits, validity and targets, a
 * page of such rows, and the id returned for a new one. The two constant lists feed `OneOf`, so
 * the same values set both the enum that is checked and the literal types derived from it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// Coupons as the shop's console lists and edits them.

export const COUPON_APPLY_TO = ['all', 'products', 'categories'] as const
/**
 * `as const` keeps the literal values; without it the derived `validity` type would widen to plain
 * `string`.
 */
export const COUPON_VALIDITY = ['days', 'dates'] as const

/** A product or category a coupon applies to, with its name. */
export const StaffCouponTarget = Type.Object({ id: Type.Integer(), name: Type.String() })
export type StaffCouponTarget = Static<typeof StaffCouponTarget>

/** One coupon of the console's list. */
export const StaffCouponRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  coupon_price: Yuan,
  use_min_price: Yuan,
  validity: OneOf(COUPON_VALIDITY, '"days": usable for `valid_days` after the take; "dates": from `start_date` to `end_date`.'),
  valid_days: Type.Integer(),
  start_date: Type.String({ description: '"2026-12-01"; empty for "days".' }),
  end_date: Type.String({ description: '"2026-12-31", the last day it is usable; empty for "days".' }),
  total_count: Type.Integer({ description: 'Copies to give out; 0: no limit.' }),
  user_limit: Type.Integer({ description: 'Copies one customer may take.' }),
  apply_to: OneOf(COUPON_APPLY_TO),
  targets: Type.Array(StaffCouponTarget, { description: 'The products or categories it applies to; empty for all goods.' }),
  sort: Type.Integer(),
  is_show: OneOf([0, 1] as const, '1 while it is offered to customers.'),
  taken: Type.Integer({ description: 'Copies customers have taken.' }),
  used: Type.Integer({ description: 'Copies spent on orders.' }),
  _state: Type.String({ description: '"发放中", "已停止", "未开始", "已过期" or "已领完".' }),
  _add_time: Type.String(),
})
/**
 * Both validity forms keep all their keys, so choose by `validity` and not by a missing field.
 * Work out the copies left only when `total_count` is above 0: 100 with 30 taken leaves 70, but an
 * unlimited coupon would come out as -30.
 */
export type StaffCouponRow = Static<typeof StaffCouponRow>

export const StaffCouponPage = Type.Object({ count: Type.Integer(), list: Type.Array(StaffCouponRow) })
export type StaffCouponPage = Static<typeof StaffCouponPage>

export const StaffCouponCreated = Type.Object({ id: Type.Integer() })
export type StaffCouponCreated = Static<typeof StaffCouponCreated>
