/*
 * Checks the calendar day `shopDate` gives around midnight in China and across the year's end.
 */
import { describe, expect, it } from 'vitest'
import { shopDate } from './time'

/**
 * `Date.parse` gives milliseconds; the code works in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000

describe('shop dates', () => {
  it.each([
    ['2026-03-14T15:59:59Z', '2026.03.14'],
    // Midnight in China is 16:00 UTC the day before.
    ['2026-03-14T16:00:00Z', '2026.03.15'],
    ['2026-12-31T16:30:00Z', '2027.01.01'],
    ['2026-01-05T00:00:00Z', '2026.01.05'],
  ])('shows %s as %s, in China time whatever the server zone', (iso, text) => {
    expect(shopDate(at(iso))).toBe(text)
  })
})
