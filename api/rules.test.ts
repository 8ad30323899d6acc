/*
 * Table-driven checks of the typed-text rules: each row gives an input and the verdicts expected
 * of it, and one test body runs for every row. Titles print the input with %j, so the quotes show
 * a leading or trailing space.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandMobile, isMoneyText, isWeighedQuantityText, isWholeQuantityText } from './rules'

describe('a mainland mobile number', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    [' 13800138000', false],
    ['+8613800138000', false],
  ])('%j is %s', (text, expected) => {
    expect(isMainlandMobile(text)).toBe(expected)
  })
})

describe('money and quantities as typed', () => {
  // The full-width "１" fails because \d matches ASCII digits only, and "" fails because a digit is
  // required.
  it.each([
    ['0', true, true],
    ['0.1', true, false],
    ['0.10', true, false],
    ['12.80', true, false],
    ['100', true, true],
    [' 1', false, false],
    ['1 ', false, false],
    ['00.10', false, false],
    ['01', false, false],
    ['1.', false, false],
    ['.5', false, false],
    ['1.234', false, false],
    ['-1', false, false],
    ['+1', false, false],
    ['1e2', false, false],
    ['１', false, false],
    ['', false, false],
  ])('%j: money %s, whole quantity %s', (text, money, whole) => {
    expect(isMoneyText(text)).toBe(money)
    // The money column serves here too, since both functions test the same pattern.
    expect(isWeighedQuantityText(text)).toBe(money)
    expect(isWholeQuantityText(text)).toBe(whole)
  })
})
