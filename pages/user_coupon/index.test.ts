/*
 * Mounts the page of held coupons with a fixed server list and checks how each record becomes a
 * row. The reply has to be registered before mounting, since the page loads its list on opening.
 * One test covers usable and expired rows, the other an empty list.
 */
import { describe, expect, it } from 'vitest'
import { logIn, mountPage, setupApp } from '@/platform/fake/mount'
import MyCoupons from './index.vue'

describe('my coupons', () => {
  it('lists the held coupons with their badges, grey when they can no longer be used', async () => {
    const { fake } = setupApp()
    logIn()
    fake.reply('coupons/user/0', {
      data: [
        { id: 1, coupon_title: '满59减10', coupon_price: '10.00', use_min_price: '59.00', _add_time: '2026.12.01', _end_time: '2026.12.31', _type: 1, _msg: '可用' },
        { id: 2, coupon_title: '满99减20', coupon_price: '20.00', use_min_price: '99.00', _add_time: '2026.11.01', _end_time: '2026.11.30', _type: 0, _msg: '已过期' },
      ],
    })
    const { wrapper } = await mountPage(MyCoupons)
    const rows = wrapper.findAll('.coupon-rows__item')
    // Reads title, badge text and grey state together, so a badge on the wrong row fails. The
    // badge text is the server's _msg; _type 0 turns it grey and _type 1 does not.
    expect(rows.map((r) => [r.find('.coupon-rows__title').text(), r.find('.coupon-rows__bnt').text(), r.find('.coupon-rows__bnt').classes('coupon-rows__bnt--gray')])).toEqual([
      ['满59减10', '可用', false],
      ['满99减20', '已过期', true],
    ])
    expect(rows[1].find('.coupon-rows__time').text()).toBe('2026.11.01-2026.11.30')
  })

  it('shows the no-coupon picture for an empty list', async () => {
    const { fake } = setupApp()
    logIn()
    // An empty list is a successful answer, so the picture stands for having no coupons and not
    // for a failed load.
    fake.reply('coupons/user/0', { data: [] })
    const { wrapper } = await mountPage(MyCoupons)
    expect(wrapper.find('.coupon-rows__empty img').attributes('src')).toBe('/static/images/noCoupon.png')
  })
})
