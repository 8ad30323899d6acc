import type { Component } from 'vue'

export interface PageDef {
  /** Address without the leading "/", e.g. "pages/goods_list/goods_list". */
  path: string
  /** Tab page: built once, kept alive; going back from it leaves the app. */
  tab?: boolean
  pullDown?: boolean
  /** Title of the platform's own title bar; pages without it draw their own bar. */
  platformTitle?: string
}

// Every screen, in registry order.
export const PAGES: PageDef[] = [
  { path: 'pages/index/index', tab: true, pullDown: true },
  { path: 'pages/goods_cate/goods_cate', tab: true, pullDown: true },
  { path: 'pages/order_details/index' },
  { path: 'pages/user_sgin/index' },
  { path: 'pages/user/user', tab: true, pullDown: true },
  { path: 'pages/user_get_coupon/index' },
  { path: 'pages/order_confirm/index' },
  { path: 'pages/goods_list/goods_list', pullDown: true },
  { path: 'pages/user_coupon/index' },
  { path: 'pages/goods_comment_list/index' },
  { path: 'pages/user_goods_collection/index' },
  { path: 'pages/user_address_list/index' },
  { path: 'pages/news_list/index' },
  { path: 'pages/user_phone/index' },
  { path: 'pages/user_pwd_edit/index' },
  { path: 'pages/goods_search/index' },
  { path: 'pages/user_vip/index' },
  { path: 'pages/user_spread_money/index' },
  { path: 'pages/user_integral/index' },
  { path: 'pages/user_bill/index' },
  { path: 'pages/user_money/index' },
  { path: 'pages/user_spread_user/index' },
  { path: 'pages/user_sgin_list/index' },
  { path: 'pages/order_list/index' },
  { path: 'pages/goods_details/index' },
  { path: 'pages/news_details/index' },
  { path: 'pages/promoter-list/index' },
  { path: 'pages/promoter-order/index' },
  { path: 'pages/cash-audit/index' },
  { path: 'pages/user_cash/index' },
  { path: 'pages/user_return_list/index' },
  { path: 'pages/goods_return/index' },
  { path: 'pages/goods_comment_con/index' },
  { path: 'pages/promotional-items/index' },
  { path: 'pages/first-new-product/index' },
  { path: 'pages/user_spread_code/index' },
  { path: 'pages/user_info/index' },
  { path: 'pages/order_pay_status/index' },
  { path: 'pages/goods_logistics/index' },
  { path: 'pages/user_address/index' },
  { path: 'pages/order_addcart/order_addcart', tab: true, pullDown: true },
  { path: 'pages/user_payment/index' },
  { path: 'pages/mendian/mendian' },
  { path: 'pages/follow_map/follow_map', platformTitle: '配送跟踪' },
  { path: 'pages/lottery_draw/lottery_draw' },
  { path: 'pages/agreement/agreement' },
  { path: 'pages/payMoney/payMoney' },
  { path: 'pages/agreement/agreement2' },
  { path: 'pages/agreement/agreement3' },
  { path: 'pages/activity/goods_combination/index' },
  { path: 'pages/activity/goods_combination_details/index' },
  { path: 'pages/activity/goods_combination_status/index' },
  { path: 'pages/activity/goods_seckill_details/index' },
  { path: 'pages/activity/goods_seckill/index' },
  { path: 'pages/activity/goods_bargain_details/index' },
  { path: 'pages/activity/goods_bargain/index' },
  { path: 'pages/activity/poster-poster/index' },
  { path: 'pages/activity/user_goods_bargain_list/index' },
]

export const ENTRY_PAGE = 'pages/index/index'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#282828',
  selectedColor: '#05c04c',
  backgroundColor: '#ffffff',
  height: 'var(--tab-bar-height)',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/images/1-001.png', selectedIconPath: '/static/images/1-002.png' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: '/static/images/2-001.png', selectedIconPath: '/static/images/2-002.png' },
    { pagePath: 'pages/order_addcart/order_addcart', text: '购物车', iconPath: '/static/images/3-001.png', selectedIconPath: '/static/images/3-002.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: '/static/images/4-001.png', selectedIconPath: '/static/images/4-002.png' },
  ] as TabItem[],
}

export const PULL_DOWN_STYLE = { color: '#333333', style: 'circle', offset: '10px' }

// Screens are built on first visit, each in its own chunk. A registered page whose screen is not
// built yet opens the "page missing" screen rather than pretending to work. The entry page comes
// with the app itself: it is what nearly every visit shows first, and fetching it as a second
// round trip would delay the first paint on a slow network.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
for (const [file, module] of Object.entries(entryScreen)) screens[file] = async () => module

export function findPage(path: string): PageDef | undefined {
  return PAGES.find((p) => p.path === path)
}

export function loadScreen(path: string): (() => Promise<{ default: Component }>) | undefined {
  return findPage(path) ? screens[`../${path}.vue`] : undefined
}
