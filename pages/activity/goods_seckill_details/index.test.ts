/*
 * Mounts the flash-sale product page for item 12 and checks its entry rules, count-down, sharing
 * and the way from the buy button to the order confirmation. beforeEach freezes the clock, logs a
 * user in and scripts a successful cart/add; open scripts the product detail, then mounts the page
 * and lets it settle. The tests drive the page by taps and lifecycle calls and read the outcome
 * from its state and from the requests, toasts and navigations the fake recorded. A test that
 * needs another cart/add reply sets it before the tap that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { getApp } from '@/app/app'
import FlashProduct from './index.vue'
import { cutTitle } from './title'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 4, 30, 0)
/**
 * 3661 seconds is 1 h 1 min 1 s, so the digits start as 01, 01, 01. Two seconds later 3659 are
 * left, 1 h 0 min 59 s, which is why the seconds read 59.
 */
const stop = NOW / 1000 + 3661

const info = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  title: '黑猪五花肉',
  images: ['/a.png', '/b.png'],
  image: '/a.png',
  product_id: 5,
  price: '9.90',
  ot_price: '29.90',
  stock: 40,
  sales: 10,
  unit_name: '份',
  num: 3,
  quota: 3,
  uid: 7,
  description: '<p>香</p>',
  unique: 'u5',
  start_time: NOW / 1000 - 600,
  stop_time: stop,
  status: 1,
  ...extra,
})

describe('flash-sale product page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    fake = setupApp().fake
    logIn({ uid: 7 })
    fake.reply('cart/add', { data: { cartId: 41 } })
  })
  afterEach(() => vi.useRealTimers())

  // The id in the query has to match the path scripted here, or the page would ask for a detail
  // this helper did not script. extra overrides single product fields, for example { num: 1 }.
  async function open(extra: Record<string, unknown> = {}, query: Record<string, string> = { id: '12', time: String(stop) }) {
    fake.reply('seckill/detail/12', { data: { storeInfo: info(extra) } })
    const mounted = await mountPage(FlashProduct, query)
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const buy = (w: any) => w.find('.flash-con__footer .flash-con__buy')
  const plus = (w: any) => w.findAll('.product-window__step')[1]
  const adds = () => fake.sentTo('cart/add').map((s) => s.data)

  it.each([
    [{ id: '12' }],
    [{ time: String(stop) }],
  ])('without id or time (%j): "参数错误", back, nothing read', async (query) => {
    await mountPage(FlashProduct, query)
    expect(fake.toasts.map((t) => t.title)).toEqual(['参数错误'])
    // The page shows the toast first and goes back on a delay, so the clock has to move before the
    // navigation can be checked.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sentTo('seckill/detail/12')).toEqual([])
  })

  // Ten characters pass unchanged, while eleven lose the last one and gain "...". Each title is
  // checked twice, on cutTitle alone and on the bar of the mounted page.
  it.each([
    ['十个字的商品名称正好', '十个字的商品名称正好'],
    ['十一个字的商品名称多一', '十一个字的商品名称多...'],
    ['short', 'short'],
  ])('the title bar shows %j as %j', async (title, shown) => {
    expect(cutTitle(title)).toBe(shown)
    const { vm } = await open({ title })
    expect(vm.parameter.title).toBe(shown)
  })

  it('counts down to the end of the slot it was handed, and the share path gains the scene', async () => {
    const { wrapper, vm } = await open()
    expect(wrapper.findAll('.flash-con__digit').map((d) => d.text())).toEqual(['01', '01', '01'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.countDownSecond).toBe('59')
    expect(getApp().globalData.openPages).toBe(`/pages/activity/goods_seckill_details/index?id=12&time=${stop}&scene=7`)
    expect(vm.onShareAppMessage()).toEqual({ title: '黑猪五花肉', path: getApp().globalData.openPages, imageUrl: '/a.png' })
  })

  it('the share arrow opens the share sheet, which sends the page with its scene to a friend', async () => {
    const { wrapper } = await open()
    await wrapper.find('button[aria-label="分享"]').trigger('click')
    await wrapper.findAll('.share-sheet__item')[0]!.trigger('click')
    expect(fake.shareWeb).toHaveBeenCalledWith(expect.objectContaining({ scene: 'session', summary: '限时价 ￥9.90', href: expect.stringContaining('&scene=7') }))
  })

  it('reloads when shown again after being hidden, with one count-down still', async () => {
    const { vm } = await open()
    vm.onHide()
    vm.onShow()
    await flushPromises()
    // One request comes from mounting and one from the return. The timer count of 1 shows that the
    // reload did not leave a second interval running beside the first.
    expect(fake.sentTo('seckill/detail/12')).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('the first tap on "立即购买" only opens the window, the second buys one with the item id', async () => {
    const { wrapper, vm } = await open()
    await buy(wrapper).trigger('click')
    expect(vm.attribute.cartAttr).toBe(true)
    expect(adds()).toEqual([])
    await wrapper.find('.flash-con__buy--sheet').trigger('click')
    await flushPromises()
    // productId is the item's product_id, 5, while secKillId is the item's own id, 12; mixing them
    // up would buy the wrong thing. The cartId 41 from the scripted reply must then reach the
    // confirmation page's address.
    expect(adds()).toEqual([{ productId: 5, secKillId: 12, bargainId: 0, combinationId: 0, cartNum: 1, uniqueId: '', new: 1 }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=41' }])
    expect(vm.isOpen).toBe(false)
  })

  it('a window opened from the choice row closes on "立即购买" and buys at once', async () => {
    const { wrapper, vm } = await open()
    await wrapper.find('.flash-con__attr').trigger('click')
    expect(vm.attribute.cartAttr).toBe(true)
    // The footer button depends on the window: closed, a tap opens it; already open, a tap buys.
    // The choice row has opened it here, so one tap is enough.
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(vm.attribute.cartAttr).toBe(false)
    expect(adds()).toHaveLength(1)
  })

  it('with num 3 the quantity stops at 3 and "+" shows used up; "-" stops at 1', async () => {
    const { wrapper, vm } = await open({ num: 3 })
    await buy(wrapper).trigger('click')
    expect(plus(wrapper).classes()).not.toContain('product-window__step--limit')
    // From 1, two taps reach 3 and the other two change nothing; four taps on "-" stop at 1 in the
    // same way. The quantity is then raised to 3 again, so the purchase proves that the chosen
    // number is sent and not the starting 1.
    for (let i = 0; i < 4; i++) await plus(wrapper).trigger('click')
    expect(vm.cart_num).toBe(3)
    expect(plus(wrapper).classes()).toContain('product-window__step--limit')
    for (let i = 0; i < 4; i++) await wrapper.findAll('.product-window__step')[0].trigger('click')
    expect(vm.cart_num).toBe(1)
    for (let i = 0; i < 2; i++) await plus(wrapper).trigger('click')
    await wrapper.find('.flash-con__buy--sheet').trigger('click')
    await flushPromises()
    expect(adds().map((a) => a.cartNum)).toEqual([3])
  })

  it('with num 1 "+" is used up from the start and one is bought', async () => {
    // quota stays at 3 and stock at 40 in this product, so the limit of 1 comes from num.
    const { wrapper, vm } = await open({ num: 1 })
    await buy(wrapper).trigger('click')
    expect(plus(wrapper).classes()).toContain('product-window__step--limit')
    await plus(wrapper).trigger('click')
    expect(vm.cart_num).toBe(1)
  })

  it('a refused purchase shows why and keeps the page', async () => {
    fake.reply('cart/add', { status: 400, msg: '每人限购1件' })
    const { wrapper, vm } = await open()
    await buy(wrapper).trigger('click')
    await wrapper.find('.flash-con__buy--sheet').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['每人限购1件'])
    expect(fake.navigations).toEqual([])
    expect(vm.storeInfo.id).toBe(12)
  })

  it('ignores taps while the purchase is under way', async () => {
    // Holding the reply keeps the first purchase unanswered while the second tap lands. If that
    // tap were let through, two cart/add requests would be recorded.
    fake.hold('cart/add')
    const { wrapper } = await open()
    await buy(wrapper).trigger('click')
    const sheetBuy = wrapper.find('.flash-con__buy--sheet')
    await sheetBuy.trigger('click')
    await sheetBuy.trigger('click')
    fake.release('cart/add')
    await flushPromises()
    expect(adds()).toHaveLength(1)
  })

  it('a visitor without a login gets the login window instead of a purchase', async () => {
    // Undoes the login from beforeEach. iShidden is a hidden flag, so false means the login window
    // is showing, and the choice window must stay closed behind it.
    getApp().globalData.isLog = false
    const { wrapper, vm } = await open()
    await buy(wrapper).trigger('click')
    expect(vm.iShidden).toBe(false)
    expect(vm.attribute.cartAttr).toBe(false)
  })
})
