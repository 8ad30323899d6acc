/*
 * Checks what `/api/index` and `/api/menu/user` answer, by sending requests into a seeded server
 * and comparing the answers with rows read straight from its database. One server serves the whole
 * file and its data is shared: a coupon claimed or a menu row added by one test is still there for
 * the tests after it. Home page requests go through one helper, which takes the query and an
 * optional login token. Expected titles, city numbers and some counts come from the seed, so
 * changing the seed can fail them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsBlock, IndexData, UserMenus } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Without a token the request carries no login header at all, so the same call serves a visitor
 * and a customer. The header name is spelled `authori-zation`, and the login token is sent under
 * that spelling.
 */
async function index(query: Record<string, string> = {}, token?: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/index',
    query,
    headers: token ? { 'authori-zation': `Bearer ${token}` } : {},
  })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: IndexData } }
}

// Near 柳巷 in the centre of 太原.
const LIUXIANG = '112.5626,37.8632'
// In the south of 太原, by 长风大街.
const CHANGFENG = '112.5431,37.8160'

describe('home page data', () => {
  it('fills every block from the database', async () => {
    const { http, body } = await index()
    expect(http).toBe(200)
    const d = body.data
    // Counts the whole table with no filter, so the checks below hold only while the page shows
    // each seeded row of these three tables.
    const count = async (table: 'home_menus' | 'news_roll' | 'activities') => (await server.db.selectFrom(table).select('id').execute()).length

    const homeBanners = await server.db.selectFrom('banners').select('id').where('position', '=', 'home').execute()
    expect(d.banner).toHaveLength(homeBanners.length)
    expect(d.banner[0]).toEqual({ id: expect.any(Number), pic: expect.stringMatching(/^\/static\/seed\//), url: expect.stringMatching(/^\/pages\//), title: '当季鲜果 产地直发' })
    expect(d.menus).toHaveLength(await count('home_menus'))
    expect(d.menus).toHaveLength(8)
    expect(d.roll).toHaveLength(await count('news_roll'))
    expect(d.activity).toHaveLength(await count('activities'))
    expect(d.activity[0]).toEqual({ id: expect.any(Number), pic: expect.any(String), title: expect.any(String), info: expect.any(String), link: expect.any(String) })

    expect(d.info.bastBanner.length).toBeGreaterThan(0)
    expect(d.info.bastBanner[0]).toEqual({ img: expect.any(String), link: expect.any(String), title: '精品推荐 品质之选' })
    expect(d.info.fastInfo).toBe('上百种商品分类任您选择')
    for (const text of [d.info.bastInfo, d.info.firstInfo, d.info.salesInfo]) expect(text).not.toBe('')
    expect(d.info.fastList.length).toBeGreaterThan(0)
    // Exact key list: a further column leaking into the answer fails here just as a missing one
    // does.
    expect(Object.keys(d.info.fastList[0]).sort()).toEqual(['cate_name', 'id', 'pic'])
    expect(d.lovely[0]).toEqual({ img: expect.stringMatching(/^\/static\/seed\//), link: expect.any(String), title: '产地直采 新鲜到家' })
    expect(d.couponList.length).toBeGreaterThan(0)
    expect(d.couponList.length).toBeLessThanOrEqual(3)
  })

  it('shows the goods chosen for each block in their order, and the best sellers while none is chosen', async () => {
    const { data } = (await index()).body
    // The product numbers picked for a block, highest `sort` first, which is the order the page
    // must keep.
    const chosen = async (block: GoodsBlock) =>
      (await server.db.selectFrom('home_goods').select('product_id').where('block', '=', block).orderBy('sort', 'desc').execute()).map((r) => r.product_id)
    const rows = new Map((await server.db.selectFrom('products').select(['id', 'sales', 'ot_price', 'price']).execute()).map((r) => [r.id, r]))
    expect(data.info.bastList.length).toBeGreaterThan(0)
    // The expected list is cut to the length of the answer, so this fixes the order and the
    // starting point but not how many goods a block shows. The length check before it keeps an
    // empty answer from passing.
    expect(data.info.bastList.map((g) => g.id)).toEqual((await chosen('best')).slice(0, data.info.bastList.length))
    expect(data.info.firstList.length).toBeGreaterThan(0)
    expect(data.info.firstList.map((g) => g.id)).toEqual((await chosen('new')).slice(0, data.info.firstList.length))
    expect(data.benefit.length).toBeGreaterThan(0)
    expect(data.benefit.map((g) => g.id)).toEqual((await chosen('benefit')).slice(0, data.benefit.length))
    expect(data.benefit.every((g) => Number(g.ot_price) > Number(g.price))).toBe(true)
    // Precondition of the fallback: the seed picks nothing for `hot`, so `likeInfo` has to come
    // from sales. Seeding a choice there would make the next check meaningless.
    expect(await chosen('hot')).toEqual([])
    const topSales = [...rows.values()].map((r) => r.sales).sort((a, b) => b - a)
    // Compares sales figures and not product numbers, because products that sold equally well may
    // come in either order.
    expect(data.likeInfo.map((g) => g.sales)).toEqual(topSales.slice(0, data.likeInfo.length))
  })

  it('marks the tab pages among menus with show "1"', async () => {
    const { menus } = (await index()).body.data
    const tabs = ['/pages/index/index', '/pages/goods_cate/goods_cate', '/pages/order_addcart/order_addcart', '/pages/user/user']
    // `show` is text, not a number: `/pages/goods_cate/goods_cate` gives "1", a page outside the
    // four tabs gives "0".
    for (const m of menus) expect(m.show).toBe(tabs.includes(m.url) ? '1' : '0')
    expect(menus.filter((m) => m.show === '1').map((m) => m.name).sort()).toEqual(['分类', '购物车'].sort())
  })

  it('lists the stores of 太原 by default and only cities that have stores', async () => {
    const { data } = (await index()).body
    const taiyuan = await server.db.selectFrom('stores').select('id').where('city_id', '=', 7).execute()
    // Both sides are sorted the same way, so only the set of stores counts here. City 7 is 太原, as
    // the `diquList` check below confirms.
    expect(data.merchant.map((m) => m.id).sort()).toEqual(taiyuan.map((s) => s.id).sort())
    expect(data.merchant.length).toBeGreaterThanOrEqual(3)
    // No location was sent, so there is nothing to measure from and the distance is empty text.
    expect(data.merchant.every((m) => m.distance === '')).toBe(true)
    expect(data.diquList['7']).toBe('太原')
    expect(Object.keys(data.diquList).length).toBeGreaterThanOrEqual(3)
    // 长治 is a city of the shop without a store yet.
    expect(Object.values(data.diquList)).not.toContain('长治')
  })

  it('lists the stores of the chosen city', async () => {
    const { data } = (await index({ diqu_id: '1' })).body
    expect(data.merchant.length).toBeGreaterThan(0)
    expect(data.merchant.every((m) => m.address.startsWith('北京市'))).toBe(true)
    // A well-formed number that no city has is answered with an empty list; only malformed numbers
    // are refused, as the next test shows.
    expect((await index({ diqu_id: '404' })).body.data.merchant).toEqual([])
  })

  // Zero, plain text, a number above the 32-bit integer limit of 2147483647, and one that
  // overflows to Infinity in JavaScript. Each must end as a 400 naming the field.
  it.each(['0', 'abc', '3000000000', '1e309'])('refuses the city id %j', async (diqu_id) => {
    const { http, body } = await index({ diqu_id })
    expect(http).toBe(400)
    expect(body.msg).toContain('diqu_id')
  })

  it.each([
    [LIUXIANG, 'Quillora 柳巷店'],
    [CHANGFENG, 'Quillora 长风街店'],
  ])('sorts the stores nearest first from %s', async (location, nearest) => {
    const { merchant } = (await index({ location, diqu_id: '7' })).body.data
    expect(merchant[0].merchant_name).toBe(nearest)
    // Brings both spellings to metres: "350m" gives 350 and "1.2km" gives 1200, as `parseFloat`
    // stops at the unit.
    const meters = merchant.map((m) => (m.distance.endsWith('km') ? parseFloat(m.distance) * 1000 : parseFloat(m.distance)))
    expect(meters.every((m) => Number.isFinite(m))).toBe(true)
    // Equal neighbours are allowed, because kilometres are shown with one decimal and two stores
    // can round to the same figure.
    for (let i = 1; i < meters.length; i++) expect(meters[i]).toBeGreaterThanOrEqual(meters[i - 1])
    // The nearest store must read in whole metres and the farthest in kilometres, so each run
    // covers both formats.
    expect(merchant[0].distance).toMatch(/^\d+m$/)
    expect(merchant.at(-1)!.distance).toMatch(/^\d+\.\dkm$/)
  })

  // Covers missing parts, a third part, longitude beyond 180, latitude beyond 90, and text that
  // JavaScript would parse as NaN or Infinity. Unlike a bad city number, a bad location costs only
  // the distances.
  it.each(['', 'abc', '112.5', '112.5,', ',37.8', '112.5,37.8,1', '200,37.8', '112.5,91', 'NaN,NaN', 'Infinity,1'])(
    'ignores the malformed location %j instead of failing the page',
    async (location) => {
      const { http, body } = await index({ location })
      expect(http).toBe(200)
      expect(body.data.merchant.length).toBeGreaterThan(0)
      expect(body.data.merchant.every((m) => m.distance === '')).toBe(true)
    },
  )

  it('marks the coupons a logged-in customer holds', async () => {
    const token = await server.loginAs('13912340001')
    const { couponList } = (await index({}, token)).body.data
    // Needs a seeded coupon this customer does not hold yet; with none left, reading `open.id`
    // below throws and the test fails.
    const open = couponList.find((c) => c.is_use === 0)!
    const taken = await server.app.inject({ method: 'POST', url: '/api/coupon/receive', payload: { couponId: open.id }, headers: { 'authori-zation': `Bearer ${token}` } })
    expect(taken.json().status).toBe(200)
    expect((await index({}, token)).body.data.couponList.find((c) => c.id === open.id)?.is_use).toBe(1)
    // The same coupon must still read 0 for a visitor, which shows that the mark belongs to the
    // customer and not to the coupon.
    expect((await index()).body.data.couponList.find((c) => c.id === open.id)?.is_use).toBe(0)
  })
})

describe('user centre menu', () => {
  it('lists the service entries, each leading to a page of the app', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/menu/user' })
    const { routine_my_menus: menus } = (res.json() as { data: UserMenus }).data
    // These three pages must be present, in whatever order, and further entries are allowed.
    expect(menus.map((m) => m.url)).toEqual(
      expect.arrayContaining(['/pages/user_address_list/index', '/pages/user_get_coupon/index', '/pages/activity/goods_bargain/index']),
    )
    for (const m of menus) {
      expect(Object.keys(m).sort()).toEqual(['id', 'name', 'pic', 'url', 'wap_url'])
      expect(m.url).toMatch(/^\/pages\//)
    }
  })

  it('leaves out entries that lead nowhere', async () => {
    // The row stays in the shared database after the test. The link check above would still hold
    // if it ran later, since the entry is left out of the answer.
    await server.db.insertInto('user_menus').values({ name: '敬请期待', pic: '', url: '#', wap_url: '', sort: 999 }).execute()
    const res = await server.app.inject({ method: 'GET', url: '/api/menu/user' })
    expect((res.json() as { data: UserMenus }).data.routine_my_menus.map((m) => m.name)).not.toContain('敬请期待')
  })
})
