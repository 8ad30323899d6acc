import { http } from '../app/request'
import type {
  CartCount,
  CartList,
  ExpressReply,
  OrderAgainReply,
  OrderCommentPayload,
  OrderConfirmReply,
  OrderCreatePayload,
  OrderCreateReply,
  OrderData,
  OrderDetail,
  OrderFromCart,
  OrderLine,
  OrderListItem,
  OrderPayReply,
  PayType,
  RefundAskPayload,
  UsableCoupon,
} from './types'

/** The preview of an order from the cart lines `cartId` ("3,5"), with its one-time key. */
export function orderConfirm(cartId: string) {
  return http.post<OrderConfirmReply>('order/confirm', { cartId })
}

/** Creates the order of the preview `key`; the server prices it from its own records. */
export function orderCreate(key: string, data: OrderCreatePayload) {
  return http.post<OrderCreateReply>('order/create/' + encodeURIComponent(key), { ...data })
}

/** The order the cart lines `cartId` became, for a checkout whose lines are gone. */
export function getOrderFromCart(cartId: string) {
  return http.get<OrderFromCart>('order/from-cart', { cartId })
}

/** One page of the user's orders in state `type` (0..4). */
export function getOrderList(data: { type: number; page: number; limit: number }) {
  return http.get<OrderListItem[]>('order/list', { ...data })
}

/** The order counts by state and the user's total spending. */
export function getOrderData() {
  return http.get<OrderData>('order/data')
}

export function getOrderDetail(uni: string) {
  return http.get<OrderDetail>('order/detail/' + encodeURIComponent(uni))
}

/** Cancels an unpaid order; its stock, coupon and points go back. */
export function orderCancel(uni: string) {
  return http.post<Record<string, never>>('order/cancel', { uni })
}

/** Confirms receipt of a shipped order. */
export function orderTake(uni: string) {
  return http.post<Record<string, never>>('order/take', { uni })
}

export function orderDel(uni: string) {
  return http.post<Record<string, never>>('order/del', { uni })
}

/** Puts the order's goods in the cart again; the reply's `cateId` are the new cart line ids. */
export function orderAgain(uni: string) {
  return http.post<OrderAgainReply>('order/again', { uni })
}

/** The cart: `valid` lines that can be bought, `invalid` ones that no longer can. */
export function getCartList() {
  return http.get<CartList>('cart/list')
}

/** The cart badge: the quantities in the cart (`numType` 1: the number of lines). */
export function getCartCounts(numType?: number) {
  return http.get<CartCount>('cart/count', numType === undefined ? {} : { numType })
}

export function changeCartNum(id: number, number: number) {
  return http.post<Record<string, never>>('cart/num', { id, number })
}

/** Removes cart lines; `ids` are line ids, or line ids joined with ",". */
export function cartDel(ids: number[] | string) {
  return http.post<Record<string, never>>('cart/del', { ids: Array.isArray(ids) ? ids.join(',') : ids })
}

/** The customer's coupons that an order of `price` yuan can use; with the order's `cartId`, priced by the server from those lines. */
export function getCouponsOrderPrice(price: number | string, cartId?: string) {
  return http.get<UsableCoupon[]>('coupons/order/' + encodeURIComponent(String(price)), cartId ? { cartId } : {})
}

/** Pays the unpaid order `uni` in the way `paytype`; WeChat Pay and Alipay answer the wallet's `jsConfig`. */
export function orderPay(data: { uni: string; paytype: PayType; from: string }) {
  return http.post<OrderPayReply>('order/pay', { ...data })
}

/** The carrier's tracking of the order `uni`, with the order itself. */
export function express(uni: string) {
  return http.get<ExpressReply>('order/express/' + encodeURIComponent(uni))
}

/** The shop's refund reasons, for the refund request page's choice. */
export function getRefundReason() {
  return http.get<string[]>('order/refund/reason')
}

/** Asks for the money of a paid, unsent order back; the amount is the order's, fixed by the server. */
export function orderRefundVerify(data: RefundAskPayload) {
  return http.post<Record<string, never>>('order/refund/verify', { ...data })
}

/** One line `unique` of the customer's order `uni`, as the review page shows it. */
export function getOrderProduct(uni: string, unique: number) {
  return http.get<OrderLine>('order/product', { uni, unique })
}

/** Stores the review of one line of a received order. */
export function orderComment(data: OrderCommentPayload) {
  return http.post<{ finished: boolean }>('order/comment', { ...data })
}
