// The order panel's quantity editor: whole steps of 1 on quantities with two decimals, never below 0.

function hundredths(quantity: number | string): number {
  const n = Math.round(parseFloat(String(quantity)) * 100)
  return Number.isFinite(n) ? n : 0
}

/** One less, 0 at the least, as a text with two decimals: 2.5 → "1.50", 0.50 → "0.00". */
export function lessOne(quantity: number | string): string {
  return (Math.max(0, hundredths(quantity) - 100) / 100).toFixed(2)
}

/** One more, as a text with two decimals: 2.5 → "3.50". */
export function moreOne(quantity: number | string): string {
  return ((hundredths(quantity) + 100) / 100).toFixed(2)
}
