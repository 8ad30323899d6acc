/*
 * Tests the member centre from its loading to the purchase of a level. The page first requests the
 * level detection and reads the level list only if that succeeds; the cards are then drawn from
 * the list. Buying sends the level and the member's uid, passes the returned order to the wallet
 * and reads the member again after payment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import VipPage from './index.vue'

type Vm = Record<string, any>

const task = { id: 1, name: '累计签到3天', real_name: '签到天数', number: 3, new_number: 3, finish: 1 }
/**
 * is_clear 0 marks a level already reached; 1 marks a locked one, which shows its price and can be
 * bought.
 */
const level = (id: number, is_clear: number) => ({ id, name: `等级${id}`, image: '', discount: '9.5', grade: id, is_clear, price: '1', task_list: [task] })

describe('member centre', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('user', { data: { uid: 7 } })
    fake.reply('product/hot', { data: [] })
    fake.reply('user/level/detection', { data: {} })
  })

  async function open(list: unknown[]) {
    fake.reply('user/level/grade', { data: { list, task: { task: [], reach_count: 0 } } })
    const mounted = await mountPage(VipPage)
    return { ...mounted, vm: mounted.vm as Vm }
  }

  it('leaves the kept level out, and shows tasks only on reached cards of the first four places', async () => {
    // Places are counted in the full list, before level 12 is left out. Level 13 is in the fourth
    // place and shows its tasks; level 14 is in the fifth and shows none, although it is the
    // fourth card. Level 11 is within the first four but locked.
    const { wrapper, vm } = await open([level(10, 0), level(11, 1), level(12, 1), level(13, 0), level(14, 0), level(15, 0)])
    const cards = wrapper.findAll('.vip__card')
    expect(cards.map((c) => c.find('.vip__name').text())).toEqual(['等级10', '等级11', '等级13', '等级14', '等级15'])
    expect(cards.map((c) => c.find('.vip__tasks').exists())).toEqual([true, false, true, false, false])
    expect(cards.map((c) => c.find('.vip__unlocked').exists())).toEqual([true, false, true, true, true])
    expect(cards[1].find('.vip__price').text()).toBe('1元')
    expect(cards[0].text()).toContain('可享受商品折扣:9.5折')
    expect(vm.level_id).toBe(10)
  })

  it('loads no levels when the detection fails', async () => {
    fake.reply('user/level/detection', { status: 500, msg: '系统繁忙' })
    const { wrapper } = await open([level(10, 1)])
    expect(fake.sentTo('user/level/grade')).toEqual([])
    expect(wrapper.findAll('.vip__card')).toHaveLength(0)
  })

  it('buys a locked level through the wallet and reloads the member', async () => {
    // The order sits one level deeper than usual, in a data field inside the reply's data.
    fake.reply('user/level/buy', { data: { data: { order_id: 'LV1', pay_type: 'weixin', jsConfig: { appid: 'wx', prepay_id: 'p1' } } } })
    const { wrapper } = await open([level(10, 1)])
    await wrapper.find('.vip__buy-button').trigger('click')
    await flushPromises()
    expect(fake.sentTo('user/level/buy').map((s) => s.data)).toEqual([{ level_id: 10, uid: 7 }])
    expect(fake.payments).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    // The member is read once on mounting and once more after the payment.
    expect(fake.sentTo('user')).toHaveLength(2)
  })

  it('shows a refused purchase and starts no payment', async () => {
    fake.reply('user/level/buy', { status: 400, msg: '该会员等级已解锁' })
    const { wrapper } = await open([level(10, 1)])
    await wrapper.find('.vip__buy-button').trigger('click')
    await flushPromises()
    // A refusal leaves no order to pay, so the wallet must not be opened.
    expect(fake.payments).toEqual([])
    expect(fake.toasts).toEqual([{ title: '该会员等级已解锁', icon: 'none' }])
  })

  it('selects the level of the card swiped into view and reads its tasks', async () => {
    fake.reply('user/level/task/13', { data: { task: [task], reach_count: 1 } })
    const { vm } = await open([level(10, 0), level(12, 1), level(13, 1)])
    // The index also counts the level that is left out: in 10, 12, 13 the place 2 is level 13,
    // though its card is the second.
    vm.bindchange(2)
    await flushPromises()
    expect(vm.level_id).toBe(13)
    // The level list came with a reach_count of 0, so the 1 is from the request for level 13's
    // tasks.
    expect(vm.reach_count).toBe(1)
  })
})
