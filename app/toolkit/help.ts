type Operand = number | string | undefined

// Money and points are reckoned in exact decimals so that 0.1 + 0.2 is 0.3: each operand is read
// from its decimal text as a whole number and a count of digits after the point. Native BigInt
// keeps a decimal library out of the app's first script, which every page waits for.

interface Exact {
  /** The digits as a whole number: 12.34 is 1234n with scale 2. */
  units: bigint
  scale: number
}

/** Significant digits a quotient keeps: more than a double holds, so the result is the nearest number. */
const QUOTIENT_DIGITS = 24

function exact(value: Operand): Exact {
  const text = String(value || 0).trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text)
  if (!m || (m[2] === '' && !m[3])) return { units: 0n, scale: 0 }
  const fraction = m[3] ?? ''
  const digits = BigInt((m[2] || '0') + fraction)
  const scale = fraction.length - Number(m[4] ?? 0)
  const units = m[1] === '-' ? -digits : digits
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 }
}

const aligned = (a: Exact, b: Exact): [bigint, bigint, number] => {
  const scale = Math.max(a.scale, b.scale)
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale]
}

function text({ units, scale }: Exact): string {
  const sign = units < 0n ? '-' : ''
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0')
  return scale === 0 ? sign + digits : `${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`
}

const toNumber = (x: Exact) => Number(text(x))

function divide(a: Exact, b: Exact): number {
  if (b.units === 0n) return Number(a.units) / 0
  const [n, d] = aligned(a, b)
  const length = (x: bigint) => (x < 0n ? -x : x).toString().length
  const scale = QUOTIENT_DIGITS + Math.max(0, length(d) - length(n))
  return toNumber({ units: (n * 10n ** BigInt(scale)) / d, scale })
}

function calc(op: 'Add' | 'Sub' | 'Mul' | 'Div', a: Operand, b: Operand): number {
  const x = exact(a)
  const y = exact(b)
  if (op === 'Div') return divide(x, y)
  if (op === 'Mul') return toNumber({ units: x.units * y.units, scale: x.scale + y.scale })
  const [m, n, scale] = aligned(x, y)
  return toNumber({ units: op === 'Add' ? m + n : m - n, scale })
}

export const decimalHelp = {
  Add: (a: Operand, b: Operand) => calc('Add', a, b),
  Sub: (a: Operand, b: Operand) => calc('Sub', a, b),
  Mul: (a: Operand, b: Operand) => calc('Mul', a, b),
  Div: (a: Operand, b: Operand) => calc('Div', a, b),
}

export function help() {
  return decimalHelp
}

/** An amount as the shop prints it: yuan with two decimals, halves rounded away from zero ("62.2" → "62.20"). */
export function yuan(value: Operand): string {
  const x = exact(value)
  if (x.scale <= 2) return text({ units: x.units * 10n ** BigInt(2 - x.scale), scale: 2 })
  const cut = 10n ** BigInt(x.scale - 2)
  const magnitude = x.units < 0n ? -x.units : x.units
  const rounded = (magnitude + cut / 2n) / cut
  return text({ units: x.units < 0n ? -rounded : rounded, scale: 2 })
}
