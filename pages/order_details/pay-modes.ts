import type { PayModeItem } from '../../components/payment/index.vue'

/** The ways the payment window offers for an order already placed; the balance comes later. */
export function orderPayModes(): PayModeItem[] {
  return [
    { name: '微信支付', icon: 'icon-weixinzhifu', value: 'weixin', title: '微信快捷支付' },
    { name: '支付宝支付', icon: 'icon-alipay', value: 'alipay', title: '支付宝快捷支付' },
    { name: '余额支付', icon: 'icon-yuezhifu', value: 'yue', title: '可用余额:', number: 0 },
  ]
}
