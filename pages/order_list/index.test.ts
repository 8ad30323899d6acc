/*
 * Mounts the order list page on a fake platform and checks the requests it sends, the cards it
 * renders and its reaction to presses. Replies are registered before mounting, because mounting
 * already sends the first requests; a test that needs other data changes `orders` or registers
 * another reply first. The list reply reads `orders` on each request, so one variable feeds the
 * first load, tab changes and reloads. Results are then read from the rendered page, the view
 * model and the fake's record of requests, toasts and navigations. The second group skips the
 * shared login and has the same three requests refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderListItem } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import OrderList from './index.vue'

// The payment window has tests of its own; here it only shows what it was handed.
vi.mock('@/components/payment/index.vue', () => import('../order_details/test-payment-window'))

/**
 * The members the tests call or read directly on the mounted page. Scrolling, leaving and
 * returning are simulated by calling the hooks, and `onChangeFun` is called by hand because the
 * stubbed payment window declares that event but never emits it.
 */
type Vm = Record<string, unknown> & { onReachBottom(): void; onChangeFun(e: { action: string }): void; onShow(): void; onHide(): void }

/**
 * `id` is the bare number and `order_id` the text `wx` plus that number, so an assertion can tell
 * which of them the page used. The amounts agree: 5 × 3.00 + 5 × 8.00 = 55.00. The second line's
 * product price, 6.00, differs from its variant price, 8.00, to show which one is displayed.
 * `extra` is spread last and shallowly, so an override of `_status` or `cartInfo` replaces the
 * whole value.
 */
const order = (n: number, state: number, extra: Partial<OrderListItem> = {}): OrderListItem => ({
  id: n,
  order_id: `wx${n}`,
  _add_time: '2026-12-20 10:00',
  _status: { _type: state as OrderListItem['_status']['_type'], _title: '', _msg: '', _payType: '' },
  bargain_id: 0,
  combination_id: 0,
  seckill_id: 0,
  cartInfo: [
    { id: 1, product_id: 1, cart_num: 5, truePrice: '3.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' } },
    {
      id: 2,
      product_id: 2,
      cart_num: 5,
      truePrice: '8.00',
      bargain_id: 0,
      combination_id: 0,
      seckill_id: 0,
      is_reply: 0,
      productInfo: { id: 2, image: '/b.png', store_name: '橙子', price: '6.00', unit_name: '斤', attrInfo: { suk: '大', price: '8.00', image: '', unique: 'x' } },
    },
  ],
  total_num: 10,
  pay_price: '55.00',
  paid: 0,
  pay_type: 'weixin',
  delivery_type: '',
  ...extra,
})

/**
 * The tab counts 1, 2, 0, 0 and 4 add up to 7 while `order_count` is 3, and neither matches the
 * orders in the lists. The page can therefore pass only by showing the server's figures, not by
 * counting cards.
 */
const summary = { order_count: 3, sum_price: '88.50', unpaid_count: 1, unshipped_count: 2, received_count: 0, evaluated_count: 0, complete_count: 4, refund_count: 0 }

describe('order list', () => {
  let fake: FakePlatform
  let orders: Record<number, OrderListItem[]>
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // Keyed by the `type` the page requests: tab 0 holds wx1 and tab 1 holds wx2. A tab without a
    // key gets an empty list.
    orders = { 0: [order(1, 0)], 1: [order(2, 1)] }
    fake.reply('order/data', { data: summary })
    fake.reply('user', { data: { now_money: '66.00' } })
    // Evaluated per request, so a test may reassign `orders` after this setup. Only page 1 has
    // content; any later page is empty, which ends the paging.
    fake.reply('order/list', (req) => ({ data: Number(req.data.page) === 1 ? (orders[Number(req.data.type)] ?? []) : [] }))
  })

  // `query` plays the part of the page address. Tests inspect the cards right after this resolves,
  // so replies that should count for the first load must be in place before the call.
  async function open(query: Record<string, string> = {}) {
    const mounted = await mountPage(OrderList, query)
    return { ...mounted, vm: mounted.vm as unknown as Vm }
  }
  const cards = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.order-list__card')
  // Links and real buttons share the `order-list__btn` class, so the result holds both, in display
  // order.
  const buttons = (card: ReturnType<typeof cards>[number]) => card.findAll('.order-list__buttons .order-list__btn').map((b) => b.text())

  describe('loading', () => {
    it('loads the summary and the first page of the tab named by the address, and shows the figures', async () => {
      const { wrapper } = await open({ status: '1' })
      // Comparing the whole record proves two things: the address text '1' was sent as the number
      // 1, and mounting caused a single list request rather than one for loading and another for
      // showing.
      expect(fake.sentTo('order/list').map((s) => s.data)).toEqual([{ type: 1, page: 1, limit: 10 }])
      expect(wrapper.find('.order-list__figures').text()).toBe('消费订单：3   总消费：￥88.50')
      const tabs = wrapper.findAll('.order-list__tab')
      expect(tabs.map((t) => t.text())).toEqual(['待付款1', '待发货2', '待收货0', '待评价0', '已完成4'])
      expect(tabs[1].attributes('aria-pressed')).toBe('true')
      expect(cards(wrapper).map((c) => c.find('.order-list__when').text())).toEqual(['2026-12-20 10:00'])
    })

    it('shows 0 for missing figures and opens on the first tab without a status', async () => {
      // Replaces the summary registered in the setup; with an empty object every figure is
      // undefined.
      fake.reply('order/data', { data: {} })
      const { wrapper } = await open()
      expect(wrapper.find('.order-list__figures').text()).toBe('消费订单：0   总消费：￥0')
      expect(fake.sentTo('order/list')[0].data.type).toBe(0)
      expect(wrapper.findAll('.order-list__count').map((c) => c.text())).toEqual(['0', '0', '0', '0', '0'])
    })

    it('shows the empty picture only once a reply brought no orders', async () => {
      // Holding the reply keeps the page in the state where its list is empty but nobody knows yet
      // whether orders exist. Tab 3 has no key in `orders`, so the released reply is an empty
      // list.
      fake.hold('order/list')
      const { wrapper } = await open({ status: '3' })
      expect(wrapper.find('.order-list__empty').exists()).toBe(false)
      fake.release('order/list')
      await flushPromises()
      expect(wrapper.find('.order-list__empty img').attributes('src')).toBe('/static/images/noOrder.png')
    })

    it('a tab starts its list over from page 1; the same tab again sends nothing', async () => {
      const { wrapper } = await open()
      await wrapper.findAll('.order-list__tab')[1].trigger('click')
      await flushPromises()
      // A repeated request would add a third entry to the list compared below. The single card wx2
      // also shows that the new tab's orders replaced wx1 instead of being appended.
      await wrapper.findAll('.order-list__tab')[1].trigger('click')
      await flushPromises()
      expect(fake.sentTo('order/list').map((s) => [s.data.type, s.data.page])).toEqual([
        [0, 1],
        [1, 1],
      ])
      expect(cards(wrapper).map((c) => c.find('.order-list__upper').attributes('href'))).toEqual(['#/pages/order_details/index?order_id=wx2'])
    })

    it('pages on at the bottom until a short page', async () => {
      // Ten orders fill a page of limit 10, so the page has to ask for more. Page 2 comes back
      // empty, which is short, so the second `onReachBottom` must send nothing and the requests
      // stay at pages 1 and 2.
      orders[0] = Array.from({ length: 10 }, (_, i) => order(i + 1, 0))
      const { vm, wrapper } = await open()
      vm.onReachBottom()
      await flushPromises()
      vm.onReachBottom()
      await flushPromises()
      expect(fake.sentTo('order/list').map((s) => s.data.page)).toEqual([1, 2])
      expect(cards(wrapper)).toHaveLength(10)
    })

    it('reloads when shown again after the details were visited', async () => {
      const { vm } = await open()
      vm.onHide()
      vm.onShow()
      await flushPromises()
      // One read from mounting and one from the return; the summary is read again too, since the
      // visit may have changed the counts.
      expect(fake.sentTo('order/list')).toHaveLength(2)
      expect(fake.sentTo('order/data')).toHaveLength(2)
    })
  })

  describe('a card', () => {
    it.each([
      ['unpaid', order(1, 0), '待付款', ['取消订单', '立即付款', '再次购买']],
      ['awaiting shipment', order(1, 1), '待发货', ['查看详情', '再次购买']],
      ['sent by a carrier', order(1, 2, { delivery_type: 'express' }), '待收货', ['查看物流', '查看详情', '再次购买']],
      ['awaiting receipt without a delivery type', order(1, 2), '待收货', ['再次购买']],
      ['awaiting review', order(1, 3), '待评价', ['去评价', '再次购买']],
      ['finished', order(1, 4), '已完成', ['再次购买', '删除订单']],
      ['cancelled', order(1, 9), '', ['查看详情', '再次购买']],
    ])('%s shows its state text and buttons', async (_name, item, text, expected) => {
      // The fake does not filter by state, so an order of any state can be placed in tab 0 and
      // shown without changing tabs.
      orders[0] = [item]
      const { wrapper } = await open()
      const card = cards(wrapper)[0]
      expect(card.find('.order-list__state').text()).toBe(text)
      expect(buttons(card)).toEqual(expected)
    })

    it.each([
      [{ bargain_id: 3, seckill_id: 5 }, '砍价'],
      [{ combination_id: 2, seckill_id: 5 }, '拼团'],
      [{ seckill_id: 5 }, '秒杀'],
      [{}, ''],
    ])('marks an order of %j as "%s"', async (ids, mark) => {
      orders[0] = [order(1, 0, ids)]
      const { wrapper } = await open()
      // The mark element may be missing altogether, and `text()` on a missing wrapper throws. Both
      // a missing and an empty mark therefore count as ''. The rows with two ids fix the
      // precedence: bargain and combination each win over seckill.
      const found = cards(wrapper)[0].find('.order-list__mark')
      expect(found.exists() ? found.text() : '').toBe(mark)
    })

    it('shows what was given back beside the total of an order refunded in part', async () => {
    // The second order carries '0.00', which is a truthy string, so a plain truthiness check in
    // the page would print a refund of nothing. Its text must end at the total.
    orders = { 0: [order(1, 2, { pay_price: '17.70', refund_price: '12.80' }), order(2, 2, { refund_price: '0.00' })] }
    const { wrapper } = await open()
    expect(cards(wrapper).map((c) => c.find('.order-list__sum').text().replace(/\s+/g, ''))).toEqual(['共2件商品，总金额￥17.70（已退款￥12.80）', '共2件商品，总金额￥55.00'])
  })

  it('lists each line with its unit price and quantity, and counts lines, not pieces, in the total', async () => {
      const { wrapper } = await open()
      const card = cards(wrapper)[0]
      // The second line must show 8.00, the variant's price, not the product's 6.00. The total
      // says 2 for two lines although `total_num` is 10.
      expect(card.findAll('.order-list__goods-money').map((m) => m.text())).toEqual(['￥3.00x5', '￥8.00x5'])
      expect(card.find('.order-list__sum').text()).toBe('共2件商品，总金额￥55.00')
    })

    it('links the delivery map with the order id and the details with the order number', async () => {
      // With n = 12 the two links differ visibly: the map takes `id` 12, the details take
      // `order_id` wx12.
      orders[0] = [order(12, 2, { delivery_type: 'send' })]
      const { wrapper } = await open()
      const links = cards(wrapper)[0].findAll('a.order-list__btn').map((a) => a.attributes('href'))
      expect(links).toEqual(['#/pages/follow_map/follow_map?ordersid=12', '#/pages/order_details/index?order_id=wx12'])
    })
  })

  describe('actions', () => {
    // Acts on the first card only and needs the exact label; a label that is not there makes the
    // click throw. The flush lets the request and the page's reaction finish before the test
    // looks.
    const press = async (w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => {
      await cards(w)[0].findAll('.order-list__btn').find((b) => b.text() === text)!.trigger('click')
      await flushPromises()
    }

    it('立即付款 opens the payment window for the order; completion closes it and reloads', async () => {
      const { wrapper, vm } = await open()
      await press(wrapper, '立即付款')
      const win = wrapper.find('.payment-stub')
      expect([win.attributes('data-open'), win.attributes('data-order'), win.attributes('data-total')]).toEqual(['true', 'wx1', '55.00'])
      vm.onChangeFun({ action: 'pay_complete' })
      await flushPromises()
      expect([vm.pay_close, vm.pay_order_id]).toEqual([false, ''])
      expect(fake.sentTo('order/list')).toHaveLength(2)
    })

    // after a failure the server may hold the order paid all the same ("该订单已支付"): the list is read again
    it.each([
      ['pay_fail', '', 2],
      ['pay_pending', '', 2],
      ['pay_close', 'wx1', 1],
    ])('%s closes the window; the order kept for the next tap: %j, list reads %d', async (action, kept, reads) => {
      const { wrapper, vm } = await open()
      await press(wrapper, '立即付款')
      vm.onChangeFun({ action })
      await flushPromises()
      expect(vm.pay_close).toBe(false)
      expect(vm.pay_order_id).toBe(kept)
      // The count includes the read at mounting, so 1 means the closed window caused no reload and
      // 2 means it did.
      expect(fake.sentTo('order/list')).toHaveLength(reads)
    })

    it('取消订单 asks first, cancels by order number, takes the card off and updates the counts', async () => {
      orders[0] = [order(1, 0), order(2, 0)]
      fake.reply('order/cancel', { data: {} })
      const { wrapper } = await open()
      await press(wrapper, '取消订单')
      expect(fake.sentTo('order/cancel').map((s) => s.data)).toEqual([{ uni: 'wx1' }])
      // The fake would still return wx1 if asked, so its card can only be gone because the page
      // removed it from its own list. The second summary request brings the tab counts up to date.
      expect(cards(wrapper).map((c) => c.find('.order-list__upper').attributes('href'))).toEqual(['#/pages/order_details/index?order_id=wx2'])
      expect(fake.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'success' })
      expect(fake.sentTo('order/data')).toHaveLength(2)
    })

    it('取消订单 declined in the dialog sends nothing', async () => {
      // Must be set before the press, as the dialog is answered during it.
      fake.modalAnswer = false
      const { wrapper } = await open()
      await press(wrapper, '取消订单')
      expect(fake.sentTo('order/cancel')).toEqual([])
      expect(cards(wrapper)).toHaveLength(1)
    })

    it.each([
      ['取消订单', 'order/cancel', 0],
      ['删除订单', 'order/del', 4],
    ])('%s refused by the server shows why and keeps the card', async (text, path, state) => {
      // The state decides which button exists: 0 offers 取消订单 and 4 offers 删除订单.
      orders[0] = [order(1, state)]
      fake.reply(path, { status: 400, msg: '订单状态已改变' })
      const { wrapper } = await open()
      await press(wrapper, text)
      expect(fake.toasts.at(-1)).toEqual({ title: '订单状态已改变', icon: 'none' })
      expect(cards(wrapper)).toHaveLength(1)
    })

    it('删除订单 deletes by order number and takes the card off', async () => {
      orders[0] = [order(1, 4)]
      fake.reply('order/del', { data: {} })
      const { wrapper } = await open()
      await press(wrapper, '删除订单')
      expect(fake.sentTo('order/del').map((s) => s.data)).toEqual([{ uni: 'wx1' }])
      expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
      expect(cards(wrapper)).toHaveLength(0)
    })

    it('再次购买 opens the checkout with the new cart lines', async () => {
      fake.reply('order/again', { data: { cateId: '31,32' } })
      const { wrapper } = await open()
      await press(wrapper, '再次购买')
      expect(fake.sentTo('order/again').map((s) => s.data)).toEqual([{ uni: 'wx1' }])
      // The ids in `cateId` are passed on unchanged as `cartId`.
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=31,32' }])
    })

    it('offers the balance in the payment window once the user record came', async () => {
      const { vm } = await open()
      // Index 2 is the balance way, so the order of the payment ways matters here. The amount
      // stays the text the server sent.
      expect((vm.payMode as { number?: unknown }[])[2].number).toBe('66.00')
    })
  })
})

describe('order list without a session', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('order/data', { status: 410000, msg: '请先登录' })
    fake.reply('user', { status: 410000, msg: '请先登录' })
    fake.reply('order/list', { status: 410000, msg: '请先登录' })
  })

  // The second column holds functions because the table is built before `beforeEach` has created
  // `fake`; the test runs them later. The second one logs in and then has the fake refuse that
  // token.
  it.each([
    ['nobody logged in', () => undefined],
    ['a token the server no longer takes', () => (logIn({}, 'dead'), fake.rejectedTokens.add('dead'))],
  ])('shows the login window, not an endless list, with %s', async (_what, arrange) => {
    arrange()
    const { wrapper } = await mountPage(OrderList, { status: '1' })
    expect(wrapper.find('.authorize').exists()).toBe(true)
    expect(wrapper.find('.order-list__card').exists()).toBe(false)
  })
})
