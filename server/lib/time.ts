// Times are stored and sent as integer unix seconds; the shop shows them in China time.

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export const MINUTE = 60
export const DAY = 24 * 60 * MINUTE

// The shop keeps China time (UTC+8, no daylight saving), whatever the server's zone is.
const SHOP_OFFSET_SECONDS = 8 * 3600

/** Unix seconds as the shop's pages show a date: "2026.03.15". */
export function shopDate(seconds: number): string {
  const d = new Date((seconds + SHOP_OFFSET_SECONDS) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}
