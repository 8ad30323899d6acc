import { getOrderFromCart, orderCreate } from '@/api/order'
import type { OrderCreatePayload, OrderCreateReply } from '@/api/types'
import { mayHaveReached, settle } from '@/app/request'
import { Tips } from '@/app/toolkit/tips'
import { platform } from '@/platform'
import { payOrderByWallet } from './wallet'

// The checkout's way from the order key to the result page: one order per key whatever the
// network does, and the customer led to that order once.

export const RESULT_PAGE = '/pages/order_pay_status/index'

/** On the result page: 1 the balance was short, 2 the customer cancelled the wallet, 3 the wallet's outcome is being confirmed. */
export type ResultStatus = 1 | 2 | 3

export function resultUrl(orderId: string, msg: string, status?: ResultStatus): string {
  return RESULT_PAGE + '?order_id=' + encodeURIComponent(orderId) + '&msg=' + encodeURIComponent(msg) + (status ? '&status=' + status : '')
}

/** How often a creation whose reply was lost is asked again, with the same key, before the customer is told. */
const ASK_AGAIN = 2
const UNCERTAIN = '网络不稳定，订单提交结果未知，请稍后再试'

export type Creation = { ok: true; reply: OrderCreateReply; msg: string } | { ok: false; text: string }

/**
 * Creates the order of `key`. A reply that may have been lost after the server made the order is
 * asked for again with the same key: the server then answers "ORDER_EXIST" with that order, or
 * makes it now, so the customer hears the outcome of the one order and never makes a second.
 */
export async function createWithKey(key: string, payload: OrderCreatePayload): Promise<Creation> {
  let outcome = await settle(orderCreate(key, payload))
  let uncertain = mayHaveReached(outcome)
  for (let i = 0; i < ASK_AGAIN && mayHaveReached(outcome); i++) {
    outcome = await settle(orderCreate(key, payload))
  }
  if (outcome.ok) return { ok: true, reply: outcome.value.data, msg: outcome.value.msg }
  // A refusal is the server's word on the key (an order of it would have been answered); a call
  // that did not get through after a lost reply leaves it open whether the order exists.
  return { ok: false, text: outcome.kind === 'refused' || !uncertain ? outcome.text : UNCERTAIN }
}

/** The order these cart lines already became, when the server knows one; '' otherwise. */
export async function orderOfCart(cartId: string): Promise<string> {
  const found = await settle(getOrderFromCart(cartId))
  return found.ok ? found.value.data.order_id : ''
}

/** What the checkout page lends the steps after creation. */
export interface CheckoutHost {
  isActivity: boolean
  /** Notes that the platform's payment was started from the page. */
  startPay(): void
  /** The page is gone: a late outcome leads nowhere. */
  left(): boolean
}

/**
 * Follows the creation reply to the result page, through the wallet when the order is to be paid
 * there. Settles once the customer has been told; the result page is opened once, and not at all
 * when the page was left meanwhile.
 */
export async function afterCreation(host: CheckoutHost, data: OrderCreateReply, msg: string): Promise<boolean> {
  const orderId = data.result?.orderId ?? ''
  const done = (): 4 | 5 => (host.isActivity ? 4 : 5)
  const lead = (title: string, url: string, tab: 4 | 5, icon: 'success' | 'none' = 'none') => {
    if (host.left()) return false
    Tips({ title, icon }, () => {
      if (host.left()) return
      if (tab === 4) platform.redirectTo(url)
      else platform.navigateTo(url)
    })
    return true
  }
  switch (data.status) {
    case 'ORDER_EXIST':
      // the order of an earlier press: its page tells whether it is paid, and offers paying it
      return lead(msg, resultUrl(orderId, ''), 5)
    case 'EXTEND_ORDER':
    case 'PAY_ERROR':
      return lead(msg, resultUrl(orderId, msg), 5)
    case 'SUCCESS':
      return lead(msg, resultUrl(orderId, msg), done(), 'success')
    case 'PAY_DEFICIENCY':
      return lead(msg, resultUrl(orderId, msg, 1), 5)
    case 'ALIPAY':
    case 'WECHAT_PAY': {
      host.startPay()
      const end = await payOrderByWallet(orderId, data.status === 'ALIPAY' ? 'alipay' : 'weixin', data.result.jsConfig)
      if (end === 'paid') return lead('支付成功', resultUrl(orderId, msg), done(), 'success')
      if (end === 'cancelled') return lead('取消支付', resultUrl(orderId, msg, 2), 5)
      return lead('支付结果确认中', resultUrl(orderId, msg, 3), 5)
    }
    default:
      Tips({ title: msg })
      return false
  }
}
