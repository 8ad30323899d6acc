import type { IndexData, MenuEntry } from '../../api/types'
import { blockGoods, hotBlock, quickCategories } from '../catalogue/service'
import { couponsOnOffer, withCustomerState } from '../coupons/service'
import type { DB } from '../db/schema'
import { shortCache } from '../lib/short-cache'
import { arrangeStores, shownStores, storeCities } from '../stores/service'

/** The city whose stores the home page shows until the customer picks another (太原). */
export const DEFAULT_CITY_ID = 7

// How many entries each home page block shows.
const BLOCK = { best: 6, like: 3, fresh: 6, benefit: 5, quick: 10, coupons: 3 } as const

/** The tab pages: the app switches tab for these instead of opening a page. */
const TAB_PAGES = new Set(['/pages/index/index', '/pages/goods_cate/goods_cate', '/pages/order_addcart/order_addcart', '/pages/user/user'])

const showFor = (url: string) => (TAB_PAGES.has(url.split('?')[0]) ? '1' : '0')

/** Menu addresses that lead nowhere in the app. */
const DEAD_LINKS = ['', '#']

async function homeTexts(db: DB): Promise<Record<string, string>> {
  const rows = await db.selectFrom('home_texts').select(['key', 'value']).execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

async function banners(db: DB, position: string) {
  return db.selectFrom('banners').select(['id', 'pic', 'url', 'title']).where('position', '=', position).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

export interface IndexRequest {
  uid: number | null
  cityId: number
  location?: string
}

// The shop front is the same for every customer and changes only when the shop edits it, so
// it is built once every few seconds instead of with fifteen queries per home page view; what
// differs per customer (his coupons, the stores' distances from him) is added per request.
const FRONT_TTL_MS = 5000

const shopFront = shortCache(FRONT_TTL_MS, async (db: DB) => {
  const [texts, banner, bestBanner, menus, roll, activity, ads, bastList, firstList, benefit, likeInfo, fastList, diquList, coupons, stores] = await Promise.all([
    homeTexts(db),
    banners(db, 'home'),
    banners(db, 'best'),
    db.selectFrom('home_menus').select(['id', 'pic', 'name', 'url']).orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
    db.selectFrom('news_roll').select(['id', 'info', 'url']).orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
    db.selectFrom('activities').select(['id', 'pic', 'title', 'info', 'link']).orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
    db.selectFrom('ads').select(['img', 'link', 'title']).where('position', '=', 'home').orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
    blockGoods(db, 'best', BLOCK.best),
    blockGoods(db, 'new', BLOCK.fresh),
    blockGoods(db, 'benefit', BLOCK.benefit),
    hotBlock(db, BLOCK.like),
    quickCategories(db, BLOCK.quick),
    storeCities(db),
    couponsOnOffer(db, { page: 1, limit: BLOCK.coupons }),
    shownStores(db),
  ])
  const front = {
    banner,
    menus: menus.map((m) => ({ ...m, show: showFor(m.url) })),
    roll: roll.map((r) => ({ ...r, show: showFor(r.url) })),
    activity,
    info: {
      bastBanner: bestBanner.map((b) => ({ img: b.pic, link: b.url, title: b.title })),
      bastInfo: texts.bastInfo ?? '',
      bastList,
      fastInfo: texts.fastInfo ?? '',
      fastList,
      firstInfo: texts.firstInfo ?? '',
      firstList,
      salesInfo: texts.salesInfo ?? '',
    },
    likeInfo,
    lovely: ads,
    benefit,
    diquList,
  }
  // The front is the bulk of the reply: written as JSON once per interval, not once per view.
  const frontJson = JSON.stringify(front)
  return { front, frontJson, coupons, anonymousCoupons: await withCustomerState(db, null, coupons), stores }
})

/** Drops this instance's copy of the shop front after the shop changed it. */
export const forgetShopFront = (db: DB): void => shopFront.forget(db)

/** What differs per request: the customer's coupon state and the stores of his city, by distance. */
async function customerPart(db: DB, request: IndexRequest, cached: Awaited<ReturnType<typeof shopFront>>): Promise<Pick<IndexData, 'couponList' | 'merchant'>> {
  const couponList = request.uid === null ? cached.anonymousCoupons : await withCustomerState(db, request.uid, cached.coupons)
  const merchant = arrangeStores(
    cached.stores.filter((s) => s.city_id === request.cityId),
    request.location,
  )
  return { couponList, merchant }
}

/** The home page's reply envelope (`IndexData` in `ok`) as JSON text. */
export async function indexReplyJson(db: DB, request: IndexRequest): Promise<string> {
  const cached = await shopFront(db)
  const { couponList, merchant } = await customerPart(db, request, cached)
  const front = cached.frontJson.slice(0, -1)
  return `{"status":200,"msg":"ok","data":${front},"couponList":${JSON.stringify(couponList)},"merchant":${JSON.stringify(merchant)}}}`
}

/** The user centre's service entries; the app adds its own payment assistant entry in front. */
export async function userMenus(db: DB): Promise<MenuEntry[]> {
  return db
    .selectFrom('user_menus')
    .select(['id', 'name', 'pic', 'url', 'wap_url'])
    .where('url', 'not in', DEAD_LINKS)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
}
