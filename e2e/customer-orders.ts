import type { Shopper } from './shopper'

// Orders a journey's customer places through the shop's API, as the app's checkout does.

export async function defaultAddress(shopper: Shopper): Promise<number> {
  await shopper.api('address/edit', {
    id: 0,
    real_name: '王小二',
    phone: '13812345678',
    detail: '柳巷1号',
    address: { province: '山西省', city: '太原市', district: '迎泽区' },
    is_default: 1,
  })
  return (await shopper.api<{ id: number }[]>('address/list?page=1&limit=5'))[0].id
}

/** One piece of the product, paid from the balance and delivered to the address; answers the order number. */
export async function balanceOrder(shopper: Shopper, productId: number, addressId: number): Promise<string> {
  const detail = await shopper.api<{ productValue: Record<string, { unique: string }> }>(`product/detail/${productId}`)
  const { cartId } = await shopper.api<{ cartId: number }>('cart/add', { productId, cartNum: 1, uniqueId: Object.values(detail.productValue)[0].unique, new: 1 })
  const { orderKey } = await shopper.api<{ orderKey: string }>('order/confirm', { cartId: String(cartId) })
  const created = await shopper.api<{ status: string; result: { orderId: string } }>(`order/create/${orderKey}`, { addressId, payType: 'yue', shipping_type: 1 })
  if (created.status !== 'SUCCESS') throw new Error(`order not paid: ${created.status}`)
  return created.result.orderId
}
