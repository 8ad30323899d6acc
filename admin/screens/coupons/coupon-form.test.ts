/*
 * Checks the trip of a coupon from a listed row into the form and on to the request body, and the
 * text naming the goods it applies to. The absence of a limit travels beside the form as its own
 * flag, while the row and the body express it as a total_count of 0.
 */
import { describe, expect, it } from 'vitest'
import type { StaffCouponRow } from '@/api/types'
import { blankCoupon, bodyOf, formOf, scopeText } from './coupon-form'

/**
 * The base row has no limit and two category targets; a case overrides just the fields it is
 * about.
 */
const row = (change: Partial<StaffCouponRow> = {}): StaffCouponRow => ({
  id: 7,
  title: '水果券',
  coupon_price: '8.00',
  use_min_price: '50.00',
  validity: 'days',
  valid_days: 7,
  start_date: '',
  end_date: '',
  total_count: 0,
  user_limit: 2,
  apply_to: 'categories',
  targets: [
    { id: 3, name: '水果' },
    { id: 9, name: '蔬菜' },
  ],
  sort: 1,
  is_show: 1,
  taken: 4,
  used: 1,
  _state: '发放中',
  _add_time: '2026-12-01 10:00:00',
  ...change,
})

describe('the coupon form', () => {
  it('sends a coupon without a limit back without one when saved untouched', () => {
    const { form, unlimited } = formOf(row())
    expect(unlimited).toBe(true)
    expect(bodyOf(form, unlimited)).toMatchObject({ total_count: 0, targets: [3, 9], apply_to: 'categories', user_limit: 2 })
  })

  it.each([
    ['a number issued', row({ total_count: 30 }), false, 30],
    ['no limit, ticked', row({ total_count: 30 }), true, 0],
  ])('sends %s as the number', (_case, from, unlimited, expected) => {
    // The flag wins over the number: 30 is sent as 30 when unticked and as 0 when ticked.
    expect(bodyOf(formOf(from).form, unlimited).total_count).toBe(expected)
  })

  it('sends no targets once the coupon is for all goods again', () => {
    const { form } = formOf(row())
    // Only apply_to changes here, so bodyOf itself has to leave out the row's targets 3 and 9.
    form.apply_to = 'all'
    expect(bodyOf(form, false).targets).toEqual([])
  })

  it('starts a new coupon blank, for all goods, with a number issued', () => {
    expect(formOf(null)).toEqual({ form: blankCoupon(), unlimited: false })
  })

  it.each([
    [row(), '分类：水果、蔬菜'],
    [row({ apply_to: 'products', targets: [{ id: 1, name: '苹果' }] }), '商品：苹果'],
    [row({ apply_to: 'all', targets: [] }), '全部商品'],
  ])('names what it applies to', (r, text) => {
    expect(scopeText(r)).toBe(text)
  })
})
