/*
 * Checks the withdrawal page's three forms (bank card, WeChat, Alipay) and the audit notice that
 * follows a successful request. The shared setup answers the balance, the bank list with its
 * minimum, the form id and the withdrawal itself; a test overrides a reply where it needs another
 * outcome. Most cases write straight into the page's form state and call its submit method, then
 * compare toasts, sent bodies and navigations. The audit page is mounted separately with the time
 * that the withdrawal page puts in its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import CashPage from './index.vue'
import AuditPage from '../cash-audit/index.vue'

type Vm = Record<string, any>

describe('withdrawal page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('user', { data: { brokerage_price: '356.80' } })
    fake.reply('extract/bank', { data: { extractBank: ['招商银行', '中国银行'], minPrice: '10.00' } })
    fake.reply('wechat/set_form_id', { data: {} })
    fake.reply('extract/cash', { msg: '提现申请已提交，等待审核', data: { id: 1, add_time: '2026-12-25 18:00:05' } })
  })
  // One test fakes the clock; restoring it here, even after a failed assertion, keeps the fake
  // timers out of the following tests.
  afterEach(() => vi.useRealTimers())

  async function open() {
    const mounted = await mountPage(CashPage)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // Fills the form of one tab and submits it without touching the inputs. The bank index is page
  // state outside the forms, so it is set for each tab, though it matters only for tab 0.
  const submit = async (vm: Vm, tab: number, form: Record<string, string>, bank = 0) => {
    Object.assign(vm.forms[tab], form)
    vm.index = bank
    vm.subCash(tab)
    await flushPromises()
  }

  it('starts the bank picker on the prompt before the server\'s banks, and shows what may be withdrawn', async () => {
    const { vm, wrapper } = await open()
    // The prompt takes position 0 and shifts the server's banks by one: index 1 is 招商银行 and index
    // 2 is 中国银行. Index 0 therefore means that no bank was chosen.
    expect(vm.array).toEqual(['请选择银行', '招商银行', '中国银行'])
    expect(wrapper.find('.cash__bank').element).toHaveProperty('selectedIndex', 0)
    expect(wrapper.find('.cash__tip').text()).toBe('当前可提现金额: 356.80')
    expect(wrapper.find('input[name="money"]').attributes('placeholder')).toBe('最低提现金额10.00')
  })

  // Each row breaks one rule and leaves the other fields of its tab valid, so the notice names
  // exactly that rule. With a minimum of 10.00, an amount of 9.99 is refused.
  it.each([
    [0, { name: '', cardnum: '6222', money: '20' }, 1, '请填写持卡人姓名'],
    [0, { name: '张三', cardnum: '', money: '20' }, 1, '请填写卡号'],
    [0, { name: '张三', cardnum: '6222020000000000', money: '20' }, 0, '请选择银行'],
    [0, { name: '张三', cardnum: '6222020000000000', money: '' }, 1, '请填写提现金额'],
    [1, { name: '', money: '20' }, 0, '请填写微信号'],
    [2, { name: '', money: '20' }, 0, '请填写账号'],
    [2, { name: 'a@b.cn', money: '' }, 0, '请填写提现金额'],
    [2, { name: 'a@b.cn', money: '9.99' }, 0, '提现金额不能低于10.00'],
  ])('tab %i with %j (bank %i) says "%s" and sends nothing', async (tab, form, bank, notice) => {
    const { vm } = await open()
    await submit(vm, tab, form, bank)
    expect(fake.toasts.map((t) => t.title)).toEqual([notice])
    expect(fake.sentTo('extract/cash')).toEqual([])
    // The form id goes out even when the form is refused; only the withdrawal request is held
    // back.
    expect(fake.sentTo('wechat/set_form_id')).toHaveLength(1)
  })

  // Bank index 2 is used throughout and becomes 中国银行 on tab 0, while the other tabs send no bank
  // name. They repeat the name under their own key, weixin or alipay_code. Amounts of 10 and 10.00
  // both pass, so the minimum itself is allowed.
  it.each([
    [0, { name: '张三', cardnum: '6222020000000000', money: '10' }, { extract_type: 'bank', name: '张三', cardnum: '6222020000000000', bankname: '中国银行', money: '10' }],
    [1, { name: 'wx_zhang', money: '10.00' }, { extract_type: 'weixin', name: 'wx_zhang', weixin: 'wx_zhang', money: '10.00' }],
    [2, { name: 'a@b.cn', money: '25.5' }, { extract_type: 'alipay', name: 'a@b.cn', alipay_code: 'a@b.cn', money: '25.5' }],
  ])('tab %i sends its request, the minimum included', async (tab, form, sent) => {
    const { vm } = await open()
    await submit(vm, tab, form, 2)
    expect(fake.sentTo('extract/cash').map((s) => s.data)).toEqual([sent])
  })

  it('after a request reloads the figure, keeps the form and leads to the audit notice with its time', async () => {
    // The clock must be faked before the page sets its delay, or advancing the time later would
    // not reach that timer.
    vi.useFakeTimers()
    const { vm } = await open()
    await submit(vm, 2, { name: 'a@b.cn', money: '20' })
    // One request comes from opening the page and the second from the successful withdrawal, which
    // makes the shown figure out of date.
    expect(fake.sentTo('user')).toHaveLength(2)
    expect(fake.toasts).toEqual([{ title: '提现申请已提交，等待审核', icon: 'success' }])
    expect(vm.forms[2]).toMatchObject({ name: 'a@b.cn', money: '20' })
    vi.advanceTimersByTime(1500)
    // The time contains a space and colons, so it is encoded for the address: the space becomes
    // %20 and each colon %3A.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/cash-audit/index?time=2026-12-25%2018%3A00%3A05' }])
  })

  it('shows the server\'s refusal and stays', async () => {
    // Replaces the successful answer from the setup. The form is valid here, so the refusal can
    // only come from the server.
    fake.reply('extract/cash', { status: 409, msg: '可提现佣金不足' })
    const { vm } = await open()
    await submit(vm, 2, { name: 'a@b.cn', money: '20' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['可提现佣金不足'])
    expect(fake.navigations).toEqual([])
  })

  it('keeps the entries of the hidden forms while another tab is chosen', async () => {
    const { vm, wrapper } = await open()
    // Every tab has an input called name, so the position picks the form: 0 is the bank card form.
    await wrapper.findAll('input[name="name"]')[0].setValue('张三')
    await wrapper.findAll('.cash__tab')[2].trigger('click')
    expect(vm.currentTab).toBe(2)
    await wrapper.findAll('.cash__tab')[0].trigger('click')
    expect((wrapper.findAll('input[name="name"]')[0].element as HTMLInputElement).value).toBe('张三')
  })
})

describe('audit notice page', () => {
  it('shows the time of the request it was opened for', async () => {
    setupApp()
    const { wrapper } = await mountPage(AuditPage, { time: '2026-12-25 18:00:05' })
    expect(wrapper.find('.audit__text').text()).toBe('提现申请已提交，等待人工审核')
    expect(wrapper.find('.audit__time').text()).toBe('2026-12-25 18:00:05')
  })
})
