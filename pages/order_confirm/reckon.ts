import { help } from '../../app/toolkit/help'

type Amount = number | string

export interface PointsOutcome {
  /** Points left over (shown as "剩余积分"). */
  integral: number
  /** Money the points take off. */
  integral_price: number
  /** What is left to pay. */
  amount: number
}

/**
 * Applies `points` worth `ratio` each to `amount`: never more than the amount, the rest kept.
 * Points are spent whole, as the server spends them, so a ratio that does not divide the amount
 * leaves the odd fen to pay rather than showing less than will be charged.
 */
export function applyPoints(points: Amount, ratio: Amount, amount: Amount): PointsOutcome {
  const { Mul, Sub, Div } = help()
  const worth = Mul(ratio, points)
  if (worth <= Number(amount)) return { integral: 0, integral_price: worth, amount: Sub(amount, worth) }
  const used = Math.floor(Div(amount, ratio))
  const deduction = Mul(used, ratio)
  return { integral: Sub(points, used), integral_price: deduction, amount: Sub(amount, deduction) }
}

export interface PreviewChoices {
  totalPrice: Amount
  /** Postage of the chosen shipping: 0 for pick-up. */
  postage: Amount
  coupon_price: Amount
  useIntegral: boolean
  /** All the points the user holds. */
  points: Amount
  integralRatio: Amount
}

export interface PreviewFigures {
  /** The amount to pay, "合计". */
  totalPrice: number
  integral: number
  integral_price: number
}

/**
 * The running preview from the choices on the page. Deriving it from the choices every time keeps
 * "合计" equal to goods + postage − coupon − points in every order of taps; the server still prices
 * the order itself. A coupon or points never take the amount below 0.
 */
export function reckonPreview(c: PreviewChoices): PreviewFigures {
  const { Add, Sub } = help()
  const afterCoupon = Math.max(0, Sub(Add(c.totalPrice, c.postage), c.coupon_price))
  const points = Number(c.points) || 0
  if (!c.useIntegral || points <= 0) return { totalPrice: afterCoupon, integral: points, integral_price: 0 }
  const used = applyPoints(points, c.integralRatio, afterCoupon)
  return { totalPrice: used.amount, integral: used.integral, integral_price: used.integral_price }
}
