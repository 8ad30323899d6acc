/*
 * Opens the payment result page with different address queries and order records and checks the
 * mark, state text, rows, buttons and title it derives from them. The outcome depends on both
 * sources: the record says whether the order is paid, while `status` and `msg` from the address
 * explain an order that is not. `open` registers the replies, mounts the page and returns readers
 * that look at the page anew on each call. Later tests use this to change the server's answer,
 * trigger another read and compare again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import OrderPayStatus from './index.vue'

/**
 * A paid order unless overridden. The spread is shallow, so passing `_status` drops the default
 * title and type along with the rest.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  order_id: 'QL1',
  paid: 1,
  pay_type: 'weixin',
  _pay_time: '2026-12-23 17:02',
  _status: { _type: 1, _title: '待发货', _msg: '', _payType: '微信支付' },
  pay_price: '25.60',
  ...extra,
})

describe('payment result page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })
  // Runs after a failing test as well, so the fake clock of the last test cannot leak into others
  // that wait for real promises.
  afterEach(() => vi.useRealTimers())

  // Passing `null` for `detail` makes the order read fail with a refusal instead of returning a
  // record. Only order QL1 has a reply.
  async function open(query: Record<string, string>, detail: Record<string, unknown> | null = order()) {
    fake.reply('order/detail/QL1', detail ? { data: detail } : { status: 400, msg: '订单不存在' })
    fake.reply('POST wechat/set_form_id', {})
    const { wrapper, vm } = await mountPage(OrderPayStatus, query)
    // All whitespace is removed, so label and value run together and the time loses its inner
    // space: '下单时间2026-12-2317:02'.
    const rows = () => wrapper.findAll('.pay-status__row').map((r) => r.text().replace(/\s+/g, ''))
    const buttons = () => wrapper.findAll('button.pay-status__button').map((b) => b.text())
    const mark = () => wrapper.find('.pay-status__mark').attributes('aria-label')
    return { wrapper, vm: vm as unknown as { parameter: { title: string } }, rows, buttons, mark, state: () => wrapper.find('.pay-status__state').text() }
  }

  it('shows a paid order with its number, time, way and amount, and the way to it', async () => {
    const page = await open({ order_id: 'QL1', msg: '支付成功' })
    expect(fake.sentTo('order/detail/QL1')).toHaveLength(1)
    expect(fake.loading).toBeNull()
    expect(page.mark()).toBe('成功')
    expect(page.state()).toBe('订单支付成功')
    expect(page.rows()).toEqual(['订单编号QL1', '下单时间2026-12-2317:02', '支付方式微信支付', '支付金额25.60'])
    expect(page.buttons()).toEqual(['查看订单', '返回首页'])
    expect(page.vm.parameter.title).toBe('支付成功')
  })

  it('after a cancelled wallet payment: the failure mark, "取消支付" as the reason and "重新支付"', async () => {
    // The address carries a success text in `msg`, yet the reason must read 取消支付: status '2' takes
    // precedence over the message.
    const page = await open({ order_id: 'QL1', msg: '订单创建成功', status: '2' }, order({ paid: 0, _pay_time: '' }))
    expect(page.mark()).toBe('失败')
    expect(page.state()).toBe('订单支付失败')
    expect(page.rows()).toContain('失败原因取消支付')
    expect(page.buttons()).toEqual(['重新支付', '返回首页'])
    expect(page.vm.parameter.title).toBe('支付失败')
  })

  it('after a short balance: the server’s message as the reason and "重新购买"', async () => {
    // With status '1' the message itself is the reason, and the first button offers a new purchase
    // instead of another payment.
    const page = await open({ order_id: 'QL1', msg: '余额不足', status: '1' }, order({ paid: 0, pay_type: 'yue' }))
    expect(page.rows()).toContain('失败原因余额不足')
    expect(page.buttons()).toEqual(['重新购买', '返回首页'])
  })

  it('an offline order: the success mark and "订单创建成功", without a reason, whatever `paid` says', async () => {
    // `paid` is 0 here, so the success mark can only come from `pay_type` being offline.
    const page = await open({ order_id: 'QL1', msg: '订单创建成功' }, order({ paid: 0, pay_type: 'offline', _status: { _payType: '线下支付' } }))
    expect(page.mark()).toBe('成功')
    expect(page.state()).toBe('订单创建成功')
    expect(page.rows().some((r) => r.startsWith('失败原因'))).toBe(false)
    expect(page.buttons()).toEqual(['查看订单', '返回首页'])
  })

  it('until the order is read, and when the read fails, shows the paid state with empty rows', async () => {
    const page = await open({ order_id: 'QL1' }, null)
    expect(fake.loading).toBeNull()
    // Without a `status` in the address an unread order is presented as paid. The number still
    // shows because it comes from the address; the other rows depend on the record.
    expect(page.mark()).toBe('成功')
    expect(page.state()).toBe('订单支付成功')
    expect(page.rows()).toEqual(['订单编号QL1', '下单时间', '支付方式', '支付金额'])
  })

  it.each([
    ['查看订单', { order_id: 'QL1' }, order(), { kind: 'navigateTo', url: '/pages/order_details/index?order_id=QL1' }],
    ['重新支付', { order_id: 'QL1', status: '2' }, order({ paid: 0 }), { kind: 'navigateTo', url: '/pages/order_details/index?order_id=QL1' }],
    ['返回首页', { order_id: 'QL1' }, order(), { kind: 'switchTab', url: '/pages/index/index' }],
  ])('"%s" reports the form id and opens its page', async (text, query, detail, navigation) => {
    const page = await open(query, detail)
    const button = page.wrapper.findAll('button.pay-status__button').find((b) => b.text() === text)!
    await button.trigger('click')
    await flushPromises()
    expect(fake.sentTo('wechat/set_form_id')).toHaveLength(1)
    // The kind is compared along with the address: the order opens with `navigateTo`, the home
    // page with `switchTab`. 查看订单 and 重新支付 lead to the same order page.
    expect(fake.navigations).toEqual([navigation])
  })

  describe('after a wallet whose outcome was unknown', () => {
    it('shows "支付结果确认中" while the server holds it unpaid, and checks again on request until it is paid', async () => {
      const page = await open({ order_id: 'QL1', msg: '订单创建成功', status: '3' }, order({ paid: 0 }))
      expect([page.mark(), page.state(), page.vm.parameter.title]).toEqual(['确认中', '支付结果确认中', '支付结果确认中'])
      expect(page.rows().some((r) => r.startsWith('失败原因'))).toBe(false)
      expect(page.buttons()).toEqual(['刷新支付结果', '查看订单', '返回首页'])

      // Swapped between the two reads, so the first sees an unpaid order and the second a paid
      // one. The click hits 刷新支付结果, the first button in the list.
      fake.reply('order/detail/QL1', { data: order() })
      await page.wrapper.find('button.pay-status__button').trigger('click')
      await flushPromises()
      expect(fake.sentTo('order/detail/QL1')).toHaveLength(2)
      expect([page.mark(), page.state(), page.vm.parameter.title]).toEqual(['成功', '订单支付成功', '支付成功'])
      expect(page.buttons()).toEqual(['查看订单', '返回首页'])
    })

    it('does not claim the order paid while it could not be read, and reads it when the network is back', async () => {
      // The same failed read as in the test without a status, but status '3' turns the claim of
      // success into 支付结果确认中 and shows the stale notice.
      const page = await open({ order_id: 'QL1', status: '3' }, null)
      expect(page.state()).toBe('支付结果确认中')
      expect(page.wrapper.find('.pay-status__stale').exists()).toBe(true)
      expect(page.buttons()[0]).toBe('刷新支付结果')
      fake.reply('order/detail/QL1', { data: order() })
      ;(page.vm as unknown as { onOnline(): void }).onOnline()
      await flushPromises()
      expect(page.state()).toBe('订单支付成功')
      expect(page.wrapper.find('.pay-status__stale').exists()).toBe(false)
    })
  })

  it.each([
    ['an order of an earlier press, not paid', { order_id: 'QL1', msg: '' }, '订单尚未支付'],
    ['a provider that could not start the payment', { order_id: 'QL1', msg: '支付服务暂不可用' }, '支付服务暂不可用'],
  ])('%s: the reason says why it is not paid', async (_name, query, reason) => {
    // Neither query has a `status`, so an unpaid record alone makes this a failure. A non-empty
    // `msg` becomes the reason, and an empty one falls back to 订单尚未支付.
    const page = await open(query, order({ paid: 0 }))
    expect(page.rows()).toContain('失败原因' + reason)
  })

  it('without an order number says so and goes back', async () => {
    // Installed before mounting so that the delayed return is scheduled on the fake clock;
    // `runAllTimersAsync` then runs it without real waiting. The fake records the 1 passed to
    // `navigateBack` under `url`.
    vi.useFakeTimers()
    await mountPage(OrderPayStatus, {})
    await vi.runAllTimersAsync()
    expect(fake.toasts).toEqual([{ title: '缺少参数无法查看订单支付状态', icon: 'none' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sent.filter((s) => s.path.startsWith('order/'))).toEqual([])
  })
})
