import type { PayType } from '@/api/types'
import { isMainlandMobile } from '@/api/rules'

// The payment ways the checkout offers and the checks an order must pass before it is sent.

export interface PayWay {
  name: string
  value: PayType
  title: string
}

export const WAY_MARKS: Record<PayType, string> = { weixin: '微', alipay: '支', yue: '余', offline: '线' }

export function payWays(): PayWay[] {
  return [
    { name: '微信支付', value: 'weixin', title: '微信快捷支付' },
    { name: '支付宝支付', value: 'alipay', title: '支付宝快捷支付' },
    { name: '余额支付', value: 'yue', title: '可用余额:' },
    { name: '线下支付', value: 'offline', title: '线下支付' },
  ]
}

const REAL_NAME = /^[\u4e00-\u9fa5\w]{2,16}$/

export interface OrderChoices {
  payType: PayType | ''
  shippingType: 0 | 1
  addressId: number
  contacts: string
  contactsTel: string
  balance: number | string | undefined
  totalPrice: number | string
}

/** The first failing check's notice, or '' when the order may be sent. */
export function checkOrder(o: OrderChoices): string {
  if (!o.payType) return '请选择支付方式'
  if (o.shippingType === 0 && !o.addressId) return '请选择收货地址'
  if (o.shippingType === 1) {
    if (!o.contacts || !o.contactsTel) return '请填写联系人或联系人电话'
    if (!isMainlandMobile(o.contactsTel)) return '请填写正确的手机号'
    if (!REAL_NAME.test(o.contacts)) return '请填写您的真实姓名'
  }
  if (o.payType === 'yue' && Number(o.balance) < Number(o.totalPrice)) return '余额不足！'
  return ''
}
