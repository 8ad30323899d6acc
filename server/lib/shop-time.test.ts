/*
 * Checks the shop's calendar functions against fixed UTC moments, so the results don't depend on
 * the zone of the machine running them. The zone is module state that some tests change, and a
 * hook puts the default back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { alipayTime } from '../providers/payment/alipay-rsa2'
import { DEFAULT_SHOP_TIME_ZONE, shopDate, shopDateMinute, shopDateTime, shopDayStart, shopIsoTime, shopMoment, useShopTimeZone } from './shop-time'

// Without the reset, a test that sets Berlin would shift the dates expected by the tests after it.
afterEach(() => useShopTimeZone(DEFAULT_SHOP_TIME_ZONE))

describe('the shop clock', () => {
  // 2026-03-14T16:30:00Z is already the 15th in Shanghai
  const late = Date.UTC(2026, 2, 14, 16, 30) / 1000

  it('reads times on the shop calendar, not the server zone', () => {
    expect(shopDate(late)).toBe('2026-03-15')
    expect(shopDate(late, '.')).toBe('2026.03.15')
    expect(shopDateTime(late)).toBe('2026-03-15 00:30:00')
    expect(shopIsoTime(late)).toBe('2026-03-15T00:30:00+08:00')
    // Midnight of the 15th in Shanghai is 16:00 UTC on the 14th, half an hour before the moment
    // tested.
    expect(shopDayStart(late)).toBe(Date.UTC(2026, 2, 14, 16) / 1000)
  })

  it.each([
    ['Asia/Shanghai', '2026-03-15 08:00:00'],
    ['Europe/Berlin', '2026-03-15 01:00:00'],
    ['America/New_York', '2026-03-14 20:00:00'],
  ])('follows the zone setting %s', (zone, shown) => {
    useShopTimeZone(zone)
    const at = Date.UTC(2026, 2, 15, 0) / 1000
    expect(shopDateTime(at)).toBe(shown)
    // a wall-clock moment goes round: shopMoment is the inverse of the clock
    const [d, t] = shown.split(' ')
    // Splits the shown text back into numbers; for Berlin, 01:00 less its one-hour offset must
    // give 00:00 UTC again.
    const [y, m, day] = d.split('-').map(Number)
    const [h, min] = t.split(':').map(Number)
    expect(shopMoment(y, m, day, h, min)).toBe(at)
  })

  it('starts a day at local midnight across a daylight-saving change', () => {
    useShopTimeZone('Europe/Berlin')
    // 2026-03-29 Berlin moves from +01:00 to +02:00 at 02:00
    const noon = shopMoment(2026, 3, 29, 12)
    // Midnight still has the +01:00 offset, so the day starts at 23:00 UTC on the 28th. Noon is
    // 10:00 UTC, and going back twelve hours from it would land an hour too early.
    expect(shopDayStart(noon)).toBe(Date.UTC(2026, 2, 28, 23) / 1000)
    expect(shopIsoTime(noon)).toBe('2026-03-29T12:00:00+02:00')
  })
})

describe('shop dates as the pages show them', () => {
  const at = (iso: string) => Date.parse(iso) / 1000
  it.each([
    ['2026-03-14T15:59:59Z', '2026.03.14', '2026-03-14 23:59'],
    // Midnight in China is 16:00 UTC the day before.
    ['2026-03-14T16:00:00Z', '2026.03.15', '2026-03-15 00:00'],
    ['2026-12-31T16:30:00Z', '2027.01.01', '2027-01-01 00:30'],
    ['2026-01-05T00:00:00Z', '2026.01.05', '2026-01-05 08:00'],
  ])('shows %s as %s and %s, in China time whatever the server zone', (iso, day, minute) => {
    expect(shopDate(at(iso), '.')).toBe(day)
    expect(shopDateMinute(at(iso))).toBe(minute)
  })
})

describe('a peer that reads times as Beijing time', () => {
  it('gets Beijing time whatever zone the shop keeps', () => {
    useShopTimeZone('Europe/Berlin')
    const at = Date.UTC(2026, 2, 15, 0) / 1000
    // The same moment reads 01:00 on the shop's clock and 08:00 for the peer, so the zone setting
    // must not reach the second format.
    expect(shopDateTime(at)).toBe('2026-03-15 01:00:00')
    expect(alipayTime(at)).toBe('2026-03-15 08:00:00')
  })
})
