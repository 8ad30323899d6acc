import { getCartCounts } from '@/api/order'
import { postCartAdd } from '@/api/store'
import type { CartAddRequest } from '@/api/types'
import { mayHaveReached, settle } from '@/app/request'

// Puts the chosen option in the cart, and after a lost reply finds out from the server whether
// it went in, so that a second tap does not double what the customer asked for.

export type CartAdd =
  | { end: 'added'; cartId: string }
  | { end: 'failed'; text: string }
  /** The reply was lost and the cart could not tell whether the goods went in. */
  | { end: 'unknown' }

export async function cartCount(): Promise<number | null> {
  const read = await settle(getCartCounts())
  return read.ok ? Number(read.value.data.count) : null
}

/**
 * `before` is the cart's quantity before this add (null when unknown). A buy-now line is listed
 * nowhere and consumed by its own order, so after a lost reply its add is simply sent again.
 */
export async function addToCart(request: CartAddRequest, before: number | null): Promise<CartAdd> {
  let sent = await settle(postCartAdd(request))
  if (request.new && mayHaveReached(sent)) sent = await settle(postCartAdd(request))
  if (sent.ok) return { end: 'added', cartId: String(sent.value.data.cartId) }
  if (!mayHaveReached(sent) || request.new) return { end: 'failed', text: sent.text }
  const now = await cartCount()
  if (now === null || before === null) return { end: 'unknown' }
  if (now === before) return { end: 'failed', text: sent.text }
  return now >= before + request.cartNum ? { end: 'added', cartId: '' } : { end: 'unknown' }
}
