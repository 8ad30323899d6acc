/*
 * Mounts the order details page on a fake platform and checks what it shows, requests and
 * navigates to for orders in different states. The order reply reads the shared `current` at
 * request time, so a test plays a change on the server by assigning `current` and letting the page
 * read again. `open` sets it and mounts, `press` clicks a button and waits, and results are read
 * from the DOM or from the requests, toasts and navigations the fake recorded. The setup hook
 * signs the user in before a page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import OrderDetails from './index.vue'

// The payment window has tests of its own; here it only shows what it was handed.
vi.mock('@/components/payment/index.vue', () => import('./test-payment-window'))

/**
 * With the payment window stubbed, tests call onChangeFun themselves to play the events the window
 * would report, such as pay_complete.
 */
type Vm = Record<string, unknown> & { onChangeFun(e: { action: string }): void }

/**
 * Builds an order whose `paid` and `status` agree with its state: 0 and 9 are unpaid, and 2, 3 and
 * 4 carry status 1. State 1 therefore gives paid 1 with status 0. `extra` is spread last, so it
 * overrides these derived values too, and a nested field such as cartInfo is replaced whole, not
 * merged.
 */
function detail(state: number, extra: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 41,
    order_id: 'wx41',
    _add_time: '',
    _status: { _type: state as OrderDetail['_status']['_type'], _title: '', _msg: '请在30分钟内付款', _payType: '微信支付' },
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
    cartInfo: [{ id: 5, product_id: 1, cart_num: 2, truePrice: '3.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' } }],
    total_num: 2,
    pay_price: '16.00',
    paid: state === 0 || state === 9 ? 0 : 1,
    pay_type: 'weixin',
    delivery_type: '',
    status_pic: '/static/images/s.png',
    status: state >= 2 && state !== 9 ? 1 : 0,
    add_time_y: '2026-12-20',
    add_time_h: '10:00',
    _pay_time: '',
    real_name: '李四',
    user_phone: '13800000000',
    user_address: '浙江省杭州市西湖区文三路1号',
    mark: '',
    delivery_name: '',
    delivery_id: '',
    total_price: '16.00',
    vip_price: '0.00',
    coupon_id: 0,
    coupon_price: '0.00',
    use_integral: 0,
    deduction_price: '0.00',
    pay_postage: '0.00',
    gain_integral: 0,
    shipping_type: 1,
    system_store: {},
    pink_id: 0,
    expires_at: 0,
    ...extra,
  }
}

describe('order details', () => {
  let fake: FakePlatform
  let current: OrderDetail
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    current = detail(0)
    // The reply is a function so that each request picks up the order `current` holds at that
    // moment. A plain object built from `current` here would keep answering with the unpaid order.
    fake.reply('order/detail/wx41', () => ({ data: current }))
    fake.reply('user', { data: { now_money: '20.00' } })
  })

  // `current` has to be assigned before mounting, because the page requests the order while it
  // opens.
  async function open(order: OrderDetail, query: Record<string, string> = { order_id: 'wx41' }) {
    current = order
    const mounted = await mountPage(OrderDetails, query)
    return { ...mounted, vm: mounted.vm as unknown as Vm }
  }
  type W = Awaited<ReturnType<typeof open>>['wrapper']
  // Labels come in document order and are compared with toEqual, so the footer cases fix the order
  // of the buttons as well as their presence.
  const footer = (w: W) => w.findAll('.order-details__footer .order-details__btn').map((b) => b.text())
  // Runs of whitespace collapse to one space, which keeps template line breaks out of the expected
  // texts. The item class is appended to `block`, so a selector list with commas would have it
  // applied to its last part alone.
  const items = (w: W, block: string) => w.findAll(block + ' .order-details__item').map((i) => i.text().replace(/\s+/g, ' '))
  const press = async (w: W, text: string) => {
    // The text must match exactly and the search covers the whole page, not just the footer. A
    // missing button makes the find undefined and the trigger throw, so a test cannot pass by
    // pressing nothing.
    await w.findAll('.order-details__btn').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }

  describe('footer by state', () => {
    // The rows differ in few fields, so each shows what moves a button. A courier delivery
    // (`send`) adds 查看物流 where a carrier (`express`) does not. 申请退款 disappears once a refund was
    // asked for, by refund_status 1 or by refund_state refused, but stays for refund_state none.
    it.each([
      ['unpaid', detail(0), ['立即付款', '再次购买']],
      ['awaiting shipment', detail(1), ['申请退款', '再次购买']],
      ['a group order awaiting shipment', detail(1, { combination_id: 3, pink_id: 8 }), ['申请退款', '查看拼团', '再次购买']],
      ['a group order awaiting receipt', detail(2, { combination_id: 3, delivery_type: 'express' }), ['确认收货', '再次购买']],
      ['sent by a carrier', detail(2, { delivery_type: 'express' }), ['确认收货', '再次购买']],
      ['brought by the courier', detail(2, { delivery_type: 'send' }), ['查看物流', '确认收货', '再次购买']],
      ['awaiting review', detail(3), ['再次购买']],
      ['finished', detail(4), ['删除订单', '再次购买']],
      ['cancelled', detail(9), ['再次购买']],
      ['awaiting shipment with a refund asked for', detail(1, { refund_status: 1 }), ['再次购买']],
      ['awaiting shipment after the shop refused the refund', detail(1, { refund_state: 'refused', refuse_reason: '商品已出库' }), ['再次购买']],
      ['awaiting shipment with no refund asked', detail(1, { refund_state: 'none' }), ['申请退款', '再次购买']],
    ])('%s', async (_name, order, expected) => {
      const { wrapper } = await open(order)
      expect(footer(wrapper)).toEqual(expected)
    })

    it('links refunds, the group and the delivery map', async () => {
      const { wrapper } = await open(detail(1, { combination_id: 3, pink_id: 8 }))
      // Each link takes a different identifier: the refund page gets the order number wx41, while
      // the group page gets pink_id 8. The delivery map below gets the numeric id 41, so swapping
      // order_id and id would break one of them.
      expect(wrapper.findAll('a.order-details__btn').map((a) => a.attributes('href'))).toEqual([
        '#/pages/goods_return/index?orderId=wx41',
        '#/pages/activity/goods_combination_status/index?id=8',
      ])
      current = detail(2, { delivery_type: 'send' })
      const again = await open(current)
      expect(again.wrapper.find('a.order-details__btn').attributes('href')).toBe('#/pages/follow_map/follow_map?ordersid=41')
    })
  })

  describe('progress', () => {
    // Encodes a dot as two characters: C or a full stop for current or not, then + or - for lit or
    // not. An unlit current dot thus reads C-.
    const looks = (w: W) =>
      w.findAll('.order-details__dot').map((d) => (d.classes('order-details__dot--current') ? 'C' : '.') + (d.classes('order-details__dot--on') ? '+' : '-'))
    const pieces = (w: W) => w.findAll('.order-details__piece').map((p) => (p.classes('order-details__piece--on') ? '+' : '-'))
    const marked = (w: W) => w.findAll('.order-details__step.font-color').map((s) => s.text())

    // There are five dots with four pieces of line between them. In state 2 the dots up to index 2
    // are lit, along with the two pieces before it. State 9 has no place of its own on the line:
    // it marks the first step as current but leaves its dot unlit, which is what sets it apart
    // from state 0.
    it.each([
      [0, ['C+', '.-', '.-', '.-', '.-'], ['-', '-', '-', '-'], ['待付款']],
      [2, ['.+', '.+', 'C+', '.-', '.-'], ['+', '+', '-', '-'], ['待收货']],
      [4, ['.+', '.+', '.+', '.+', 'C+'], ['+', '+', '+', '+'], ['已完成']],
      [9, ['C-', '.-', '.-', '.-', '.-'], ['-', '-', '-', '-'], ['待付款']],
    ])('state %i', async (state, dots, lines, steps) => {
      const { wrapper } = await open(detail(state))
      expect(looks(wrapper)).toEqual(dots)
      expect(pieces(wrapper)).toEqual(lines)
      expect(marked(wrapper)).toEqual(steps)
    })
  })

  describe('blocks', () => {
    it('shows the header, the receiver, the goods and the order block', async () => {
      const { wrapper } = await open(detail(1, { mark: '放门口' }))
      expect(wrapper.find('.order-details__msg').text()).toBe('请在30分钟内付款')
      expect(wrapper.find('.order-details__status-pic').attributes('src')).toBe('/static/images/s.png')
      expect(wrapper.find('.order-details__receiver').text()).toContain('李四13800000000')
      expect(wrapper.find('.order-goods__item').text()).toContain('苹果')
      // The two :not parts keep the amounts and delivery rows out, so the list holds the order
      // block's rows alone.
      expect(items(wrapper, '.order-details__block:not(.order-details__amounts):not(.order-details__delivery)')).toEqual([
        '订单编号：wx41 复制',
        '下单时间：2026-12-20 10:00',
        '支付状态：已支付',
        '支付方式：微信支付',
        '买家留言：放门口',
      ])
    })

    // delivery_name and delivery_id change meaning with the type: carrier and tracking number for
    // express, courier's name and phone number for send. The fictitious case needs neither and
    // shows a single notice.
    it.each([
      ['express', { delivery_name: '顺丰', delivery_id: 'SF1' }, ['配送方式：发货', '快递公司：顺丰', '快递号：SF1']],
      ['send', { delivery_name: '王师傅', delivery_id: '13900000000' }, ['配送方式：：送货', '配送人姓名：王师傅', '联系电话：13900000000 拨打']],
      ['fictitious', {}, ['虚拟发货：已发货，请注意查收']],
    ])('delivery by %s', async (type, fields, expected) => {
      const { wrapper } = await open(detail(2, { delivery_type: type as OrderDetail['delivery_type'], ...fields }))
      expect(items(wrapper, '.order-details__delivery')).toEqual(expected)
    })

    it('shows no delivery block before the order was sent, whatever its delivery type', async () => {
      // A delivery type is present while status is still 0, so a block that looked at
      // delivery_type alone would appear here and fail the test.
      const { wrapper } = await open(detail(1, { status: 0, delivery_type: 'express' }))
      expect(wrapper.find('.order-details__delivery').exists()).toBe(false)
    })

    // The fixture's zero amounts are strings such as '0.00', which are truthy in JavaScript. A
    // bare truthiness check on pay_postage would therefore show a postage row in the first case.
    it.each([
      ['only what was paid without coupon, points or postage', {}, ['支付金额：￥16.00', '实付款：￥16.00']],
      [
        'every deduction and the postage',
        { coupon_id: 4, coupon_price: '5.00', use_integral: 100, deduction_price: '1.00', pay_postage: '6.00', pay_price: '16.00', total_price: '16.00' },
        ['支付金额：￥16.00', '优惠券抵扣：-￥5.00', '积分抵扣：-￥1.00', '运费：￥6.00', '实付款：￥16.00'],
      ],
    ])('amounts: %s', async (_name, fields, expected) => {
      const { wrapper } = await open(detail(1, fields))
      expect(items(wrapper, '.order-details__amounts')).toEqual(expected)
    })

    it('hands the goods block the review mode only while the order awaits a review', async () => {
      const { wrapper } = await open(detail(3))
      // The link carries the cart line's id 5, not product id 1, together with the order number.
      expect(wrapper.find('a.order-goods__review').attributes('href')).toBe('#/pages/goods_comment_con/index?id=5&uni=wx41')
    })

    it('return mode: grey header, receiver after the order block, no steps and no footer', async () => {
      // The order is an ordinary courier delivery in state 2; the isReturen query value alone
      // switches the layout. The receiver's details move to the return block, so the usual
      // receiver element must be gone.
      const { wrapper } = await open(detail(2, { delivery_type: 'send' }), { order_id: 'wx41', isReturen: '1' })
      expect(wrapper.find('.order-details__head').classes()).toContain('order-details__head--return')
      expect(wrapper.find('.order-details__status-pic').exists()).toBe(false)
      expect(wrapper.find('.order-details__steps').exists()).toBe(false)
      expect(wrapper.find('.order-details__receiver').exists()).toBe(false)
      expect(wrapper.find('.order-details__footer').exists()).toBe(false)
      expect(items(wrapper, '.order-details__return')).toEqual(['收货人：李四', '联系电话：13800000000', '收货地址：浙江省杭州市西湖区文三路1号'])
    })
  })

  describe('refunds and corrections', () => {
    // `as const` keeps the state names as literal types. Without it they would widen to string and
    // no longer fit a field typed as a union of those names.
    it.each([
      ['open', {}, ['退款申请中，等待商家处理']],
      ['refused', { refuse_reason: '商品已出库' }, ['商家已拒绝退款申请', '拒绝原因：商品已出库']],
      ['approved', { refund_price: '16.00', pay_price: '0.00' }, ['商家已同意退款', '退款金额：￥16.00']],
    ] as const)('says where a refund request stands when it is %s', async (state, extra, text) => {
      const { wrapper } = await open(detail(1, { refund_state: state, ...extra }))
      expect(wrapper.findAll('.refund-state > div').map((d) => d.text())).toEqual(text)
    })

    it('shows no refund block while none was asked', async () => {
      // refund_price is the non-empty string '0.00', so neither the block nor the 已退款 row may
      // depend on that field merely being set.
      const { wrapper } = await open(detail(1, { refund_state: 'none', refund_price: '0.00' }))
      expect(wrapper.find('.refund-state').exists()).toBe(false)
      expect(items(wrapper, '.order-details__amounts').join('|')).not.toContain('已退款')
    })

    // pay_price equals the sum of the corrected lines, 0.00 + 17.70, and the 12.80 given back has
    // a row of its own. The line with cart_num 0 must still be listed, marked 未送达, so zero
    // quantities cannot be filtered out. A quantity may also be fractional, as 1.5 of 2 shows.
    it('shows what was paid after a corrected quantity, the difference given back, and a line corrected to nothing', async () => {
      const lines = detail(2).cartInfo
      const corrected = detail(2, {
        delivery_type: 'send',
        total_price: '17.70',
        pay_price: '17.70',
        refund_price: '12.80',
        cartInfo: [
          { ...lines[0], cart_num: 0, ordered_num: 2, line_total: '0.00' },
          { ...lines[0], id: 6, cart_num: 1.5, ordered_num: 2, line_total: '17.70' },
        ],
      })
      const { wrapper } = await open(corrected)
      const amounts = items(wrapper, '.order-details__amounts')
      expect(amounts).toContain('已退款：￥12.80')
      expect(amounts.at(-1)).toBe('实付款：￥17.70')
      expect(wrapper.findAll('.order-goods__corrected').map((c) => c.findAll('span').map((t) => t.text()))).toEqual([
        ['未送达（原x2）', '小计￥0.00'],
        ['按实际送达（原x2）', '小计￥17.70'],
      ])
    })
  })

  describe('loading', () => {
    it('reads the order on show and again when the login window reports, and the balance once', async () => {
      await open(detail(0))
      // Opening costs two order reads, which is why later tests compare against a count taken
      // beforehand instead of a fixed total.
      expect(fake.sentTo('order/detail/wx41')).toHaveLength(2)
      expect(fake.sentTo('user')).toHaveLength(1)
      expect(fake.loading).toBeNull()
    })

    it('a failed read shows why and leads to the order list', async () => {
      // Fake timers go in before mounting so that a timer started while the page loads is caught
      // too. Running them all lets a delayed move to the order list finish before the assertions.
      vi.useFakeTimers()
      fake.reply('order/detail/wx41', { status: 400, msg: '订单不存在' })
      await mountPage(OrderDetails, { order_id: 'wx41' })
      await vi.runAllTimersAsync()
      vi.useRealTimers()
      // Both opening reads get this refusal, so the test looks at the first toast and at one
      // matching navigation without requiring that there be exactly one of each.
      expect(fake.toasts[0]).toEqual({ title: '订单不存在', icon: 'none' })
      expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/order_list/index' })
      expect(fake.loading).toBeNull()
    })
  })

  describe('actions', () => {
    it('立即付款 opens the payment window with the balance; completion reloads the order', async () => {
      const { wrapper, vm } = await open(detail(0))
      await press(wrapper, '立即付款')
      const win = wrapper.find('.payment-stub')
      expect([win.attributes('data-open'), win.attributes('data-order'), win.attributes('data-total')]).toEqual(['true', 'wx41', '16.00'])
      // The third payment way is the balance and is the one that carries a number, here the
      // now_money from the user reply.
      expect((vm.payMode as { number?: unknown }[]).map((m) => m.number)).toEqual([undefined, undefined, '20.00'])
      const reads = fake.sentTo('order/detail/wx41').length
      vm.onChangeFun({ action: 'pay_complete' })
      await flushPromises()
      // Completion must also clear the order number, not just close the window, so that no
      // finished order stays attached to it.
      expect([vm.pay_close, vm.pay_order_id]).toEqual([false, ''])
      expect(fake.sentTo('order/detail/wx41')).toHaveLength(reads + 1)
    })

    it('确认收货 asks, confirms by order number, then reads the order again', async () => {
      vi.useFakeTimers()
      fake.reply('order/take', { data: {} })
      const { wrapper } = await open(detail(2, { delivery_type: 'express' }))
      await press(wrapper, '确认收货')
      expect(fake.showModal).toHaveBeenCalledWith({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' })
      expect(fake.sentTo('order/take').map((s) => s.data)).toEqual([{ uni: 'wx41' }])
      // Counted after the press but before the timers run. The extra read expected below must
      // therefore come from a timer; a page that read the order at once would already have it in
      // this count and fail.
      const reads = fake.sentTo('order/detail/wx41').length
      await vi.runAllTimersAsync()
      vi.useRealTimers()
      expect(fake.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' })
      expect(fake.sentTo('order/detail/wx41')).toHaveLength(reads + 1)
    })

    it('确认收货 declined sends nothing; refused shows why', async () => {
      // The fake confirms dialogs unless modalAnswer is false. Declining leaves the button in
      // place, so the same mounted page can be pressed again for the refused case.
      fake.modalAnswer = false
      const { wrapper } = await open(detail(2, { delivery_type: 'express' }))
      await press(wrapper, '确认收货')
      expect(fake.sentTo('order/take')).toEqual([])
      fake.modalAnswer = true
      fake.reply('order/take', { status: 400, msg: '订单状态已改变' })
      await press(wrapper, '确认收货')
      expect(fake.toasts.at(-1)).toEqual({ title: '订单状态已改变', icon: 'none' })
    })

    it('删除订单 deletes without asking and goes back one page', async () => {
      vi.useFakeTimers()
      fake.reply('order/del', { data: {} })
      const { wrapper } = await open(detail(4))
      await press(wrapper, '删除订单')
      await vi.runAllTimersAsync()
      vi.useRealTimers()
      expect(fake.showModal).not.toHaveBeenCalled()
      expect(fake.sentTo('order/del').map((s) => s.data)).toEqual([{ uni: 'wx41' }])
      expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
      // For navigateBack the fake records the number of pages in `url`, hence the number 1 instead
      // of a path.
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    })

    it('再次购买 opens the checkout with the new cart lines; a refusal shows nothing', async () => {
      // The reply names the new cart lines cateId, while the checkout address expects them as
      // cartId. The 7 has to cross from one name to the other.
      fake.reply('order/again', { data: { cateId: '7' } })
      const { wrapper } = await open(detail(4))
      await press(wrapper, '再次购买')
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=7' }])
      fake.reply('order/again', { status: 400, msg: '商品已下架' })
      await press(wrapper, '再次购买')
      expect(fake.toasts).toEqual([])
    })

    it('复制 copies the order number and 拨打 calls the courier', async () => {
      const { wrapper } = await open(detail(2, { delivery_type: 'send', delivery_id: '13900000000' }))
      // The copy and call controls share one class and are told apart by position: the order
      // number's comes first and the courier's second. Moving the delivery block above the order
      // block would swap them.
      await wrapper.findAll('.order-details__copy')[0].trigger('click')
      await wrapper.findAll('.order-details__copy')[1].trigger('click')
      expect(fake.setClipboardData).toHaveBeenCalledWith('wx41')
      expect(fake.makePhoneCall).toHaveBeenCalledWith('13900000000')
    })
  })

  describe('showing what the server holds after a payment', () => {
    it.each([['pay_fail'], ['pay_pending'], ['pay_complete']])('after %s reads the order and the balance again', async (action) => {
      const { wrapper, vm } = await open(detail(0))
      await press(wrapper, '立即付款')
      // Both counts are taken after the window opened, so the single extra read of each can be put
      // down to the reported action.
      const [orderReads, balanceReads] = [fake.sentTo('order/detail/wx41').length, fake.sentTo('user').length]
      // the payment went through after all (a lost reply, "该订单已支付"): the page shows it paid
      current = detail(1)
      // 4.00 is what remains of the 20.00 balance after paying the order's 16.00. Seeing it in
      // payMode proves the balance was read again and not kept from opening.
      fake.reply('user', { data: { now_money: '4.00' } })
      vm.onChangeFun({ action })
      await flushPromises()
      expect(fake.sentTo('order/detail/wx41')).toHaveLength(orderReads + 1)
      expect(fake.sentTo('user')).toHaveLength(balanceReads + 1)
      expect(footer(wrapper)).not.toContain('立即付款')
      expect((vm.payMode as { number?: unknown }[])[2].number).toBe('4.00')
    })

    // The notice needs a pending payment and an order still read as unpaid. Once the check returns
    // the order in state 1 the notice goes, with no further event from the window.
    it('a payment being confirmed says so on an unpaid order, and checks again on request', async () => {
      const { wrapper, vm } = await open(detail(0))
      vm.onChangeFun({ action: 'pay_pending' })
      await flushPromises()
      expect(wrapper.find('.refresh-notice').text()).toContain('支付结果确认中')
      current = detail(1)
      await wrapper.find('.refresh-notice__check').trigger('click')
      await flushPromises()
      expect(wrapper.find('.refresh-notice').exists()).toBe(false)
      expect(footer(wrapper)).not.toContain('立即付款')
    })

    it('an order that could not be read for the network stays, and says it is not fresh', async () => {
      const { wrapper } = await open(detail(0))
      // A rejected request stands for a lost network, unlike the status 400 reply, which is an
      // answer from the server. With an order already on screen the page must keep it and stay
      // where it is, not leave for the order list.
      fake.reply('order/detail/wx41', () => Promise.reject(new Error('offline')))
      ;(wrapper.vm as unknown as { onShow(): void }).onShow()
      await flushPromises()
      expect(wrapper.find('.refresh-notice').text()).toContain('网络不佳，订单信息未能刷新')
      expect(footer(wrapper)).toContain('立即付款')
      expect(fake.navigations).toEqual([])
      current = detail(1)
      fake.reply('order/detail/wx41', () => ({ data: current }))
      await wrapper.find('.refresh-notice__check').trigger('click')
      await flushPromises()
      expect(wrapper.find('.refresh-notice').exists()).toBe(false)
    })

    it('reads an order it could not refresh again when the network is back, and only then', async () => {
      const { wrapper, vm } = await open(detail(0))
      const reads = () => fake.sentTo('order/detail/wx41').length
      const before = reads()
      ;(vm.onOnline as () => void)()
      // No read has failed yet, so coming back online must not send a request.
      expect(reads()).toBe(before)
      fake.reply('order/detail/wx41', () => Promise.reject(new Error('offline')))
      ;(wrapper.vm as unknown as { onShow(): void }).onShow()
      await flushPromises()
      fake.reply('order/detail/wx41', () => ({ data: detail(1) }))
      ;(vm.onOnline as () => void)()
      await flushPromises()
      // The two extra reads are the failed one on show, which the fake counts as sent, and the
      // retry on coming online. The first onOnline call adds none.
      expect(reads()).toBe(before + 2)
      expect(wrapper.find('.refresh-notice').exists()).toBe(false)
      expect(footer(wrapper)).not.toContain('立即付款')
    })
  })
})
