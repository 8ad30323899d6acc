import { getUserInfo } from '@/api/user'
import type { PayModeItem, PaymentAction } from '@/components/payment/index.vue'

/** The payment window's part of an order page: the ways it offers, whether it is open, and what it pays. */
export interface OrderPayment {
  payMode: PayModeItem[]
  pay_close: boolean
  pay_order_id: string
  totalPrice: string
  /** The last payment's outcome is being confirmed: the server did not hold the order paid yet. */
  payPending: boolean
}

/** The window closed, for an order already placed; the balance way shows 0 until the balance is read. */
export function orderPayment(): OrderPayment {
  return {
    payMode: [
      { name: '微信支付', icon: 'icon-weixinzhifu', value: 'weixin', title: '微信快捷支付' },
      { name: '支付宝支付', icon: 'icon-alipay', value: 'alipay', title: '支付宝快捷支付' },
      { name: '余额支付', icon: 'icon-yuezhifu', value: 'yue', title: '可用余额:', number: 0 },
    ],
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    payPending: false,
  }
}

export function openOrderPayment(page: OrderPayment, orderId: string, payPrice: string): void {
  page.pay_order_id = orderId
  page.totalPrice = payPrice
  page.pay_close = true
}

/**
 * A closed window keeps its order for the next tap. After a payment done, failed or refused the
 * page reads the order and the balance again: it shows what the server holds, never a paid order
 * as unpaid nor a balance from before.
 */
export function onOrderPaymentAction(page: OrderPayment, action: PaymentAction, reload: () => void): void {
  page.pay_close = false
  if (action === 'pay_close') return
  page.pay_order_id = ''
  page.payPending = action === 'pay_pending'
  reload()
  void loadOrderBalance(page)
}

export async function loadOrderBalance(page: OrderPayment): Promise<void> {
  try {
    page.payMode[2].number = (await getUserInfo()).data.now_money
  } catch {
    // the balance way keeps 0
  }
}
