/*
 * Tests the page where coupons are taken: the state of each row, the act of taking one, and the
 * paging. The open helper serves pages by number and mounts the page; tests then scroll or click
 * and compare the recorded requests with the rows. Some tests hold the list reply back to look at
 * the page while a request is still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import CouponCentre from './index.vue'

type Vm = Record<string, any>

/**
 * Builds a coupon that can still be taken. The extra fields are spread last, so they override the
 * defaults, as in issued(2, { is_use: 1 }) for one already taken.
 */
const issued = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  coupon_title: `券${id}`,
  coupon_price: '10.00',
  use_min_price: '59.00',
  start_time: '2026.12.01',
  end_time: '2026.12.31',
  add_time: '2026.12.01',
  is_use: 0,
  ...extra,
})
const many = (from: number, n: number) => Array.from({ length: n }, (_v, i) => issued(from + i))

describe('coupon centre', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('coupon/receive', { msg: '领取成功', data: {} })
  })

  async function open(pages: Record<number, unknown[]>) {
    // A page that a test did not list comes back empty, which the coupon centre takes as the end
    // of the list.
    fake.reply('coupons', (req) => ({ data: pages[Number(req.data.page)] ?? [] }))
    const mounted = await mountPage(CouponCentre)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const pagesAsked = () => fake.sentTo('coupons').map((s) => s.data.page)

  it('shows each state: 不限时, taken, none left, and the button to take', async () => {
    // One row for each state: an end_time of 0 means no time limit, is_use 1 is taken, is_use 2 is
    // none left, and the last row is the plain default.
    const { wrapper } = await open({ 1: [issued(1, { end_time: 0 }), issued(2, { is_use: 1 }), issued(3, { is_use: 2 }), issued(4)] })
    const rows = wrapper.findAll('.coupon-rows__item')
    expect(rows.map((r) => r.find('.coupon-rows__time').text())).toEqual(['不限时', '2026.12.01-2026.12.31', '2026.12.01-2026.12.31', '2026.12.01-2026.12.31'])
    expect(rows.map((r) => r.find('.coupon-rows__bnt').text())).toEqual(['立即领取', '已领取', '已领完', '立即领取'])
    expect(rows.map((r) => r.find('.coupon-rows__money').classes('coupon-rows__money--gray'))).toEqual([false, true, true, false])
    // A row with nothing left has no button element at all, so it cannot be tapped to send a
    // request.
    expect(rows[2].find('button').exists()).toBe(false)
  })

  it('greys a coupon at once when it is taken, keeps it in the list, and keeps a refused one as it was', async () => {
    const { wrapper } = await open({ 1: [issued(1), issued(2)] })
    await wrapper.findAll('.coupon-rows__item')[0].find('button').trigger('click')
    await flushPromises()
    expect(fake.sentTo('coupon/receive').map((s) => s.data)).toEqual([{ couponId: 1 }])
    const first = wrapper.findAll('.coupon-rows__item')[0]
    // The list is not loaded again; the row changes in place after the successful answer.
    expect(first.find('.coupon-rows__bnt').text()).toBe('已领取')
    expect(first.find('.coupon-rows__money').classes('coupon-rows__money--gray')).toBe(true)
    expect(fake.toasts).toEqual([{ title: '领取成功', icon: 'success' }])

    // The second coupon meets a refusal. Its row must keep the take button, because marking it
    // before the answer arrives would leave it wrongly grey.
    fake.reply('coupon/receive', { status: 400, msg: '优惠券已领完' })
    await wrapper.findAll('.coupon-rows__item')[1].find('button').trigger('click')
    await flushPromises()
    expect(fake.toasts[1]).toEqual({ title: '优惠券已领完', icon: 'none' })
    expect(wrapper.findAll('.coupon-rows__item')[1].find('.coupon-rows__bnt').text()).toBe('立即领取')
  })

  it('pages on while a page brings 20, stops for good after 19', async () => {
    // Twenty rows make a full page, so page 2 is asked for. It brings 19, which ends the paging,
    // and the second reach-bottom sends nothing: 20 + 19 = 39 rows.
    const { vm } = await open({ 1: many(1, 20), 2: many(21, 19) })
    vm.onReachBottom()
    await flushPromises()
    vm.onReachBottom()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
    expect(vm.couponsList).toHaveLength(39)
  })

  it('asks for a page once while it is on its way, and the same page again after a failure', async () => {
    // Holding starts before the page opens, so the first page is still on its way when the bottom
    // is reached. Without a guard, page 1 would be asked for twice.
    fake.hold('coupons')
    const { vm } = await open({ 1: many(1, 20) })
    vm.onReachBottom()
    expect(pagesAsked()).toEqual([1])
    fake.release('coupons')
    await flushPromises()
    fake.reply('coupons', { status: 500, msg: '系统繁忙' })
    vm.onReachBottom()
    await flushPromises()
    fake.reply('coupons', { data: [] })
    vm.onReachBottom()
    await flushPromises()
    // Page 2 appears twice: once for the failed request and once for the retry, since a failure
    // leaves the page number where it was.
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('shows the no-coupon picture for an empty first page only after it came', async () => {
    fake.hold('coupons')
    const { wrapper } = await open({})
    // Before the answer arrives the list is empty too. Showing the picture then would tell the
    // user there are no coupons while they are still loading.
    expect(wrapper.find('.coupon-rows__empty').exists()).toBe(false)
    fake.release('coupons')
    await flushPromises()
    expect(wrapper.find('.coupon-rows__empty img').attributes('src')).toBe('/static/images/noCoupon.png')
  })
})
