/*
 * Drives the coupon list through its two modes against a fake server. With openType 0 a tap takes
 * the coupon: the request goes to coupon/receive, and the result shows in the host's reactive
 * record, a toast and an event. With openType 1 a tap only reports an index. Each case sets its
 * replies first, then opens the window, taps rows and flushes promises before it looks at
 * requests, toasts and events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '@/platform/fake/mount'
import { unsentFailure } from '@/platform/http-failure'
import CouponListWindow, { type CouponWindowState } from './index.vue'

/**
 * An untaken coupon by default. The spread comes last, so a case can override any field, such as
 * end_time: 0 for a coupon without an end.
 */
const coupon = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  coupon_price: '10.00',
  use_min_price: '59.00',
  add_time: '2026.12.01',
  end_time: '2026.12.31',
  is_use: 0,
  ...extra,
})

describe('coupon list window', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // The default answer is a success; a case that needs another outcome replaces it before its
    // tap.
    fake.reply('coupon/receive', { msg: '领取成功', data: {} })
  })

  // statusTile is left out of the state altogether when not given, rather than present as
  // undefined. The state is returned with the wrapper because the window writes to the host's
  // record, and the cases check that write.
  function open(list: ReturnType<typeof coupon>[], openType = 0, statusTile?: string) {
    // the host's records are reactive state of the host page
    const state: CouponWindowState = reactive({ coupon: true, list, ...(statusTile ? { statusTile } : {}) })
    const wrapper = mountWithRuntime(CouponListWindow, { props: { coupon: state, openType } })
    return { wrapper, state }
  }
  const rows = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.coupon-list-window__item')

  it('takes a coupon in receive mode once: marks it taken, reports it, and ignores taps on taken ones', async () => {
    const { wrapper, state } = open([coupon(1), coupon(2, { is_use: 1 }), coupon(3, { end_time: 0 })])
    expect(rows(wrapper).map((r) => r.find('.coupon-list-window__bnt').text())).toEqual(['立即领取', '已领取', '立即领取'])
    expect(rows(wrapper)[2].text()).toContain('2026.12.01-不限时')
    expect(rows(wrapper)[0].text()).toContain('购物满59.00元可用')

    // The taken coupon is tapped first, and the single request below carries couponId 1, which
    // proves that this tap sent nothing.
    await rows(wrapper)[1].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fake.sentTo('coupon/receive').map((s) => s.data)).toEqual([{ couponId: 1 }])
    // A take turns is_use from 0 into true on the host's record, and the button text follows from
    // it without a new list from the host.
    expect(state.list[0].is_use).toBe(true)
    expect(rows(wrapper)[0].find('.coupon-list-window__bnt').text()).toBe('已领取')
    expect(fake.toasts).toEqual([{ title: '领取成功', icon: 'success' }])
    expect(wrapper.emitted('ChangCoupons')).toEqual([[state.list[0]]])

    // The row is now taken by the window's own change, so the count of requests has to stay at 1.
    await rows(wrapper)[0].trigger('click')
    expect(fake.sentTo('coupon/receive')).toHaveLength(1)
  })

  it('reports nothing when the take is refused, and says why', async () => {
    fake.reply('coupon/receive', { status: 400, msg: '优惠券已领完' })
    const { wrapper, state } = open([coupon(1)])
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(wrapper.emitted('ChangCoupons')).toBeUndefined()
    // The record keeps its 0, so the coupon can still be taken after a refusal.
    expect(state.list[0].is_use).toBe(0)
    expect(fake.toasts).toEqual([{ title: '优惠券已领完', icon: 'none' }])
  })

  // Taken arrives as 1 or as true, the value the window itself writes, and both must read the
  // same; 2 means none are left. None of the three may reach the server.
  it.each([
    [1, '已领取'],
    [true, '已领取'],
    [2, '已领完'],
  ])('shows a coupon whose state is %s with the grey button "%s", and takes nothing for its tap', async (is_use, text) => {
    const { wrapper } = open([coupon(1, { is_use })])
    const button = rows(wrapper)[0].find('.coupon-list-window__bnt')
    expect(button.text()).toBe(text)
    expect(button.classes()).toContain('coupon-list-window__bnt--gray')
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fake.sentTo('coupon/receive')).toEqual([])
  })

  it('takes a coupon once for a double tap', async () => {
    // The hold keeps the first request unanswered, so the second tap falls while the take is under
    // way. Without it the first take could finish early, and the case would only repeat the tap on
    // a taken coupon.
    fake.hold('coupon/receive')
    const { wrapper } = open([coupon(1)])
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[0].trigger('click')
    fake.release('coupon/receive')
    await flushPromises()
    expect(fake.sentTo('coupon/receive')).toHaveLength(1)
    expect(wrapper.emitted('ChangCoupons')).toHaveLength(1)
  })

  it('takes one coupon at a time, and shows the take under way', async () => {
    fake.hold('coupon/receive')
    fake.reply('coupon/receive', {})
    const { wrapper } = open([coupon(1), coupon(2)])
    await rows(wrapper)[0].trigger('click')
    expect(rows(wrapper)[0].find('.coupon-list-window__bnt').text()).toBe('领取中')
    expect(rows(wrapper)[0].attributes('aria-busy')).toBe('true')
    await rows(wrapper)[0].trigger('click')
    // The tap on the other coupon is dropped, not queued: after the release the only request is
    // still the one for coupon 1.
    await rows(wrapper)[1].trigger('click')
    fake.release('coupon/receive')
    await flushPromises()
    expect(fake.sentTo('coupon/receive').map((s) => s.data)).toEqual([{ couponId: 1 }])
  })

  // What the host must do depends on what is known. A refusal or a request that never left means
  // nothing was taken, so no couponsStale. A lost reply leaves the outcome open, so the event is
  // emitted once without arguments, seen as [[]]. The rejections are wrapped in functions, since
  // promises rejected while the table is built would count as unhandled.
  it.each([
    ['refused: says why', () => ({ status: 400, msg: '优惠券已领完' }), '优惠券已领完', undefined],
    ['never left: says so', () => Promise.reject(unsentFailure('offline')), '请求失败', undefined],
    ['its reply lost: asks the host to read the coupons again', () => Promise.reject(new Error('lost')), '请求失败', [[]]],
  ])('a take %s', async (_name, reply, notice, stale) => {
    fake.reply('coupon/receive', reply as never)
    const { wrapper } = open([coupon(1)])
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }])
    expect(wrapper.emitted('couponsStale')).toEqual(stale)
    expect(rows(wrapper)[0].find('.coupon-list-window__bnt').text()).toBe('立即领取')
  })

  it('reports the index of any tapped coupon in select mode, the one in use too, and takes nothing', async () => {
    const { wrapper } = open([coupon(1), coupon(2, { is_use: true, use_title: '不使用' })], 1, '立即使用')
    // The button text comes from statusTile for a free coupon and from the coupon's own use_title
    // for the one in use.
    expect(rows(wrapper).map((r) => r.find('.coupon-list-window__bnt').text())).toEqual(['立即使用', '不使用'])
    await rows(wrapper)[1].trigger('click')
    await rows(wrapper)[0].trigger('click')
    // Select mode reports the position in the list, where receive mode reports the record: row 1
    // then row 0 gives [[1], [0]].
    expect(wrapper.emitted('ChangCoupons')).toEqual([[1], [0]])
    expect(fake.sentTo('coupon/receive')).toEqual([])
  })

  it('shows only the title and the picture for an empty list, and asks to close from its close mark', async () => {
    const { wrapper } = open([])
    expect(wrapper.find('.coupon-list-window__empty img').attributes('src')).toBe('/static/images/noCoupon.png')
    expect(rows(wrapper)).toHaveLength(0)
    await wrapper.find('.coupon-list-window__close').trigger('click')
    expect(wrapper.emitted('ChangCouponsClone')).toHaveLength(1)
  })
})
