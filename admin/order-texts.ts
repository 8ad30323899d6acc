// Names the console shows for the order filters' values; no choice at all is "all" (the
// select's placeholder), and the address then holds none.

export const STATE_OPTIONS = [
  { value: 'unpaid', label: '待付款' },
  { value: 'to_ship', label: '待发货' },
  { value: 'to_assign', label: '待派送（未指派配送员）' },
  { value: 'shipped', label: '待收货' },
  { value: 'to_review', label: '待评价' },
  { value: 'done', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
  { value: 'refund_open', label: '退款申请中（暂停发货）' },
  { value: 'refunded', label: '已退款' },
] as const

export const PAY_OPTIONS = [
  { value: 'weixin', label: '微信支付' },
  { value: 'alipay', label: '支付宝' },
  { value: 'yue', label: '余额支付' },
  { value: 'offline', label: '线下支付' },
] as const

export const SHIPPING_OPTIONS = [
  { value: 0, label: '全部配送方式' },
  { value: 1, label: '送货上门' },
  { value: 2, label: '到店自提' },
] as const
