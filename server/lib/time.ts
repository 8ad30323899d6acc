// Times are stored and sent as integer unix seconds; the shop's calendar is shop-time.ts.

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export const MINUTE = 60
export const DAY = 24 * 60 * MINUTE
