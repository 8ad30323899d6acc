import { isMoneyText } from '../../api/rules'

// Money is kept as integer fen everywhere on the server and travels as yuan text with two
// decimals. These functions are the only crossing between the two.

/** 1280 → "12.80", -5 → "-0.05". */
export function toYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`amount in fen must be a whole number: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN_TEXT = /^(-)?(\d+)(?:\.(\d{1,2}))?$/

/** "12.8" → 1280, 0.29 → 29. More than two decimals is a fault of the caller, never rounded away. */
export function toFen(yuan: string | number): number {
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`)
    const fen = Math.round(yuan * 100)
    // Binary floats carry 0.29 as 0.28999…; anything further off than that has real extra decimals.
    if (Math.abs(fen - yuan * 100) > 1e-6) throw new RangeError(`more than two decimals: ${yuan}`)
    if (!Number.isSafeInteger(fen)) throw new RangeError(`amount too large: ${yuan}`)
    return fen === 0 ? 0 : fen
  }
  const m = YUAN_TEXT.exec(yuan.trim())
  if (!m) throw new RangeError(`not an amount: "${yuan}"`)
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) throw new RangeError(`amount too large: "${yuan}"`)
  return m[1] && fen !== 0 ? -fen : fen
}

/** An amount typed by a person ("12.80"), in fen; null unless it is written as the shop's rule asks. */
export function fenFromInput(text: string): number | null {
  return isMoneyText(text) ? toFen(text) : null
}
