import type { CartLine } from '@/api/types'

/** A valid line as the cart shows it: with its selection mark and the looks of its "-" and "+". */
export interface ShownLine extends CartLine {
  checked: boolean
  numSub: boolean
  numAdd: boolean
}

/** Sets the limit looks of a line from its quantity. */
export function applyLimits(line: ShownLine): void {
  const option = line.productInfo.attrInfo
  line.numSub = line.cart_num === 1
  line.numAdd = (!!option && line.cart_num === Number(option.stock)) || line.cart_num === Number(line.productInfo.stock)
}

export function shownLine(line: CartLine): ShownLine {
  const shown: ShownLine = { ...line, checked: false, numSub: false, numAdd: false }
  applyLimits(shown)
  return shown
}

/** The quantity one "+" gives: one more, held at the option's stock or else the product's. */
export function oneMore(line: CartLine): number {
  const next = line.cart_num + 1
  const option = line.productInfo.attrInfo
  if (option && next >= Number(option.stock)) return Number(option.stock)
  if (next >= Number(line.productInfo.stock)) return Number(line.productInfo.stock)
  return next
}

/** The total of the chosen lines: 0 with nothing chosen, else the sum with two decimals. */
export function selectionTotal(lines: readonly CartLine[], selected: readonly (number | string)[]): number | string {
  if (selected.length === 0) return 0
  const chosen = new Set(selected.map(Number))
  let sum = 0
  for (const line of lines) if (chosen.has(line.id)) sum += Number(line.cart_num) * Number(line.truePrice)
  return sum.toFixed(2)
}
