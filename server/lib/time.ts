// Times are stored and sent as integer unix seconds.

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export const MINUTE = 60
export const DAY = 24 * 60 * MINUTE
