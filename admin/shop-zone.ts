// Times as the shop reads them: the console may run in a browser in another zone than the shop,
// so a time staff type is the shop's wall clock, turned into an instant in the shop's zone (the
// server names it), never in the browser's.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formatters.set(zone, f)
  }
  return f
}

function wall(seconds: number, zone: string) {
  const out: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(seconds * 1000))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out as { year: number; month: number; day: number; hour: number; minute: number; second: number }
}

const offsetAt = (seconds: number, zone: string) => {
  const c = wall(seconds, zone)
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) / 1000 - seconds
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-15 09:30" on the shop's clock, for unix seconds. */
export function shopWallClock(seconds: number, zone: string): string {
  const c = wall(seconds, zone)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`
}

/** Unix seconds of "2026-03-15 09:30" on the shop's clock; null for a text that is no such time. */
export function shopInstant(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const guess = Date.UTC(year, month - 1, day, hour, minute) / 1000
  if (Number.isNaN(guess)) return null
  // two rounds settle the offset also on the day it changes
  let at = guess - offsetAt(guess, zone)
  at = guess - offsetAt(at, zone)
  return at
}
