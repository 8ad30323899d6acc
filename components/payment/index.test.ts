/*
 * Plays whole payments through the payment window against a fake server and wallet, and checks
 * what the customer reads and what the host is told. A tap sends order/pay; WeChat and Alipay then
 * go to the wallet, balance and offline end with the server's answer. Where the outcome is in
 * doubt, the order is read to settle it. The result is shown as a toast and reported through
 * onChangeFun as an action. Timers are faked, so a case must flush promises and run timers before
 * it reads the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '@/platform/fake/mount'
import { unsentFailure } from '@/platform/http-failure'
import payment, { type PayModeItem } from './index.vue'

/**
 * The cases pick a way by its position here: 0 WeChat, 1 Alipay, 2 balance, 3 offline. Reordering
 * the list would make them test another way. Only the balance way has a number, the 30.00 that the
 * amount is compared with.
 */
const WAYS: PayModeItem[] = [
  { name: '微信支付', icon: '', value: 'weixin', title: '微信快捷支付' },
  { name: '支付宝支付', icon: '', value: 'alipay', title: '支付宝快捷支付' },
  { name: '余额支付', icon: '', value: 'yue', title: '可用余额:', number: '30.00' },
  { name: '线下支付', icon: '', value: 'offline', title: '线下支付' },
]

const WECHAT_CONFIG = { appid: 'wx1', mch_id: '190', prepay_id: 'wxp1', nonce_str: 'N', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'S' }

describe('payment window', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    vi.useFakeTimers()
  })
  // Real timers come back after each case, so that faked ones do not leak out of this suite.
  afterEach(() => vi.useRealTimers())

  // pay_close: true means the window is open, despite how it reads.
  function open(props: Partial<{ order_id: string; totalPrice: string; payMode: PayModeItem[] }> = {}) {
    return mountWithRuntime(payment, { props: { payMode: WAYS, pay_close: true, order_id: 'QL1', totalPrice: '25.60', ...props } })
  }
  const ways = (w: ReturnType<typeof open>) => w.findAll('.payment__way')
  // emitted gives undefined when nothing was reported, hence the empty list. Each emission is an
  // array of arguments, of which the first holds the action.
  const reports = (w: ReturnType<typeof open>) => (w.emitted('onChangeFun') ?? []).map(([e]) => (e as { action: string }).action)
  /** Taps the way, lets the server and wallet answer and the notice end. */
  async function tap(w: ReturnType<typeof open>, index: number) {
    await ways(w)[index].trigger('click')
    // The replies settle first, since the notice follows from them; its timer is then run so that
    // the report after it is made.
    await flushPromises()
    await vi.runAllTimersAsync()
  }

  it('shows every way with its name and hint, the balance with the balance way', () => {
    const w = open()
    // The icons are empty, so the first character of the name stands in for each, which is why
    // 微信支付 reads 微微信支付 here.
    expect(ways(w).map((x) => x.text().replace(/\s+/g, ''))).toEqual(['微微信支付微信快捷支付', '支支付宝支付支付宝快捷支付', '余余额支付可用余额:￥30.00', '线线下支付线下支付'])
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('选择付款方式')
  })

  it('is hidden while pay_close is false', () => {
    const w = mountWithRuntime(payment, { props: { payMode: WAYS, pay_close: false, order_id: 'QL1' } })
    expect(w.find('.payment').exists()).toBe(false)
  })

  // The WeChat parameters are renamed for the wallet: mch_id becomes partnerid, prepay_id prepayid
  // and nonce_str noncestr. They are compared as a JSON string, so the order of the keys counts
  // too. The Alipay string is passed on unchanged.
  it.each([
    ['weixin', 0, 'WECHAT_PAY', WECHAT_CONFIG, { provider: 'wxpay', orderInfo: JSON.stringify({ appid: 'wx1', partnerid: '190', prepayid: 'wxp1', package: 'Sign=WXPay', noncestr: 'N', timestamp: '1700000000', sign: 'S' }) }],
    ['alipay', 1, 'ALIPAY', 'app_id=1&sign=x', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
  ] as const)('%s: asks the server, hands the parameters to the wallet, and reports the payment', async (paytype, index, status, jsConfig, wallet) => {
    fake.reply('POST order/pay', { data: { status, result: { orderId: 'QL1', jsConfig } } })
    // The wallet's word is not enough for a success; the order has to read as paid on the server.
    fake.reply('order/detail/QL1', { data: { paid: 1 } })
    const w = open()
    await tap(w, index)
    expect(fake.sentTo('order/pay').map((s) => s.data)).toEqual([{ uni: 'QL1', paytype, from: 'weixinapp' }])
    expect(fake.payments).toEqual([wallet])
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(fake.loading).toBeNull()
    expect(reports(w)).toEqual(['pay_complete'])
  })

  it('reports a cancelled wallet payment as failed, after "取消支付"', async () => {
    fake.reply('POST order/pay', { data: { status: 'WECHAT_PAY', result: { orderId: 'QL1', jsConfig: WECHAT_CONFIG } } })
    // The cancelled flag is what makes this a cancellation; an error without it leads to a look at
    // the order instead.
    fake.paymentOutcome = Object.assign(new Error('cancel'), { cancelled: true })
    const w = open()
    await tap(w, 0)
    expect(fake.toasts).toEqual([{ title: '取消支付', icon: 'none' }])
    expect(fake.loading).toBeNull()
    expect(reports(w)).toEqual(['pay_fail'])
  })

  it('without payment parameters says so, starts no wallet and reports nothing', async () => {
    fake.reply('POST order/pay', { data: { status: 'WECHAT_PAY' } })
    const w = open()
    await tap(w, 0)
    expect(fake.toasts).toEqual([{ title: '缺少支付参数', icon: 'none' }])
    expect(fake.payments).toEqual([])
    expect(fake.loading).toBeNull()
    // Not even pay_fail is reported here, in contrast to a refusal by the server.
    expect(reports(w)).toEqual([])
  })

  it.each([
    [2, '余额支付成功'],
    [3, '请到店线下付款，商家确认后订单即为已支付'],
  ])('balance and offline: show the server’s message, then report the payment', async (index, msg) => {
    fake.reply('POST order/pay', { msg, data: { status: 'SUCCESS', result: { orderId: 'QL1' } } })
    const w = open()
    await tap(w, index)
    expect(fake.toasts).toEqual([{ title: msg, icon: 'success' }])
    expect(fake.payments).toEqual([])
    expect(reports(w)).toEqual(['pay_complete'])
  })

  it('a refused payment shows the server’s reason and reports the failure', async () => {
    fake.reply('POST order/pay', { status: 409, msg: '该订单已支付' })
    const w = open()
    await tap(w, 2)
    expect(fake.toasts).toEqual([{ title: '该订单已支付', icon: 'none' }])
    expect(fake.loading).toBeNull()
    // A refusal is a definite answer, so it ends as pay_fail and not as pay_pending.
    expect(reports(w)).toEqual(['pay_fail'])
  })

  // 30.01 against a balance of 30.00 is short by the smallest step. Both checks come before any
  // request, so the list of everything sent is empty.
  it.each([
    ['a balance below the amount', { totalPrice: '30.01' }, 2, '余额不足！'],
    ['no order', { order_id: '' }, 0, '请选择要支付的订单'],
  ])('with %s says so and sends nothing', async (_case, props, index, notice) => {
    const w = open(props)
    await tap(w, index)
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }])
    expect(fake.sent).toEqual([])
    expect(reports(w)).toEqual([])
  })

  // The other side of that limit: 30.00 against 30.00 passes, so only a smaller balance is turned
  // away.
  it('a balance equal to the amount is enough', async () => {
    fake.reply('POST order/pay', { msg: '余额支付成功', data: { status: 'SUCCESS', result: { orderId: 'QL1' } } })
    const w = open({ totalPrice: '30.00' })
    await tap(w, 2)
    expect(fake.sentTo('order/pay')).toHaveLength(1)
  })

  it('asks the server once however often a way is tapped while paying', async () => {
    fake.hold('order/pay')
    fake.reply('POST order/pay', { data: { status: 'WECHAT_PAY', result: { orderId: 'QL1', jsConfig: WECHAT_CONFIG } } })
    const w = open()
    await ways(w)[0].trigger('click')
    await ways(w)[0].trigger('click')
    // A different way is blocked as well: one payment in progress locks the whole window, not just
    // the way tapped.
    await ways(w)[1].trigger('click')
    fake.release('order/pay')
    await flushPromises()
    await vi.runAllTimersAsync()
    expect(fake.sentTo('order/pay')).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
  })

  it('the close control reports "pay_close"', async () => {
    const w = open()
    await w.find('.payment__close').trigger('click')
    expect(reports(w)).toEqual(['pay_close'])
  })

  describe('on a bad network', () => {
    // A plain error means the request may have reached the server, so the payment may exist.
    // unsentFailure below means that it never left and nothing can have been paid.
    const lost = () => Promise.reject(new Error('reply lost'))
    const offline = () => Promise.reject(unsentFailure('offline'))
    const wechatPay = { data: { status: 'WECHAT_PAY', result: { orderId: 'QL1', jsConfig: WECHAT_CONFIG } } }

    // After a lost reply the order decides: paid 1 is a success, paid 0 a failure, and an order
    // that cannot be read, given as null, leaves the payment pending. In the last row the order
    // says paid 1, yet the result is pay_fail, because an unsent payment is not looked up.
    it.each([
      ['a balance payment whose reply was lost, made by the server', 2, lost, { paid: 1 }, '支付成功', 'pay_complete'],
      ['a balance payment whose reply was lost, not made', 2, lost, { paid: 0 }, '请求失败', 'pay_fail'],
      ['a balance payment whose reply was lost, the order unreadable', 2, lost, null, '支付结果确认中', 'pay_pending'],
      ['a payment that never left', 2, offline, { paid: 1 }, '请求失败', 'pay_fail'],
    ] as const)('%s: "%s"', async (_name, index, reply, order, notice, action) => {
      fake.reply('POST order/pay', reply)
      fake.reply('order/detail/QL1', order ? { data: order } : lost)
      const w = open()
      await tap(w, index)
      expect(fake.toasts.map((t) => t.title)).toEqual([notice])
      expect(reports(w)).toEqual([action])
      expect(fake.loading).toBeNull()
    })

    it('a payment that never left does not ask after the order', async () => {
      fake.reply('POST order/pay', offline)
      const w = open()
      await tap(w, 2)
      expect(fake.sentTo('order/detail/QL1')).toEqual([])
    })

    // Once the wallet has been involved, an unpaid order is no proof of failure, since the server
    // may hear of the payment later. Paid 0 therefore gives pay_pending here, where a balance
    // payment gives pay_fail.
    it.each([
      ['the wallet failed, the server holds it paid', new Error('sheet closed'), 1, '支付成功', 'pay_complete'],
      ['the wallet failed, the server holds it unpaid', new Error('sheet closed'), 0, '支付结果确认中', 'pay_pending'],
      ['the wallet said paid before the notice came', 'paid', 0, '支付结果确认中', 'pay_pending'],
    ] as const)('%s: no "取消支付"', async (_name, wallet, paid, notice, action) => {
      fake.reply('POST order/pay', wechatPay)
      fake.reply('order/detail/QL1', { data: { paid } })
      fake.paymentOutcome = wallet
      const w = open()
      await tap(w, 0)
      expect(fake.toasts.map((t) => t.title)).toEqual([notice])
      expect(reports(w)).toEqual([action])
    })

    it('a window whose page is gone ends its mask and reports nothing when the reply comes', async () => {
      fake.hold('order/pay')
      fake.reply('POST order/pay', { msg: '余额支付成功', data: { status: 'SUCCESS', result: { orderId: 'QL1' } } })
      const w = open()
      await ways(w)[2].trigger('click')
      expect(fake.loading).toBe('支付中')
      const emitted = w.emitted()
      w.unmount()
      // Unmounting ends the mask at once, while the request is still held; otherwise it would
      // cover the next page until the reply.
      expect(fake.loading).toBeNull()
      fake.release('order/pay')
      await flushPromises()
      // Replies and timers are run to the end, so a late toast or report would have shown up
      // before the checks.
      await vi.runAllTimersAsync()
      expect(fake.toasts).toEqual([])
      expect(emitted.onChangeFun).toBeUndefined()
    })
  })
})
