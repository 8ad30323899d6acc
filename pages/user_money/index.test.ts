/*
 * Checks the account page, whose contents depend on two replies: the user record, with its figures
 * and recharge switch, and the flags of the running promotions. The serve helper sets both and
 * must run before the page is opened. The last test calls the show and hide hooks by hand to see
 * when the figures are loaded again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import AccountPage from './index.vue'

type Vm = Record<string, any>

describe('account page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('product/hot', { data: [] })
  })

  function serve(user: Record<string, unknown>, flags: Record<string, boolean>) {
    // The given fields are spread last, so a test can replace a default, such as now_money with
    // 188.00.
    fake.reply('user', { data: { uid: 1, now_money: '88.00', recharge: '100.00', orderStatusSum: '12.00', ...user } })
    fake.reply('user/activity', { data: flags })
  }
  async function open() {
    const mounted = await mountPage(AccountPage)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const entryTexts = (wrapper: any) => wrapper.findAll('.money__entry').map((e: any) => e.text())

  it('offers recharging only while the user record says so', async () => {
    serve({ recharge_switch: true }, { is_pink: false, is_seckill: false, is_bargin: false })
    const on = (await open()).wrapper
    expect(on.find('.money__recharge').attributes('href')).toBe('#/pages/user_payment/index')
    expect(on.text()).toContain('累计充值(元)')
    expect(entryTexts(on)).toEqual(['账单记录', '消费记录', '充值记录', '积分中心'])

    // Opens a second page in the same test after changing the switch. The recharge link, the total
    // and the history entry have to disappear together.
    serve({ recharge_switch: false }, { is_pink: false, is_seckill: false, is_bargin: false })
    const off = (await open()).wrapper
    expect(off.find('.money__recharge').exists()).toBe(false)
    expect(off.text()).not.toContain('累计充值(元)')
    expect(entryTexts(off)).toEqual(['账单记录', '消费记录', '积分中心'])
    expect(off.find('.money__amount').text()).toBe('88.00')
  })

  it('links the running promotions and marks the others ended, with no link', async () => {
    serve({ recharge_switch: true }, { is_pink: true, is_seckill: false, is_bargin: false })
    const { wrapper } = await open()
    const lines = wrapper.findAll('.money__activity')
    expect(lines[0].find('.money__join').attributes('href')).toBe('#/pages/activity/goods_combination/index')
    // Only is_pink is on, and it belongs to the first line. The remaining lines show the ended
    // mark in place of a link.
    for (const line of lines.slice(1)) {
      expect(line.find('.money__join').exists()).toBe(false)
      expect(line.find('.money__ended').text()).toBe('已结束')
    }
  })

  it('reloads its figures when shown again after being hidden, so a new balance appears', async () => {
    serve({ recharge_switch: true }, { is_pink: false, is_seckill: false, is_bargin: false })
    const { vm, wrapper } = await open()
    // A show that follows opening without a hide in between must not load the figures a second
    // time.
    vm.onShow()
    await flushPromises()
    expect(fake.sentTo('user')).toHaveLength(1)
    // Hiding is what makes the next show reload. Both replies are fetched again, so each path
    // reaches two requests and the amount changes from 88.00 to 188.00.
    vm.onHide()
    serve({ recharge_switch: true, now_money: '188.00' }, { is_pink: false, is_seckill: false, is_bargin: false })
    vm.onShow()
    await flushPromises()
    expect(fake.sentTo('user')).toHaveLength(2)
    expect(fake.sentTo('user/activity')).toHaveLength(2)
    expect(wrapper.find('.money__amount').text()).toBe('188.00')
  })
})
