/*
 * Tests the two uses of the recharge page: paying money in through a wallet and moving commission
 * into the balance. Both send to the same path and differ by type, 0 or 1; only the first goes on
 * to a payment, and only the second asks for confirmation. The fake decides the outcome of the
 * payment and of the dialog. Tests then compare requests, payments, toasts and the balance, and
 * run the fake timers to see whether the page moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import RechargePage from './index.vue'

type Vm = Record<string, any>

/**
 * The page tells a cancel from other payment errors, and the name set here is what marks this one;
 * the plain Error used below has the default name.
 */
const cancelled = Object.assign(new Error('payment cancelled'), { name: 'PaymentCancelled' })

describe('recharge page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The page leaves after a delay, so the clock is faked before mounting. Tests can then check
    // the state before and after that step.
    vi.useFakeTimers()
    fake = setupApp().fake
    logIn()
    fake.reply('user', { data: { uid: 1, now_money: '10.10', extractPrice: '50.00' } })
    fake.reply('recharge/rules', { data: [{ price: '100.00', give_price: '10.00' }] })
    fake.reply('wechat/set_form_id', { data: {} })
  })
  afterEach(() => vi.useRealTimers())

  async function open() {
    const mounted = await mountPage(RechargePage)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // Goes through the real input and form, so the page's own checks run. The flush lets the request
  // and the payment after it finish.
  async function submit(wrapper: any, amount: string) {
    await wrapper.find('input[name="number"]').setValue(amount)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('pays the amount through the wallet, then shows the new balance and goes to the account page', async () => {
    fake.reply('recharge/routine', { data: { order_id: 'RC1', pay_type: 'alipay', jsConfig: 'signed-order-string' } })
    const { wrapper, vm } = await open()
    await wrapper.find('input[value="alipay"]').setValue(true)
    await submit(wrapper, '0.2')
    expect(fake.sentTo('recharge/routine').map((s) => s.data)).toEqual([{ price: '0.2', type: 0, pay_type: 'alipay' }])
    // The jsConfig string of the reply is passed to the wallet unchanged as orderInfo.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed-order-string' }])
    // 10.10 + 0.2 reckoned in decimals, not 10.299999…
    expect(vm.userinfo.now_money).toBe('10.3')
    expect(fake.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    vi.runAllTimers()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_money/index' }])
  })

  it.each([
    ['a cancel', cancelled, ['支付失败', '取消支付']],
    ['a failure', new Error('declined'), ['支付失败']],
  ])('after %s in the wallet shows its notices and keeps the balance', async (_what, outcome, notices) => {
    fake.reply('recharge/routine', { data: { order_id: 'RC1', pay_type: 'weixin', jsConfig: { appid: 'a' } } })
    fake.paymentOutcome = outcome
    const { wrapper, vm } = await open()
    await submit(wrapper, '20')
    expect(fake.toasts.map((t) => t.title)).toEqual(notices)
    expect(vm.userinfo.now_money).toBe('10.10')
    vi.runAllTimers()
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['a recharge', 0],
    ['a commission transfer', 1],
  ])('takes one tap at a time: a double tap makes one %s and one payment sheet', async (_what, tab) => {
    const path = 'recharge/routine'
    fake.reply(path, { data: { order_id: 'RC1', pay_type: 'weixin', jsConfig: { appid: 'a' }, now_money: '30.10' } })
    // Holding the reply keeps the first submit unfinished while the second arrives. Without that,
    // the first could be over already and the guard would not be tested.
    fake.hold(path)
    const { wrapper } = await open()
    if (tab) await wrapper.findAll('.recharge__tab')[tab].trigger('click')
    await wrapper.find('input[name="number"]').setValue('20')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    fake.release(path)
    await flushPromises()
    expect(fake.sentTo(path)).toHaveLength(1)
    // A transfer opens no wallet, so it expects no payment, while a recharge expects one in spite
    // of the double tap.
    expect(fake.payments).toHaveLength(tab ? 0 : 1)
    // once it has ended, the next tap is taken again
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo(path)).toHaveLength(2)
  })

  it('shows the refusal of the server and starts no payment', async () => {
    fake.reply('recharge/routine', { status: 400, msg: '充值金额须大于0' })
    const { wrapper } = await open()
    await submit(wrapper, '0')
    // Zero passes the page's own check and reaches the server, which refuses it. A negative amount
    // is stopped earlier.
    expect(fake.sentTo('recharge/routine')).toHaveLength(1)
    expect(fake.payments).toEqual([])
    // The loading sign has to be gone after a refusal too, or it would stay over the page.
    expect(fake.loading).toBeNull()
    expect(fake.toasts.map((t) => t.title)).toEqual(['充值金额须大于0'])
  })

  it('refuses a negative amount before asking anybody', async () => {
    const { wrapper } = await open()
    await submit(wrapper, '-1')
    expect(fake.sentTo('recharge/routine')).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入金额'])
  })

  it('moves commission only after the confirm, and a cancelled confirm sends nothing', async () => {
    fake.reply('recharge/routine', { data: { now_money: '30.10' } })
    const { wrapper, vm } = await open()
    await wrapper.findAll('.recharge__tab')[1].trigger('click')
    expect(wrapper.find('.recharge__hint').text()).toBe('提示：当前佣金为￥50.00')
    expect(wrapper.find('.recharge__submit').text()).toBe('立即转入')

    // The first submit is cancelled and the second confirmed on the same page, which also shows
    // that a cancel leaves the form usable.
    fake.modalAnswer = false
    await submit(wrapper, '20')
    expect(fake.sentTo('recharge/routine')).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['已取消'])

    fake.modalAnswer = true
    await submit(wrapper, '20')
    expect(fake.showModal).toHaveBeenLastCalledWith({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
    // The body has no pay_type, because no wallet takes part in a transfer.
    expect(fake.sentTo('recharge/routine').map((s) => s.data)).toEqual([{ price: '20', type: 1 }])
    // The balance is shown as a reckoned number, without the trailing zero of 30.10.
    expect(vm.userinfo.now_money).toBe('30.1')
    expect(fake.toasts.at(-1)).toEqual({ title: '转入成功', icon: 'success' })
  })

  it('clears the placeholder while the input has the focus and brings it back when left empty', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('input[name="number"]')
    await input.trigger('focus')
    expect(input.attributes('placeholder')).toBe('')
    await input.trigger('blur')
    // The input was left empty, so the hint returns. With a 5 entered, leaving the field keeps the
    // placeholder blank.
    expect(input.attributes('placeholder')).toBe('0.00')
    await input.setValue('5')
    await input.trigger('focus')
    await input.trigger('blur')
    expect(input.attributes('placeholder')).toBe('')
  })
})
