/*
 * Drives the bargain detail page as the starter, as a friend and as a visitor without a login,
 * with the server replaced by canned replies and the clock by fake timers. A shared setup answers
 * the product, the share counts and the helper list; the open helper then logs a viewer in, sets
 * the help count reply and mounts the page. Whether the viewer's uid equals the starter's uid,
 * together with the status in that reply, decides which buttons and texts are expected. Tests that
 * need another order of events mount the page themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { getApp } from '@/app/app'
import BargainPage from './index.vue'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 4, 30, 0)
const nowSec = NOW / 1000

/**
 * The default bargain is consistent with the product in the setup: from 30.00 down to 10.00 there
 * is 20.00 to cut, 8.00 of it is gone (40 percent), 12.00 is left and the price stands at 22.00.
 * The overrides are spread one level deep, so a test that changes bargainUserHelpInfo has to give
 * the whole object.
 */
const helpCount = (o: Record<string, unknown> = {}) => ({
  status: 0,
  stop_time: nowSec + 2 * 86400 + 3 * 3600 + 4 * 60 + 5,
  bargainUserInfo: { uid: 9, nickname: '小禾', avatar: '/s.png' },
  bargainUserHelpInfo: { pricePercent: 40, alreadyPrice: '8.00', price: '12.00', count: 2 },
  currentPrice: '22.00',
  isHelp: false,
  bargainUserId: 51,
  ...o,
})

/**
 * Uids and names follow the offset, so helpers(0, 10) followed by helpers(10, 4) has the same uids
 * as helpers(0, 14).
 */
const helpers = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ uid: 100 + from + i, avatar: '', nickname: '好友' + (from + i), add_time: '2026-12-25 12:00', price: '1.00' }))

describe('bargain page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The clock is frozen before the page mounts, so the time left is measured from NOW and the
    // digits can be stated exactly.
    vi.useFakeTimers({ now: NOW })
    fake = setupApp().fake
    // The reply is a function because the viewer logs in later, in open or in the test itself; the
    // uid has to be read when the request comes in.
    fake.reply('bargain/detail/6', () => ({
      data: {
        bargain: { id: 6, product_id: 5, image: '/b.png', images: [], title: '草莓', price: '30.00', min_price: '10.00', unit_name: '盒', people_num: 5, description: '<p>甜</p>', rule: '<p>规则</p>', start_time: 0, stop_time: 0, unique: 'u9' },
        userInfo: { uid: Number(getApp().globalData.userInfo?.uid), nickname: '我', avatar: '' },
      },
    }))
    fake.reply('bargain/count/6', { data: { lookCount: 12, shareCount: 3, userCount: 4, bargainSumCount: 1 } })
    // Ten rows at offset 0 and four at any other, so the second page is the short one that ends
    // the list.
    fake.reply('bargain/help/list', (req) => {
      const { offset } = req.data as { offset: number }
      return { data: helpers(offset, offset === 0 ? 10 : 4) }
    })
  })
  afterEach(() => vi.useRealTimers())

  // The login and the help count reply must be in place before the mount, which starts the
  // reading. With the default starter 9, viewer 9 sees the starter's page and viewer 21 a
  // friend's.
  async function open(viewer: number, reply: ReturnType<typeof helpCount>, starter = 9) {
    logIn({ uid: viewer })
    fake.reply('bargain/help/count', { data: reply })
    const mounted = await mountPage(BargainPage, { id: '6', bargain: String(starter) })
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // Takes the direct children whatever their element, so the text that replaces the starter's
  // button once the bargain is over is listed too.
  const actions = (w: any) => w.findAll('.bargain__actions > *').map((b: any) => b.text())

  // In the second row status 5 with 0.00 left turns the invitation into payment, as bargainButtons
  // compares the amount left with zero. In the third, status 6 gives the starter neither button
  // and the OVER_TEXT entry stands in their place. Viewer 21 keeps the cut button even after
  // helping.
  it.each([
    ['the starter with something left to cut', 9, helpCount(), ['邀请好友帮砍价', '抢更多商品']],
    ['the starter cut down to the lowest price', 9, helpCount({ status: 5, bargainUserHelpInfo: { pricePercent: 100, alreadyPrice: '20.00', price: '0.00', count: 5 } }), ['立即支付', '抢更多商品']],
    ['the starter of a bought bargain', 9, helpCount({ status: 6, bargainUserHelpInfo: { pricePercent: 100, alreadyPrice: '20.00', price: '0.00', count: 5 } }), ['砍价成功', '抢更多商品']],
    ['a friend who has not helped', 21, helpCount({ status: 3 }), ['帮好友砍一刀', '抢更多商品']],
    ['a friend who has helped', 21, helpCount({ status: 4, isHelp: true }), ['帮好友砍一刀', '已成功帮助好友砍价', '我也要参与', '抢更多商品']],
  ])('%s sees the buttons of that row', async (_name, viewer, reply, shown) => {
    const { wrapper } = await open(viewer, reply)
    expect(actions(wrapper)).toEqual(shown)
  })

  it('shows the figures from the rows', async () => {
    const { wrapper } = await open(9, helpCount())
    expect(wrapper.find('.bargain__people').text()).toBe('12人查看 丨 3人分享 丨 4人参与')
    expect(wrapper.find('.bargain__price').text()).toBe('当前: ￥22.00')
    expect(wrapper.find('.bargain__sum').text()).toBe('已有1人砍价成功')
    expect(wrapper.find('.bargain__figures').text()).toContain('已砍8.00元')
    expect(wrapper.find('.bargain__figures').text()).toContain('还剩12.00元')
    expect((wrapper.find('.bargain__bar-fill').element as HTMLElement).style.width).toBe('40%')
    expect(wrapper.find('.bargain__helpers-count').text()).toBe('已有2位好友成功砍价')
  })

  it('counts down in days, hours, minutes and seconds once a second', async () => {
    const { wrapper } = await open(9, helpCount())
    const clock = () => wrapper.findAll('.bargain__digit').map((d) => d.text())
    expect(clock()).toEqual(['02', '03', '04', '05'])
    // Six seconds take 04:05 to 03:59, so the step also checks the borrow from minutes to seconds.
    await vi.advanceTimersByTimeAsync(6000)
    expect(clock()).toEqual(['02', '03', '03', '59'])
  })

  // Status 3 is in COUNTING while 2 and 7 are not; the starter block is expected exactly when the
  // count-down is absent.
  it.each([
    [2, false],
    [7, false],
    [3, true],
  ])('status %i shows the count-down: %s', async (status, counting) => {
    const { wrapper } = await open(21, helpCount({ status }))
    expect(wrapper.find('.bargain__time').exists()).toBe(counting)
    expect(wrapper.find('.bargain__starter').exists()).toBe(!counting)
  })

  it('the starter opening a product he has no bargain of starts his own', async () => {
    // Links the two replies: the help count answers status 1 until the start request has arrived
    // and 0 from then on. The final status of 0 thus goes with a start that was really sent.
    let started = false
    fake.reply('POST bargain/start', () => {
      started = true
      return { data: { bargainUserId: 51, started: true } }
    })
    logIn({ uid: 9 })
    fake.reply('bargain/help/count', () => ({ data: helpCount({ status: started ? 0 : 1 }) }))
    const { vm } = await mountPage(BargainPage, { id: '6', bargain: '9' })
    await flushPromises()
    expect(fake.sentTo('bargain/start').map((s) => s.data)).toEqual([{ bargainId: 6 }])
    expect((vm as Vm).status).toBe(0)
  })

  it("a friend's cut opens the pop-up with the amount; a tap on the mask closes it", async () => {
    fake.reply('POST bargain/help', { data: { price: '3.15' } })
    const { wrapper, vm } = await open(21, helpCount({ status: 3 }))
    await wrapper.findAll('.bargain__button')[0].trigger('click')
    await flushPromises()
    // Filtered by method so that just the cut itself is compared. The uid sent is the starter's 9,
    // not that of viewer 21 who makes the cut.
    expect(fake.sentTo('bargain/help').filter((s) => s.method.toUpperCase() === 'POST').map((s) => s.data)).toEqual([{ bargainId: 6, bargainUserUid: 9 }])
    // The value 1 is the open pop-up, 0 the closed one.
    expect(vm.active).toBe(1)
    expect(wrapper.find('.bargain__pop').text()).toContain('成功帮砍3.15元')
    expect(wrapper.find('.bargain__pop').text()).toContain('您也可以砍价低价拿哦，快去挑选心仪的商品吧~')
    await wrapper.find('.app-window__mask').trigger('click')
    expect(vm.active).toBe(0)
    expect(wrapper.find('.bargain__pop').exists()).toBe(false)
  })

  it('a refused second cut shows why and no pop-up', async () => {
    // The cut button stays for a friend who has helped, so the refusal has to come from the
    // server; its msg becomes the toast.
    fake.reply('POST bargain/help', { status: 400, msg: '您已经帮好友砍过了' })
    const { wrapper, vm } = await open(21, helpCount({ status: 4, isHelp: true }))
    await wrapper.findAll('.bargain__button')[0].trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['您已经帮好友砍过了'])
    expect(vm.active).toBe(0)
  })

  it('the cut button ignores taps while a cut is under way', async () => {
    fake.reply('POST bargain/help', { data: { price: '1.00' } })
    // Keeps the first cut unanswered, so the second tap falls while it is still under way. Without
    // the hold the first could finish before it.
    fake.hold('bargain/help')
    const { wrapper } = await open(21, helpCount({ status: 3 }))
    const cut = wrapper.findAll('.bargain__button')[0]
    await cut.trigger('click')
    await cut.trigger('click')
    fake.release('bargain/help')
    await flushPromises()
    expect(fake.sentTo('bargain/help').filter((s) => s.method.toUpperCase() === 'POST')).toHaveLength(1)
  })

  it('loads the helpers page by page with "点击加载更多" until a short page', async () => {
    const { wrapper, vm } = await open(9, helpCount())
    expect(vm.bargainUserHelpList).toHaveLength(10)
    await wrapper.find('.bargain__load').trigger('click')
    await flushPromises()
    expect(vm.bargainUserHelpList.map((h: { uid: number }) => h.uid)).toEqual(helpers(0, 14).map((h) => h.uid))
    // The second offset equals the number of rows already loaded, and the four rows it brings are
    // fewer than ten, which removes the load button.
    expect(fake.sentTo('bargain/help/list').map((s) => (s.data as { offset: number }).offset)).toEqual([0, 10])
    expect(wrapper.find('.bargain__load').exists()).toBe(false)
  })

  it('"立即支付" buys the bargain through the order confirmation', async () => {
    fake.reply('cart/add', { data: { cartId: 77 } })
    const { wrapper } = await open(9, helpCount({ status: 5, bargainUserHelpInfo: { pricePercent: 100, alreadyPrice: '20.00', price: '0.00', count: 5 } }))
    await wrapper.findAll('.bargain__button')[0].trigger('click')
    await flushPromises()
    // The product id and unique come from the product reply. The zeros and new: 1 are the defaults
    // in buyNowThrough, where the line is spread last so that its bargainId of 6 replaces the
    // default 0.
    expect(fake.sentTo('cart/add').map((s) => s.data)).toEqual([{ productId: 5, cartNum: 1, uniqueId: 'u9', bargainId: 6, combinationId: 0, secKillId: 0, new: 1 }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=77' }])
  })

  it('"邀请好友帮砍价" counts a share and opens the bargain poster', async () => {
    fake.reply('POST bargain/share', { data: { shareCount: 4 } })
    const { wrapper } = await open(9, helpCount())
    await wrapper.findAll('.bargain__button')[0].trigger('click')
    await flushPromises()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/activity/poster-poster/index?type=1&id=6' }])
    // The setup reports three shares, so a count of four can come only from the reply to the share
    // request.
    expect(wrapper.find('.bargain__people').text()).toContain('4人分享')
  })

  it('"我也要参与" starts the friend\'s own bargain and opens it', async () => {
    fake.reply('POST bargain/start', { data: { bargainUserId: 60, started: true } })
    const { wrapper } = await open(21, helpCount({ status: 4, isHelp: true }))
    // Found by its text because its place in the row depends on which other buttons are shown.
    const join = wrapper.findAll('.bargain__button').find((b) => b.text() === '我也要参与')!
    await join.trigger('click')
    await flushPromises()
    // The link carries the friend's own uid 21 as the starter, so the page it opens is his bargain
    // and no longer that of uid 9.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/activity/goods_bargain_details/index?id=6&bargain=21' }])
  })

  it('reads the figures again when shown after being hidden', async () => {
    const { vm, wrapper } = await open(9, helpCount())
    // A show with no hide before it must not read again: the mount has already done so, and the
    // request count stays at one.
    vm.onShow()
    await flushPromises()
    expect(fake.sentTo('bargain/help/count')).toHaveLength(1)
    vm.onHide()
    fake.reply('bargain/help/count', { data: helpCount({ bargainUserHelpInfo: { pricePercent: 60, alreadyPrice: '12.00', price: '8.00', count: 3 } }) })
    vm.onShow()
    await flushPromises()
    expect(wrapper.find('.bargain__figures').text()).toContain('还剩8.00元')
    // One timer left means the second reading did not leave the earlier count-down running beside
    // the new one.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a visitor without a login is asked to log in before anything is read', async () => {
    // Mounted without open, since that would log a viewer in. The empty request list covers the
    // product and the counts as well as the bargain.
    const { vm } = await mountPage(BargainPage, { id: '6', bargain: '9' })
    await flushPromises()
    expect((vm as Vm).loginHidden).toBe(false)
    expect(fake.sent).toEqual([])
  })
})
