import { Decimal } from 'decimal.js'

type Operand = number | string | undefined

// Money and points are reckoned in decimals so that 0.1 + 0.2 is 0.3.
function calc(op: 'plus' | 'minus' | 'times' | 'div', a: Operand, b: Operand): number {
  return new Decimal(a || 0)[op](new Decimal(b || 0)).toNumber()
}

export const decimalHelp = {
  Add: (a: Operand, b: Operand) => calc('plus', a, b),
  Sub: (a: Operand, b: Operand) => calc('minus', a, b),
  Mul: (a: Operand, b: Operand) => calc('times', a, b),
  Div: (a: Operand, b: Operand) => calc('div', a, b),
}

export function help() {
  return decimalHelp
}

/** An amount as the shop prints it: yuan with two decimals ("62.2" → "62.20"). */
export function yuan(value: Operand): string {
  return new Decimal(value || 0).toFixed(2)
}
