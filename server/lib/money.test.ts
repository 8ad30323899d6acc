/*
 * Checks the crossing between fen and yuan in both directions, including the input each side must
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1280, '12.80'],
    [26850, '268.50'],
    [-5, '-0.05'],
    [-1999, '-19.99'],
  ])('shows %i fen as "%s" yuan', (fen, yuan) => {
    expect(toYuan(fen)).toBe(yuan)
  })

  // The number rows cover float noise: 19.99 * 100 falls just short of 1999 and still reads as
  // 1999.
  it.each([
    ['12.80', 1280],
    ['12.8', 1280],
    ['12', 1200],
    ['0.05', 5],
    ['-0.05', -5],
    [' 3.10 ', 310],
    [0.29, 29],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [268.5, 26850],
  ])('reads %s yuan as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // 12.345 gives 1234.5 fen, half a fen off any whole amount, so it throws.
  it.each(['12.345', '1e3', '', 'abc', '1.2.3', 12.345, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s instead of rounding it',
    (yuan) => {
      expect(() => toFen(yuan)).toThrow(RangeError)
    },
  )

  it('refuses fractions of a fen', () => {
    expect(() => toYuan(12.5)).toThrow(RangeError)
  })
})
