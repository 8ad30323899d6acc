import { randomInt } from 'node:crypto'

/**
 * One friend's cut of a bargain, in fen: `left` still to cut before the lowest price, `helpsLeft`
 * helps to come counting this one. Random around an even share, and always leaving at least a
 * fen for every help after this one, so that the last help takes exactly what is left.
 */
export function nextCut(left: number, helpsLeft: number, random: (min: number, maxExclusive: number) => number = randomInt): number {
  if (!Number.isSafeInteger(left) || !Number.isSafeInteger(helpsLeft)) throw new RangeError(`cuts are whole fen and helps: ${left}, ${helpsLeft}`)
  if (left <= 0) return 0
  if (helpsLeft <= 1) return left
  const most = left - (helpsLeft - 1)
  if (most < 1) return 1
  const share = left / helpsLeft
  const low = Math.max(1, Math.floor(share / 2))
  const high = Math.max(low, Math.min(most, Math.ceil(share * 1.5)))
  return random(low, high + 1)
}
