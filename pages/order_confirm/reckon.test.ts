/*
 * Pins the checkout's money arithmetic with worked figures: first applyPoints alone, then
 * reckonPreview, which hands it the amount left after the coupon. The preview cases share `base`
 * and override single choices through `total`, so they start from 110.10, goods plus postage,
 * unless a case changes one of those two.
 */
import { describe, expect, it } from 'vitest'
import { applyPoints, reckonPreview, type PreviewChoices } from './reckon'

const base: PreviewChoices = { totalPrice: '100.10', postage: '10.00', coupon_price: 0, useIntegral: false, points: 500, integralRatio: '0.1' }

describe('the points rule', () => {
  // In the second row 500 points are worth 50, above 12.3, so floor(12.3 / 0.1) = 123 are spent
  // and 377 stay.
  it.each([
    ['points worth less than the amount take their whole worth', 300, '0.1', 45.5, { integral: 0, integral_price: 30, amount: 15.5 }],
    ['points worth more keep the rest and take the amount', 500, '0.1', 12.3, { integral: 377, integral_price: 12.3, amount: 0 }],
    ['points worth exactly the amount leave nothing', 100, '0.1', 10, { integral: 0, integral_price: 10, amount: 0 }],
    ['whole points only: the odd fen stays to pay', 10, '0.3', 1, { integral: 7, integral_price: 0.9, amount: 0.1 }],
  ])('%s', (_name, points, ratio, amount, expected) => {
    expect(applyPoints(points, ratio, amount)).toEqual(expected)
  })
})

describe('the running preview', () => {
  const total = (c: Partial<PreviewChoices>) => reckonPreview({ ...base, ...c })

  it('is goods + postage without choices, free of floating-point error', () => {
    expect(total({ totalPrice: '0.10', postage: '0.20' })).toEqual({ totalPrice: 0.3, integral: 500, integral_price: 0 })
  })

  it.each([
    ['coupon', { coupon_price: '20.00' }, 90.1, 0],
    ['pick-up without postage', { postage: 0 }, 100.1, 0],
    ['points after the coupon', { coupon_price: '20.00', useIntegral: true, points: 100 }, 80.1, 10],
    ['points covering all after the coupon', { coupon_price: '20.00', useIntegral: true, points: 1000 }, 0, 90.1],
  ])('keeps 合计 = goods + postage − coupon − points: %s', (_name, c, expected, deduction) => {
    const f = total(c)
    expect(f.totalPrice).toBe(expected)
    expect(f.integral_price).toBe(deduction)
  })

  it('shows the points left when they cover everything, and all points when not used', () => {
    // 2000 points are worth 200 against 110.10, so 1101 are spent and 899 remain.
    expect(total({ useIntegral: true, points: 2000 }).integral).toBe(899)
    expect(total({ useIntegral: false, points: 2000 }).integral).toBe(2000)
  })

  it('never goes below 0 when a coupon is worth more than the order, and points then deduct nothing', () => {
    // The amount is clamped to 0 before points apply, so floor(0 / 0.1) = 0 points are spent and
    // 500 remain.
    expect(total({ coupon_price: '500', useIntegral: true })).toEqual({ totalPrice: 0, integral: 500, integral_price: 0 })
  })
})
