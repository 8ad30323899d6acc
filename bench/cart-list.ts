import type { CartList, ProductDetail } from '../api/types'
import type { ShopServer } from '../e2e/harness'
import { loginShopper } from '../e2e/shopper'
import { measure, type LoadOptions, type LoadResult } from './load'

// The cart list of a logged-in customer under load: the demo customer with a few lines of
// different goods, read with his token on every request, as the cart tab does.

export interface CartListResult {
  lines: number
  cart: LoadResult
}

const LINES = 5

/** Fills the demo customer's cart with one line of each of the first products in stock; answers his token. */
export async function fillCart(shop: ShopServer): Promise<string> {
  const customer = await loginShopper(shop, '13800138000')
  let lines = 0
  for (let id = 1; id < 60 && lines < LINES; id++) {
    const detail = await customer.api<ProductDetail>(`product/detail/${id}`).catch(() => null)
    const option = detail && Object.values(detail.productValue).find((o) => o.stock > 0)
    if (!option) continue
    await customer.api('cart/add', { productId: id, cartNum: 1, uniqueId: option.unique, new: 0 })
    lines++
  }
  const listed = await customer.api<CartList>('cart/list')
  if (listed.valid.length !== LINES) throw new Error(`the benchmark cart has ${listed.valid.length} lines, not ${LINES}`)
  return customer.token
}

export async function measureCartList(shop: ShopServer, load: LoadOptions): Promise<CartListResult> {
  const token = await fillCart(shop)
  return {
    lines: LINES,
    cart: await measure(`${shop.url}/api/cart/list`, { ...load, headers: { 'authori-zation': `Bearer ${token}` } }),
  }
}
