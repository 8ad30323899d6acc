// The shop's day and clock: every date the shop shows or groups by (order numbers, bills by
// month, sign-in days, flash-sale slots) is read in one time zone, the SHOP_TIME_ZONE setting.
// Stored times stay unix seconds; only this module turns them into the shop's calendar.

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_SHOP_TIME_ZONE
let parts = formatterFor(zone)

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Whether `timeZone` is an IANA zone this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone)
    return true
  } catch {
    return false
  }
}

/** Set once at start from the settings (tests may set another zone and set it back). */
export function useShopTimeZone(timeZone: string): void {
  parts = formatterFor(timeZone)
  zone = timeZone
}

export function shopTimeZone(): string {
  return zone
}

export interface ShopClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function clockOf(formatter: Intl.DateTimeFormat, seconds: number): ShopClock {
  const out: Record<string, number> = {}
  for (const p of formatter.formatToParts(new Date(seconds * 1000))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

/** Unix seconds read on the shop's calendar and clock. */
export function shopClock(seconds: number): ShopClock {
  return clockOf(parts, seconds)
}

const BEIJING = formatterFor('Asia/Shanghai')

/**
 * "2026-03-15 09:30:00" in Beijing time, whatever zone the shop keeps: for the peers (Alipay)
 * whose times carry no offset and are read as Beijing time.
 */
export function beijingDateTime(seconds: number): string {
  const c = clockOf(BEIJING, seconds)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** The shop's offset from UTC at that moment, in seconds (east positive). */
export function shopOffsetSeconds(seconds: number): number {
  const c = shopClock(seconds)
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) / 1000
  return asUtc - Math.floor(seconds)
}

/** Unix seconds of a wall-clock time on the shop's calendar (month 1-12). */
export function shopMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second) / 1000
  // Two rounds settle the offset also on the day it changes.
  let at = guess - shopOffsetSeconds(guess)
  at = guess - shopOffsetSeconds(at)
  return at
}

/** Unix seconds of the start of the shop's day that holds `seconds`. */
export function shopDayStart(seconds: number): number {
  const c = shopClock(seconds)
  return shopMoment(c.year, c.month, c.day)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-15", or with another separator "2026.03.15". */
export function shopDate(seconds: number, separator = '-'): string {
  const c = shopClock(seconds)
  return [c.year, pad(c.month), pad(c.day)].join(separator)
}

/** "2026-03-15 09:30:00" */
export function shopDateTime(seconds: number): string {
  const c = shopClock(seconds)
  return `${shopDate(seconds)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** "2026-03-15 09:30": the shop's way of showing a moment (orders, bills, reviews). */
export function shopDateMinute(seconds: number): string {
  return `${shopDate(seconds)} ${shopHourMinute(seconds)}`
}

/** "09:30" */
export function shopHourMinute(seconds: number): string {
  const c = shopClock(seconds)
  return `${pad(c.hour)}:${pad(c.minute)}`
}

/** "2026-03" */
export function shopMonth(seconds: number): string {
  const c = shopClock(seconds)
  return `${c.year}-${pad(c.month)}`
}

/** ISO 8601 with the shop's offset, as payment providers write times: "2026-03-15T09:30:00+08:00". */
export function shopIsoTime(seconds: number): string {
  const offset = shopOffsetSeconds(seconds)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${shopDate(seconds)}T${shopDateTime(seconds).slice(11)}${sign}${pad(Math.floor(abs / 3600))}:${pad(Math.floor((abs % 3600) / 60))}`
}
