/*
 * Exercises the group deal page from its product reply to the purchase: labels, open groups with
 * their clocks, the option window, sharing, and leaving the page when the deal can't be read. The
 * setup freezes the time and logs in uid 9 before each test; open then installs the deal reply and
 * mounts the page. Requests, navigations and toasts are read back from the fake platform, while
 * the clocks move only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { getApp } from '@/app/app'
import DealPage from './index.vue'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 4, 30, 0)
const nowSec = NOW / 1000

/**
 * The time field holds 99s on purpose unlike the stop time, so a page that showed the server's
 * text instead of working out the time left would fail the clock test.
 */
const openGroup = (id: number, stopIn: number) => ({ id, uid: id, nickname: '团长' + id, avatar: '', count: 1, stop_time: nowSec + stopIn, time: { hou: '99', min: '99', sec: '99' } })

/**
 * Three groups, one more than the page shows when folded, with 3661, 90 and 30 seconds left. The
 * deal's num of 2 is far below its stock of 50, so num is what limits the quantity.
 */
const detail = (pink = [openGroup(81, 3661), openGroup(82, 90), openGroup(83, 30)]) => ({
  storeInfo: {
    id: 3, product_id: 5, title: '黑猪五花肉 两人团', image: '/d.png', images: ['/d.png'], price: '19.90', product_price: '29.90', people: 2, stock: 50, sales: 8,
    unit_name: '份', num: 2, unique: 'u5', description: '<p>香</p>', start_time: 0, stop_time: 0, effective_time: 24,
  },
  imgUrls: ['/d.png', '/d2.png'],
  pink,
  pink_ok_sum: 12,
  itemNew: ['小禾 拼团成功'],
  reply: null,
  replyCount: 0,
  replyChance: 0,
  productAttr: [{ attr_name: '规格', attr_value: [{ attr: '500g' }] }],
  productValue: { '500g': { suk: '500g', image: '/o.png', price: '19.90', ot_price: '29.90', stock: 50, unique: 'u5' } },
})

describe('group deal page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    fake = setupApp().fake
    logIn({ uid: 9 })
    fake.reply('cart/add', { data: { cartId: 55 } })
  })
  afterEach(() => vi.useRealTimers())

  async function open(reply = detail()) {
    fake.reply('combination/detail/3', { data: reply })
    const mounted = await mountPage(DealPage, { id: '3' })
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // A folded group stays in the document with display none, so counting the elements alone would
  // give three in either state.
  const visibleGroups = (w: any) => w.findAll('.deal__group').filter((g: any) => (g.element as HTMLElement).style.display !== 'none')

  it('shows the deal with its labels and the groups open for it', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.deal__label span').map((s) => s.text())).toEqual(['类型:2人团', '库存:50份', '已拼:8份'])
    expect(wrapper.find('.deal__notice-sum').text()).toBe('已拼12件')
    expect(wrapper.find('.deal__group-go').attributes('href')).toBe('#/pages/activity/goods_combination_status/index?id=81')
  })

  it("keeps each open group's time left current once a second", async () => {
    const { wrapper } = await open()
    await wrapper.find('.deal__group-more').trigger('click')
    const times = () => wrapper.findAll('.deal__group-time').map((t) => t.text())
    expect(times()).toEqual(['剩余 01:01:01', '剩余 00:01:30', '剩余 00:00:30'])
    await vi.advanceTimersByTimeAsync(31_000)
    // After 31 seconds the first group has 3630 left, which is 01:00:30, and the second 59. The
    // third ran out a second earlier and has to stay at zero rather than go negative.
    expect(times()).toEqual(['剩余 01:00:30', '剩余 00:00:59', '剩余 00:00:00'])
  })

  it('shows two groups, "查看更多" shows them all and "收起" folds them again', async () => {
    const { wrapper } = await open()
    expect(visibleGroups(wrapper)).toHaveLength(2)
    await wrapper.find('.deal__group-more').trigger('click')
    expect(visibleGroups(wrapper)).toHaveLength(3)
    expect(wrapper.find('.deal__group-more').text()).toBe('收起')
    await wrapper.find('.deal__group-more').trigger('click')
    expect(visibleGroups(wrapper)).toHaveLength(2)
  })

  it('"立即开团" opens the option window first, then places a line of the deal', async () => {
    const { wrapper, vm } = await open()
    await wrapper.find('.deal__footer .deal__open').trigger('click')
    // The footer tap opens the window without buying, as in buyTapGoesOn; the empty cart list on
    // the next line confirms it.
    expect(vm.attribute.cartAttr).toBe(true)
    expect(fake.sentTo('cart/add')).toEqual([])
    await wrapper.findAll('.product-window__step')[1].trigger('click')
    // The second "+" must change nothing: stepQuantity(1, true, 2, 50) gives 2, and so does
    // stepQuantity(2, true, 2, 50).
    await wrapper.findAll('.product-window__step')[1].trigger('click')
    expect(vm.cart_num).toBe(2)
    await wrapper.find('.deal__buttons--sheet .deal__open').trigger('click')
    await flushPromises()
    // The quantity is the one stepped in the window, and combinationId 3 replaces the zero that
    // buyNowThrough puts there by default.
    expect(fake.sentTo('cart/add').map((s) => s.data)).toEqual([{ productId: 5, cartNum: 2, uniqueId: 'u5', combinationId: 3, secKillId: 0, bargainId: 0, new: 1 }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=55' }])
  })

  it('a visitor without a login gets the login window instead of the option window', async () => {
    // Undoes the login made in the setup, before the page mounts. The false iShidden below is the
    // visible login window.
    getApp().globalData.isLog = false
    const { wrapper, vm } = await open()
    await wrapper.find('.deal__footer .deal__open').trigger('click')
    expect(vm.iShidden).toBe(false)
    expect(vm.attribute.cartAttr).toBe(false)
    expect(fake.sentTo('cart/add')).toEqual([])
  })

  it('the share arrow opens the share sheet, which sends the deal page to a friend', async () => {
    const { wrapper } = await open()
    await wrapper.find('button[aria-label="分享"]').trigger('click')
    await wrapper.findAll('.share-sheet__item')[0]!.trigger('click')
    // The address is matched in part, so the test doesn't depend on the host the app is served
    // from.
    expect(fake.shareWeb).toHaveBeenCalledWith(expect.objectContaining({ scene: 'session', summary: '2人团 ￥19.90', href: expect.stringContaining('/pages/activity/goods_combination_details/index?id=3') }))
  })

  it('"原价购买" opens the product at its normal price', async () => {
    const { wrapper } = await open()
    await wrapper.find('.deal__single').trigger('click')
    // The normal price belongs to the product, so the link uses product_id 5 and not the deal's id
    // 3.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_details/index?id=5' }])
  })

  it('stops the group clocks while hidden and starts them again when shown', async () => {
    const { vm } = await open()
    vm.onHide()
    // Three groups are open, yet a single timer drives their clocks: none is left when hidden and
    // exactly one runs again when shown.
    expect(vi.getTimerCount()).toBe(0)
    vm.onShow()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a deal that cannot be read: the failure text, then back', async () => {
    // Set here and mounted directly, because open would install a deal reply of its own.
    fake.reply('combination/detail/3', { status: 404, msg: '拼团活动不存在' })
    await mountPage(DealPage, { id: '3' })
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['拼团活动不存在'])
    // The step back waits on a timer after the toast, so the clock must be moved before a
    // navigation can be seen.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})
