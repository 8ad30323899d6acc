import type { UsableCoupon } from '../../api/types'
import { couponsForAmount } from '../coupons/service'
import type { GoodsLine } from '../coupons/scope'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/time'
import { parseCartIds, pricedCartLines, type PricedLine } from './cart-lines'
import { goodsTotals } from './preview'
import { postageOf } from './shop-rules'

/** The lines as a coupon's scope reads them: each product with what this customer pays for it. */
export const goodsLinesOf = (lines: readonly PricedLine[]): GoodsLine[] => lines.map((l) => ({ productId: l.productId, amountFen: l.truePrice * l.cartNum }))

/**
 * The customer's coupons that an order of these cart lines can use, priced from the server's
 * rows as the creation prices it: goods and delivery postage for a coupon of all goods, the goods
 * of its products or categories for the others.
 */
export async function couponsForCartLines(db: DB, uid: number, cartIdText: string, now = nowSeconds()): Promise<UsableCoupon[]> {
  const { lines } = await pricedCartLines(db, uid, parseCartIds(cartIdText), now)
  const orderFen = goodsTotals(lines).total + postageOf(lines.map((l) => l.postage), false)
  return couponsForAmount(db, uid, orderFen, goodsLinesOf(lines), now)
}
