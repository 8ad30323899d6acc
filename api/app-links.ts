// The app's own pages that the shop's content may link to (banners, the menu grid, the news roll,
// the activity tiles), with what each needs: a product, a category, an article or a store. The
// console's link picker lists them, the server takes no other link. Plain data only, so that the
// console and the server load it alike; every path is a page of the app's registry
// (app/pages.ts, checked by its test).

/** What a page shows one of, chosen where the link is made. */
export type LinkTarget = 'product' | 'category' | 'article' | 'store'

export interface AppLinkPage {
  /** Address with its leading "/". */
  path: string
  /** A fixed query the entry always carries ("type=1"), for pages that show one of several lists. */
  query?: string
  /** The name the picker shows. */
  name: string
  target?: LinkTarget
}

export const APP_LINK_PAGES: readonly AppLinkPage[] = [
  { path: '/pages/index/index', name: '首页' },
  { path: '/pages/goods_cate/goods_cate', name: '分类' },
  { path: '/pages/order_addcart/order_addcart', name: '购物车' },
  { path: '/pages/user/user', name: '我的' },
  { path: '/pages/goods_details/index', name: '商品详情', target: 'product' },
  { path: '/pages/goods_list/goods_list', name: '分类商品列表', target: 'category' },
  { path: '/pages/goods_search/index', name: '搜索' },
  { path: '/pages/first-new-product/index', query: 'type=1', name: '精品推荐' },
  { path: '/pages/first-new-product/index', query: 'type=2', name: '热门榜单' },
  { path: '/pages/first-new-product/index', query: 'type=3', name: '首发新品' },
  { path: '/pages/promotional-items/index', name: '促销单品' },
  { path: '/pages/news_list/index', name: '资讯' },
  { path: '/pages/news_details/index', name: '资讯文章', target: 'article' },
  { path: '/pages/mendian/mendian', name: '门店', target: 'store' },
  { path: '/pages/user_get_coupon/index', name: '领券中心' },
  { path: '/pages/user_coupon/index', name: '我的优惠券' },
  { path: '/pages/activity/goods_combination/index', name: '拼团' },
  { path: '/pages/activity/goods_seckill/index', name: '秒杀' },
  { path: '/pages/activity/goods_bargain/index', name: '砍价' },
  { path: '/pages/user_sgin/index', name: '每日签到' },
  { path: '/pages/user_vip/index', name: '会员中心' },
  { path: '/pages/user_money/index', name: '我的余额' },
  { path: '/pages/user_integral/index', name: '我的积分' },
  { path: '/pages/user_spread_user/index', name: '我的推广' },
  { path: '/pages/user_goods_collection/index', name: '我的收藏' },
  { path: '/pages/user_address_list/index', name: '地址管理' },
  { path: '/pages/order_list/index', name: '我的订单' },
  { path: '/pages/lottery_draw/lottery_draw', name: '幸运抽奖' },
  { path: '/pages/agreement/agreement2', name: '用户协议' },
  { path: '/pages/agreement/agreement3', name: '隐私政策' },
]

export const TARGET_NAMES: Record<LinkTarget, string> = { product: '商品', category: '商品分类', article: '文章', store: '门店' }

/** What a link names: its page, and the id (and a category's title) where the page needs one. */
export interface AppLink {
  page: AppLinkPage
  id?: number
  title?: string
}

const MAX_TITLE = 40

/** The link's address, as the app opens it. */
export function appLinkUrl(link: AppLink): string {
  const { page, id, title } = link
  switch (page.target) {
    case undefined:
      return page.query ? `${page.path}?${page.query}` : page.path
    case 'category':
      return `${page.path}?sid=${id}&title=${encodeURIComponent(title ?? '')}`
    default:
      return `${page.path}?id=${id}`
  }
}

const ID = /^[1-9]\d{0,9}$/

/** The link an address names, or null for any address that is no page of the list, exactly as the picker writes it. */
export function parseAppLink(url: string): AppLink | null {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query = mark < 0 ? '' : url.slice(mark + 1)
  for (const page of APP_LINK_PAGES) {
    if (page.path !== path) continue
    if (!page.target) {
      if (query === (page.query ?? '')) return { page }
      continue
    }
    const params = new URLSearchParams(query)
    const id = params.get(page.target === 'category' ? 'sid' : 'id') ?? ''
    const title = page.target === 'category' ? (params.get('title') ?? '') : undefined
    if (!ID.test(id) || (title !== undefined && title.length > MAX_TITLE)) return null
    const link: AppLink = title === undefined ? { page, id: Number(id) } : { page, id: Number(id), title }
    // one spelling of each link, the picker's: nothing added, nothing in another order
    return appLinkUrl(link) === url ? link : null
  }
  return null
}
