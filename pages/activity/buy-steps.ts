import { postCartAdd } from '@/api/store'
import { failureText } from '@/app/request'
import { Tips } from '@/app/toolkit/tips'
import { platform } from '@/platform'

// The buy button of the activity product pages, the quantity the option window steps, and the
// purchase itself.

export interface BuyWindow {
  /** The buy button opened the option window (and the next tap buys). */
  isOpen: boolean
  attribute: { cartAttr: boolean }
}

/**
 * One tap on the buy button. The first tap only opens the option window; a tap while the
 * window is open buys. A window opened from the choice row closes on the tap, which buys at once.
 * Returns true when the tap goes on to buy.
 */
export function buyTapGoesOn(host: BuyWindow): boolean {
  host.attribute.cartAttr = host.isOpen ? true : !host.attribute.cartAttr
  if (host.attribute.cartAttr && !host.isOpen) {
    host.isOpen = true
    return false
  }
  return true
}

/** The quantity after "+" (more) or "-": from 1 up to the most one purchase may take, and no more than the stock. */
export function stepQuantity(current: number, more: boolean, num: number, stock: number): number {
  const now = Number(current) || 1
  const stockCap = Number(stock) > 0 ? Number(stock) : Infinity
  const limit = Math.max(1, Math.min(Number(num) || 1, stockCap))
  return more ? Math.min(now + 1, limit) : Math.max(now - 1, 1)
}

/** Whether the window's "+" shows as used up at `quantity`. */
export function atLimit(quantity: number, num: number, stock: number): boolean {
  return quantity >= stepQuantity(quantity, true, num, stock)
}

export interface ActivityLine {
  productId: number
  cartNum: number
  uniqueId: string
  combinationId?: number
  secKillId?: number
  bargainId?: number
}

/** Buys through an activity: one buy-now cart line carrying it, then that line's order confirmation. */
export async function buyNowThrough(line: ActivityLine): Promise<void> {
  const { data } = await postCartAdd({ combinationId: 0, secKillId: 0, bargainId: 0, new: 1, ...line })
  platform.navigateTo('/pages/order_confirm/index?cartId=' + data.cartId)
}

/**
 * One purchase at a time: a tap while one is under way does nothing, and a failure is shown as
 * a notice. Returns true when the purchase went through.
 */
export async function buyOnce(host: { busy: boolean }, buy: () => Promise<void>): Promise<boolean> {
  if (host.busy) return false
  host.busy = true
  try {
    await buy()
    return true
  } catch (err) {
    Tips({ title: failureText(err) })
    return false
  } finally {
    host.busy = false
  }
}
