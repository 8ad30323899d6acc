/*
 * Checks the gift coupon window with two fixed coupons: how each is worded, where its button leads
 * and how it asks to be closed. The host owns visibility through the window prop; the component
 * only emits onColse and stays open until that prop changes. A fresh fake platform before each
 * case keeps the recorded navigations apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { IssuedCoupon } from '../../api/types'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import couponWindow from './index.vue'

/**
 * as const keeps is_use as the literal 0 instead of widening it to number when it is spread into
 * the typed list.
 */
const issued = { coupon_title: '满减券', start_time: '', is_use: 0 } as const
/**
 * The pair covers both kinds of validity, a last day and end_time 0 for no limit, and both price
 * forms, '10' and '5.50', which are shown as they are given.
 */
const coupons: IssuedCoupon[] = [
  { ...issued, id: 1, coupon_price: '10', use_min_price: '99', add_time: '2026.12.01', end_time: '2026.12.31' },
  { ...issued, id: 2, coupon_price: '5.50', use_min_price: '30', add_time: '2026.12.05', end_time: 0 },
]

describe('coupon-window', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  it('shows neither mask nor panel while window is false, and a named window while true', async () => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: false, couponList: coupons } })
    expect(wrapper.find('.app-window__mask').exists()).toBe(false)
    expect(wrapper.find('.coupon-window__panel').exists()).toBe(false)
    // The same instance is opened by a prop change, as a host does it, not by mounting a second
    // one.
    await wrapper.setProps({ window: true })
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('送你优惠券')
  })

  it('lists every coupon with its value, its rule and its validity', () => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: true, couponList: coupons } })
    const rows = wrapper.findAll('.coupon-window__item')
    expect(rows.map((r) => r.find('.coupon-window__money').text())).toEqual(['￥10', '￥5.50'])
    // The rule is built from use_min_price and then coupon_price, so 99 and 10 give 购物买99减10.
    expect(rows.map((r) => r.find('.coupon-window__rule').text())).toEqual(['购物买99减10', '购物买30减5.50'])
    expect(rows[0].find('.coupon-window__time').text()).toBe('2026.12.01-2026.12.31')
  })

  it('says "不限时" after the issue date of a coupon without an end time', () => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: true, couponList: coupons } })
    expect(wrapper.findAll('.coupon-window__time')[1].text()).toBe('2026.12.05-不限时')
  })

  it('sends the customer to the coupon centre with "立即领取"', async () => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: true, couponList: coupons } })
    const go = wrapper.find('.coupon-window__go')
    expect(go.text()).toBe('立即领取')
    // The link carries the hash form of the page, while the platform call gets the bare path; one
    // tap must record exactly one navigation.
    expect(go.attributes('href')).toBe('#/pages/user_get_coupon/index')
    await go.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_get_coupon/index' }])
  })

  it.each([
    ['the close mark', '.coupon-window__close', 'click', {}],
    ['Escape', '.coupon-window__go', 'keydown', { key: 'Escape' }],
  ])('emits onColse on %s and leaves closing to its host', async (_name, selector, event, init) => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: true, couponList: coupons } })
    expect(wrapper.find('.coupon-window__close').attributes('aria-label')).toBe('关闭')
    await wrapper.find(selector).trigger(event, init)
    expect(wrapper.emitted('onColse')).toHaveLength(1)
    // No host answers the event here and window stays true, so the panel must still be there.
    expect(wrapper.find('.coupon-window__panel').exists()).toBe(true)
  })

  it.each(['.app-window__mask', '.coupon-window__box'])('swallows touch moves on %s', (selector) => {
    const wrapper = mountWithRuntime(couponWindow, { props: { window: true, couponList: coupons } })
    // The event is built by hand to keep a reference to it for the check. It must be cancelable,
    // since preventDefault has no effect otherwise and defaultPrevented would stay false.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    wrapper.find(selector).element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
