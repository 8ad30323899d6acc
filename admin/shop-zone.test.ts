/*
 * Checks that wall-clock text and unix seconds convert both ways by the zone passed in, and that
 * malformed text gives null.
 */
import { describe, expect, it } from 'vitest'
import { shopInstant, shopWallClock } from './shop-zone'

// The console runs these tests in whatever zone the machine has; the shop's zone decides.

describe("the shop's wall clock", () => {
  // Date.UTC counts months from 0, so 2 is March. By noon on 2026-03-08 New York is already at
  // UTC-4, hence 16:00 UTC; in January it is at UTC-5, so 20:00 falls on the next UTC day.
  it.each([
    ['Beijing', 'Asia/Shanghai', '2026-03-15 09:30', Date.UTC(2026, 2, 15, 1, 30) / 1000],
    ['Tokyo', 'Asia/Tokyo', '2026-03-15 09:30', Date.UTC(2026, 2, 15, 0, 30) / 1000],
    ['New York in winter', 'America/New_York', '2026-01-10 20:00', Date.UTC(2026, 0, 11, 1, 0) / 1000],
    ['New York on the day summer time starts', 'America/New_York', '2026-03-08 12:00', Date.UTC(2026, 2, 8, 16, 0) / 1000],
    ['across midnight into a new year', 'Asia/Shanghai', '2027-01-01 00:00', Date.UTC(2026, 11, 31, 16, 0) / 1000],
  ])('reads %s', (_name, zone, text, seconds) => {
    expect(shopInstant(text, zone)).toBe(seconds)
    expect(shopWallClock(seconds, zone)).toBe(text)
  })

  it.each(['', '2026-03-15', '2026/03/15 09:30', '15-03-2026 09:30', 'soon'])('refuses "%s"', (text) => {
    expect(shopInstant(text, 'Asia/Shanghai')).toBeNull()
  })
})
