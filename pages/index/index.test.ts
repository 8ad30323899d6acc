/*
 * Mounts the home page on a fake platform and checks what it requests, draws and navigates to.
 * Before each test the setup stores an accepted agreement, a fixed position and a full reply to
 * the `index` call; a test then changes the part it is about. Changes that concern loading have to
 * come before open(), because mounting already runs load and the first show. Results are read in
 * three places: the page's fields through `vm`, the drawn elements through `wrapper`, and the
 * fake's record of requests, navigations and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IndexData, IssuedCoupon } from '@/api/types'
import { getApp } from '@/app/app'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import Index from './index.vue'

// The page waits for a paint between the banner and the blocks below; here the paint is over at
// once unless a test holds it.
const paint = vi.hoisted(() => ({ next: () => Promise.resolve() }))
// Vitest moves this call above the imports, so the factory can only use what vi.hoisted has
// created. The inner arrow looks up `paint.next` at each call, which lets a test swap it after the
// page has been imported.
vi.mock('@/app/after-paint', () => ({ afterPaint: () => paint.next() }))

/**
 * Numbers follow from the id, so items of different lists can be told apart: goods(3) costs
 * '3.90', had the price '8.00' and sold 30.
 */
const goods = (id: number) => ({
  id,
  image: `/g${id}.png`,
  store_name: `商品${id}`,
  price: `${id}.90`,
  ot_price: `${id + 5}.00`,
  vip_price: '0',
  sales: 10 * id,
  stock: id,
  unit_name: '斤',
})

/**
 * Builds a complete reply, new on each call, so a test may change its copy without touching
 * another. `over` replaces whole top-level keys: passing `info` drops the default headings and
 * lists inside it, so a test that changes part of `info` has to spread the old one itself.
 */
function indexData(over: Partial<IndexData> = {}): IndexData {
  return {
    banner: [
      { id: 1, pic: '/b1.png', url: '/pages/activity/goods_seckill/index' },
      { id: 2, pic: '/b2.png', url: '/pages/goods_details/index?id=3' },
    ],
    menus: [
      { id: 1, pic: '/m1.png', name: '商品分类', url: '/pages/goods_cate/goods_cate', show: '1' },
      { id: 2, pic: '/m2.png', name: '领优惠券', url: '/pages/user_get_coupon/index', show: '0' },
    ],
    roll: [
      { id: 4, info: '冬季鲜果上新', url: '/pages/news_details/index?id=4', show: '0' },
      { id: 5, info: '满99包邮', url: '/pages/goods_cate/goods_cate', show: '1' },
    ],
    activity: [
      { id: 1, pic: '/a1.png', title: '一起拼团', info: '拼着买更便宜', link: '/pages/activity/goods_combination/index' },
      { id: 2, pic: '/a2.png', title: '限时秒杀', info: '整点开抢', link: '/pages/activity/goods_seckill/index' },
      { id: 3, pic: '/a3.png', title: '砍价活动', info: '好友帮砍', link: '/pages/activity/goods_bargain/index' },
    ],
    info: {
      bastBanner: [{ img: '/bb1.png', link: '/pages/goods_details/index?id=1' }],
      bastInfo: '当季精选',
      bastList: [goods(1)],
      fastInfo: '四十种分类',
      fastList: [{ id: 21, cate_name: '水果', pic: '/c21.png' }],
      firstInfo: '新品尝鲜',
      firstList: [goods(2)],
      salesInfo: '低价促销',
    },
    likeInfo: [goods(3), goods(4), goods(5), goods(6)],
    lovely: [{ img: '/ad.png', link: '' }],
    benefit: [goods(7)],
    couponList: [],
    merchant: [{ id: 31, picture: '/s31.png', merchant_name: '太原长风店', address: '长风街 8 号', distance: '860m' }],
    diquList: { '3': '北京', '7': '太原' },
    ...over,
  }
}

/**
 * The default `is_use` of 0 is a coupon the customer can still take. The tests below expect 1, 2
 * and true to keep a coupon out of the window.
 */
const coupon = (id: number, is_use: IssuedCoupon['is_use'] = 0): IssuedCoupon => ({
  id,
  coupon_title: '满减券',
  coupon_price: '10',
  use_min_price: '99',
  start_time: '2026.12.01',
  end_time: '2026.12.31',
  add_time: '2026.12.01',
  is_use,
})

let fake: FakePlatform

beforeEach(() => {
  fake = setupApp().fake
  // Keeps the first-run agreement from covering the page; the agreement tests delete this key
  // before mounting.
  fake.storage.set('isAgreement', 'ok')
  // Sent as '112.55,37.87', longitude first, which is the text the request checks below compare
  // with.
  fake.location = { longitude: 112.55, latitude: 37.87 }
  fake.reply('index', { data: indexData() })
})

// Both settings outlive a test. A paint left on hold would keep the lower blocks empty in the
// tests that follow, and fake timers would stop their real ones.
afterEach(() => {
  vi.useRealTimers()
  paint.next = () => Promise.resolve()
})

/**
 * Fields are `unknown`, so a test has to cast a list before reading its members. The named methods
 * are those the tests call directly, in place of the platform or a child component.
 */
type Vm = Record<string, unknown> & {
  onShow(): void
  onHide(): void
  onPullDownRefresh(): void
  outLoginFun(loggedOut: boolean): void
  selectCity(key: string, name: string): void
}

/**
 * Tests read the page straight after this resolves, so they rely on the first replies having been
 * handled by then, unless a reply, the paint or the location is held back. After a later onShow or
 * onPullDownRefresh they have to flush promises themselves.
 */
async function open(query: Record<string, string> = {}) {
  const { wrapper, vm } = await mountPage(Index, query)
  return { wrapper, vm: vm as unknown as Vm }
}

/**
 * Reads the record anew at each call and in sending order: entry 0 is the request made on load,
 * entry 1 the next one.
 */
const indexCalls = () => fake.sentTo('index').map((s) => s.data)

describe('load', () => {
  it('asks for the content only after the location answered, with the location and the city', async () => {
    // The `!` is needed because the assignment happens inside the promise, when the page asks for
    // the location, which TypeScript can't see. Until `answer` is called the location stays
    // pending, and the request list has to stay empty.
    let answer!: (loc: { longitude: number; latitude: number }) => void
    fake.getLocation = () => new Promise((resolve) => (answer = resolve))
    await open()
    expect(indexCalls()).toEqual([])
    answer({ longitude: 112.55, latitude: 37.87 })
    await flushPromises()
    expect(indexCalls()).toEqual([{ location: '112.55,37.87', diqu_id: 7 }])
  })

  it('still loads the content, without a location, when the location is refused', async () => {
    // An Error in place of a position makes the fake refuse. The content call must still go out,
    // with an empty `location` and the first city, and both banners must arrive.
    fake.location = new Error('denied')
    const { vm } = await open()
    expect(indexCalls()).toEqual([{ location: '', diqu_id: 7 }])
    expect(vm.imgUrls).toHaveLength(2)
  })

  it('draws the banner and the menus first and builds the blocks below once they are painted', async () => {
    let painted!: () => void
    // Has to be set before open(), since the page waits for the paint during its load. Calling
    // `painted` later lets the page go on to the blocks below.
    paint.next = () => new Promise((resolve) => (painted = resolve))
    const data = indexData()
    const { vm, wrapper } = await open()
    // The reply has arrived in full at this point, yet only the banner and the menus are taken
    // over; the ticker, the recommended goods and the stores wait for the paint. `data` comes from
    // a separate indexData() call, which works because the comparison is by content.
    expect(vm).toMatchObject({ imgUrls: data.banner, menus: data.menus, itemNew: [], bastList: [], merchant: [] })
    expect(wrapper.find('.index__banner-img').attributes('src')).toBe('/b1.png')
    painted()
    await flushPromises()
    expect(vm).toMatchObject({ itemNew: data.roll, bastList: data.info.bastList, merchant: data.merchant })
  })

  it('sets every field from the reply and closes the coupon window', async () => {
    const data = indexData()
    const { vm } = await open()
    // The members of `info` are expected as fields of the page itself, hence the spread. Of
    // `lovely` only the first entry is kept.
    expect(vm).toMatchObject({
      imgUrls: data.banner,
      menus: data.menus,
      itemNew: data.roll,
      activityList: data.activity,
      ...data.info,
      likeInfo: data.likeInfo,
      benefit: data.benefit,
      couponList: data.couponList,
      merchant: data.merchant,
      diquList: data.diquList,
      lovelyBanner: data.lovely[0],
      window: false,
    })
  })

  it('keeps no advertisement when the reply has none', async () => {
    // With an empty list `lovely[0]` would be undefined; the page has to hold an empty object
    // instead and leave the block out.
    fake.reply('index', { data: indexData({ lovely: [] }) })
    const { vm, wrapper } = await open()
    expect(vm.lovelyBanner).toEqual({})
    expect(wrapper.find('.index__lovely').exists()).toBe(false)
  })

  it('keeps the placeholders and shows no message when the content call fails', async () => {
    // A failed call leaves the page as it was before the reply: 8 menu, 3 activity and 6 category
    // placeholders, plus the default heading texts. The empty toast list shows that the failure is
    // not announced.
    fake.reply('index', { status: 400, msg: '系统繁忙' })
    const { wrapper, vm } = await open()
    expect(vm.imgUrls).toEqual([])
    expect(vm.fastInfo).toBe('上百种商品分类任您选择')
    expect(wrapper.find('.index__banner-holder').text()).toBe('加载中...')
    expect(wrapper.findAll('.index__menu .skeleton-block.index__menu-icon')).toHaveLength(8)
    expect(wrapper.findAll('.index__act--holder')).toHaveLength(3)
    expect(wrapper.findAll('.index__fast .skeleton-block.index__fast-pic')).toHaveLength(6)
    expect(wrapper.find('.index__empty').text()).toBe('暂无数据')
    expect(fake.toasts).toEqual([])
  })

  it('copies spid and the decoded scene into globalData', async () => {
    // The scene arrives URL-encoded: %3D is "=" and %26 is "&", so 'id%3D5%26pid%3D3' becomes
    // 'id=5&pid=3'. The sharer's id stays text in globalData, while the bind request in the next
    // test carries it as the number 42.
    await open({ spid: '42', scene: 'id%3D5%26pid%3D3' })
    const g = getApp().globalData
    expect(g.spid).toBe('42')
    expect(g.code).toBe('id=5&pid=3')
  })

  // Each row gives the title, whether a session is stored, and the bind requests expected. The
  // bind reply is prepared for the guest too, so his empty list means that nothing was asked.
  it.each([
    ['a logged-in customer is recorded with the sharer at once', true, [{ spid: 42 }]],
    ['a guest is recorded at his login instead', false, []],
  ])('%s', async (_, loggedIn, sent) => {
    if (loggedIn) {
      // The expiry is kept in seconds, not milliseconds, hence the division; 600 puts it ten
      // minutes ahead. The values go into storage before open(), so the page has to pick the
      // session up by itself.
      const expires = Math.round(Date.now() / 1000) + 600
      for (const [k, v] of Object.entries({ token: 'stored', isLog: true, userInfo: { uid: 5 }, expiresTime: expires })) fake.storage.set(k, v)
      fake.reply('coupons', { data: [] })
    }
    fake.reply('spread/bind', { data: { outcome: 'recorded' } })
    await open({ spid: '42' })
    expect(fake.sentTo('spread/bind').map((s) => s.data)).toEqual(sent)
  })

  it('restores the stored session before the first show, so a returning customer gets his coupons', async () => {
    const expires = Math.round(Date.now() / 1000) + 600
    for (const [k, v] of Object.entries({ token: 'stored', isLog: true, userInfo: { uid: 5 }, expiresTime: expires })) fake.storage.set(k, v)
    fake.reply('coupons', { data: [] })
    // The first show asks for coupons only with a login. If the session were restored after that
    // show, the token would be there but the number of coupon requests would be 0 instead of 1.
    await open()
    expect(getApp().globalData.token).toBe('stored')
    expect(fake.sentTo('coupons')).toHaveLength(1)
  })
})

describe('first-run agreement', () => {
  it('is shown when nothing is stored and, once accepted, stores "ok" and stays away', async () => {
    fake.storage.delete('isAgreement')
    const { wrapper } = await open()
    expect(wrapper.find('.agreement-window__panel').exists()).toBe(true)
    // The label has to match exactly, because '不同意' (refuse) contains '同意' (accept) and a partial
    // match could press the wrong button.
    await wrapper.findAll('.agreement-window__panel button').find((b) => b.text() === '同意')!.trigger('click')
    expect(fake.storage.get('isAgreement')).toBe('ok')
    expect(wrapper.find('.agreement-window__panel').exists()).toBe(false)
    // A second mount over the same storage shows that the acceptance is read from there and not
    // just remembered by the first page.
    const again = await open()
    expect(again.wrapper.find('.agreement-window__panel').exists()).toBe(false)
  })

  it('closes the app when refused, and is shown again on the next start', async () => {
    fake.storage.delete('isAgreement')
    const { wrapper } = await open()
    await wrapper.findAll('.agreement-window__panel button').find((b) => b.text() === '不同意')!.trigger('click')
    expect(fake.exited).toBe(true)
    // A refusal leaves no trace in storage, which is why the next mount asks again.
    expect(fake.storage.has('isAgreement')).toBe(false)
    const next = await open()
    expect(next.vm.showAgreement).toBe(true)
  })

  it('links both documents to the agreement page', async () => {
    fake.storage.delete('isAgreement')
    const { wrapper } = await open()
    // Both links lead to the same address without a parameter, so two identical navigations are
    // expected.
    for (const link of wrapper.findAll('.agreement-window__link')) await link.trigger('click')
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/agreement/agreement' },
      { kind: 'navigateTo', url: '/pages/agreement/agreement' },
    ])
  })
})

describe('show and courier mode', () => {
  it('hides the tab bar for a courier and shows it again when the courier logs out', async () => {
    logIn({ user_type2: 'peisong' })
    fake.reply('coupons', { data: [] })
    const { vm } = await open()
    expect(vm.showType).toBe('peisong')
    expect(fake.tabBarVisible).toBe(false)
    // The logout is reported without a new show, so outLoginFun itself has to leave courier mode
    // and bring the tab bar back.
    vm.outLoginFun(true)
    expect(vm.showType).toBe('putong')
    expect(fake.tabBarVisible).toBe(true)
  })

  it('shows the tab bar in ordinary mode and asks for no coupons without a login', async () => {
    // Starts with a hidden bar, so that the `true` below can only come from the page and not from
    // the starting state.
    fake.tabBarVisible = false
    const { vm } = await open()
    expect(vm.showType).toBe('putong')
    expect(fake.tabBarVisible).toBe(true)
    expect(fake.sentTo('coupons')).toEqual([])
  })

  it('loads the first three coupons for a logged-in customer on every show', async () => {
    logIn()
    fake.reply('coupons', { data: [] })
    const { vm } = await open()
    // Mounting has already run one show, so this is the second. Both requests ask for page 1: a
    // repeated show reloads the first three coupons and does not page on.
    vm.onShow()
    await flushPromises()
    expect(fake.sentTo('coupons').map((s) => s.data)).toEqual([
      { page: 1, limit: 3 },
      { page: 1, limit: 3 },
    ])
  })
})

describe('coupon window', () => {
  it('opens once per run for a logged-in customer, listing the coupons he can still take', async () => {
    logIn()
    // Coupon 2 has already been taken, so the window must list 1 and 3 only.
    fake.reply('coupons', { data: [coupon(1), coupon(2, 1), coupon(3)] })
    const { vm, wrapper } = await open()
    expect(vm.window).toBe(true)
    expect((vm.couponList as IssuedCoupon[]).map((c) => c.id)).toEqual([1, 3])
    expect(wrapper.findAll('.coupon-window__item')).toHaveLength(2)
    await wrapper.find('.coupon-window__close').trigger('click')
    expect(vm.window).toBe(false)
    // Hiding and showing again fetches the same takeable coupons, which would open the window a
    // second time if the page did not remember that it has already been shown.
    vm.onHide()
    vm.onShow()
    await flushPromises()
    expect(vm.window).toBe(false)
  })

  // The window needs both replies, so it must stay closed while either is held. With `index` held
  // back, its empty `couponList` arrives after the coupons and must not wipe them out; the check
  // for id 1 covers that.
  it.each(['coupons', 'index'])('opens whichever of the two replies comes last (%s held back)', async (late) => {
    logIn()
    fake.hold(late)
    fake.reply('index', { data: indexData({ couponList: [] }) })
    fake.reply('coupons', { data: [coupon(1)] })
    const { vm } = await open()
    expect(vm.window).toBe(false)
    fake.release(late)
    await flushPromises()
    expect(vm.window).toBe(true)
    expect((vm.couponList as IssuedCoupon[]).map((c) => c.id)).toEqual([1])
  })

  it('stays closed in courier mode', async () => {
    logIn({ user_type2: 'peisong' })
    // Coupon 1 could still be taken, so courier mode alone is what keeps the window closed.
    fake.reply('coupons', { data: [coupon(1)] })
    const { vm } = await open()
    expect(vm.window).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['only coupons already taken or gone', [coupon(1, 1), coupon(2, true), coupon(3, 2)]],
  ])('stays closed for %s', async (_name, list) => {
    logIn()
    fake.reply('coupons', { data: list })
    const { vm } = await open()
    expect(vm.window).toBe(false)
  })

  it('closes when the page is hidden', async () => {
    logIn()
    // One takeable coupon and a login are what opens the window in the tests above, so hiding the
    // page has something to close.
    fake.reply('coupons', { data: [coupon(1)] })
    const { vm } = await open()
    vm.onHide()
    expect(vm.window).toBe(false)
  })
})

describe('pull-down', () => {
  it('reloads the content and the coupons and stops the indicator 500 ms after the pull', async () => {
    logIn()
    fake.reply('coupons', { data: [] })
    const { vm } = await open()
    // Switched on after mounting but before the pull, so that the 500 ms timer is created on the
    // fake clock.
    vi.useFakeTimers()
    fake.reply('index', { data: indexData({ banner: [{ id: 9, pic: '/b9.png', url: '' }] }) })
    vm.onPullDownRefresh()
    await flushPromises()
    expect(fake.sentTo('index')).toHaveLength(2)
    expect(fake.sentTo('coupons')).toHaveLength(2)
    expect(vm.imgUrls).toEqual([{ id: 9, pic: '/b9.png', url: '' }])
    // Both replies are in by now, yet the indicator has to wait out its time: still turning at 499
    // ms, stopped once at 500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })
})

describe('city chooser', () => {
  // Goes through the screen as a customer would: opens the chooser, then taps the city by its
  // exact name. The name has to be in the reply's `diquList`, otherwise `find` returns undefined
  // and the tap throws.
  const chooseCity = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) => {
    await wrapper.find('.index__city').trigger('click')
    await wrapper.findAll('.city-chooser__city').find((c) => c.text() === name)!.trigger('click')
    await flushPromises()
  }

  it('replaces only the stores, stays open, and the next pull-down uses the chosen city', async () => {
    const { vm, wrapper } = await open()
    const beijing = [{ id: 40, picture: '/s40.png', merchant_name: '北京望京店', address: '望京街 1 号', distance: '' }]
    // The empty banner list is there on purpose. A city change must take only the stores from this
    // reply, so the two old banners stay; the pull-down further down takes the same reply in full
    // and ends with no banners.
    fake.reply('index', { data: indexData({ banner: [], merchant: beijing }) })
    await chooseCity(wrapper, '北京')
    // The chooser works with the text keys of `diquList`, but the request carries the city as a
    // number: '3' becomes 3.
    expect(indexCalls()[1]).toEqual({ location: '112.55,37.87', diqu_id: 3 })
    expect(vm).toMatchObject({ diquId: 3, diquName: '北京', merchant: beijing, changeCityShow: true })
    expect(vm.imgUrls).toHaveLength(2)
    expect(wrapper.find('.index__stores .index__title-main').text()).toBe('北京')
    expect(wrapper.find('.city-chooser__city--on').text()).toBe('北京')

    await wrapper.find('.app-window__mask').trigger('click')
    expect(vm.changeCityShow).toBe(false)
    vm.onPullDownRefresh()
    await flushPromises()
    expect(indexCalls()[2]).toEqual({ location: '112.55,37.87', diqu_id: 3 })
    expect(vm.imgUrls).toEqual([])
  })

  it('shows the stores of the city chosen last when an earlier answer comes in late', async () => {
    const { vm } = await open()
    const pending: Record<string, () => void> = {}
    // Set after open(), so the first load still gets its normal reply. From here each request
    // stays pending under its city id until the test resolves it, which puts the order of the
    // answers in the test's hands.
    fake.reply('index', (req) => {
      const id = String(req.data.diqu_id)
      const merchant = [{ id: Number(id), picture: '', merchant_name: `店${id}`, address: '', distance: '' }]
      return new Promise((resolve) => (pending[id] = () => resolve({ data: indexData({ merchant }) })))
    })
    vm.selectCity('3', '北京')
    vm.selectCity('7', '太原')
    await flushPromises()
    // City 7 was chosen last but is answered first. When the answer for city 3 then comes in, the
    // page has to drop it; simply taking the latest arrival would show 店3 under the name 太原.
    pending['7']()
    await flushPromises()
    pending['3']()
    await flushPromises()
    expect(vm.diquName).toBe('太原')
    expect((vm.merchant as { merchant_name: string }[]).map((m) => m.merchant_name)).toEqual(['店7'])
  })

  it('keeps the stores when the call fails', async () => {
    const { vm, wrapper } = await open()
    fake.reply('index', { status: 500, msg: '系统繁忙' })
    await chooseCity(wrapper, '北京')
    // One store is what the first load brought, so the failed call has neither emptied the list
    // nor shown a message.
    expect((vm.merchant as unknown[]).length).toBe(1)
    expect(fake.toasts).toEqual([])
  })
})

describe('screen', () => {
  it('marks even ticker items as "最新"', async () => {
    const { wrapper } = await open()
    const lines = wrapper.findAll('.index__news-item')
    // Positions count from 0, so the first line carries the tag and the second does not.
    expect(lines.map((l) => l.find('.index__news-tag').exists())).toEqual([true, false])
    expect(lines[0].text()).toBe('最新冬季鲜果上新')
  })

  // The number picks one of the elements the selector finds, counted from 0: best seller 1 is
  // goods(4), because `likeInfo` starts with goods(3). Tab pages such as goods_cate have to be
  // opened by switchTab, since navigateTo can't open a page of the tab bar. The category title
  // travels URL-encoded.
  it.each([
    ['menu entry', '.index__menu', 0, 'switchTab', '/pages/goods_cate/goods_cate'],
    ['menu entry', '.index__menu', 1, 'navigateTo', '/pages/user_get_coupon/index'],
    ['ticker line', '.index__news-item', 0, 'navigateTo', '/pages/news_details/index?id=4'],
    ['ticker line', '.index__news-item', 1, 'switchTab', '/pages/goods_cate/goods_cate'],
    ['banner', '.index__banner-img', 1, 'navigateTo', '/pages/goods_details/index?id=3'],
    ['activity tile', '.index__act', 2, 'navigateTo', '/pages/activity/goods_bargain/index'],
    ['category', '.index__fast', 0, 'navigateTo', '/pages/goods_list/goods_list?sid=21&title=%E6%B0%B4%E6%9E%9C'],
    ['best seller', '.index__rank .index__goods', 1, 'navigateTo', '/pages/goods_details/index?id=4'],
    ['new product', '.index__goods--row', 0, 'navigateTo', '/pages/goods_details/index?id=2'],
    ['store', '.index__store', 0, 'navigateTo', '/pages/mendian/mendian?id=31'],
  ])('a tapped %s (%s #%i) goes by %s to %s', async (_name, selector, index, kind, url) => {
    const { wrapper } = await open()
    await wrapper.findAll(selector)[index].trigger('click')
    expect(fake.navigations).toEqual([{ kind, url }])
  })

  it.each([
    ['快速选择', 'switchTab', '/pages/goods_cate/goods_cate'],
    ['精品推荐', 'navigateTo', '/pages/first-new-product/index?type=1'],
    ['热门榜单', 'navigateTo', '/pages/first-new-product/index?type=2'],
    ['首发新品', 'navigateTo', '/pages/first-new-product/index?type=3'],
    ['促销单品', 'navigateTo', '/pages/promotional-items/index'],
  ])('"更多" of %s goes by %s to %s', async (title, kind, url) => {
    const { wrapper } = await open()
    // Sections are told apart by their heading alone. A section with an empty list is not drawn,
    // so these rows depend on the filled lists of the default reply.
    const section = wrapper.findAll('.index__card').find((s) => s.find('.index__title-main').text() === title)!
    await section.find('.index__more').trigger('click')
    expect(fake.navigations).toEqual([{ kind, url }])
  })

  it('carries rank badges on the first best sellers only, one and two for a list of two', async () => {
    fake.reply('index', { data: indexData({ likeInfo: [goods(3), goods(4)] }) })
    const { wrapper } = await open()
    expect(wrapper.findAll('.index__badge').map((b) => b.attributes('src'))).toEqual(['/static/images/one.png', '/static/images/two.png'])
  })

  it('shows each store with five stars, its address and its distance', async () => {
    const { wrapper } = await open()
    const store = wrapper.find('.index__store')
    expect(store.find('.index__store-name').text()).toBe('太原长风店')
    // The reply holds no rating, so the same star picture is expected five times for the store.
    expect(store.findAll('.index__stars img').map((i) => i.attributes('src'))).toEqual(Array(5).fill('/static/images/dp1.png'))
    expect(store.find('.index__store-address').text()).toBe('长风街 8 号')
    expect(store.find('.index__store-distance').text()).toBe('860m')
    expect(wrapper.find('.index__stores .index__title-sub').text()).toBe('多门店商品优惠促销活动')
  })

  it('leaves out the optional blocks while their lists are empty', async () => {
    const data = indexData({ likeInfo: [], benefit: [], lovely: [] })
    // Spreads the old `info` so that the headings and the category list survive. What remains is
    // the category section and the store section, whose heading is the name of the current city.
    data.info = { ...data.info, bastList: [], firstList: [] }
    fake.reply('index', { data })
    const { wrapper } = await open()
    const titles = wrapper.findAll('.index__title-main').map((t) => t.text())
    expect(titles).toEqual(['快速选择', '太原'])
  })

  it('loads every picture of the content lazily but the first banner', async () => {
    const { wrapper } = await open()
    // Pictures under /static/ belong to the app and not to the reply, so they are left out of the
    // check.
    const content = wrapper.findAll('img').filter((i) => !i.attributes('src')!.startsWith('/static/'))
    const notLazy = content.filter((i) => i.attributes('loading') !== 'lazy').map((i) => i.attributes('src'))
    expect(notLazy).toEqual(['/b1.png'])
    // Guards against an empty success: without drawn pictures the list of non-lazy ones would tell
    // nothing about the blocks below the banner.
    expect(content.length).toBeGreaterThan(10)
  })
})
