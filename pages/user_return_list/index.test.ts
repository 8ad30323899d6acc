/*
 * Mounts the return list with a fake order/list endpoint whose reply depends on the page number
 * asked for. The first page is requested while mounting, so the open helper sets the reply first
 * and then mounts; later pages come from calling onReachBottom. The tests follow the paging to its
 * end, the way to an order's details, the back control and the refund texts on a card.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderListItem } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import ReturnList from './index.vue'

/**
 * Loosely typed access to the page's members, with onReachBottom typed as a promise so that a test
 * can wait for the next page.
 */
type Vm = Record<string, any> & { onReachBottom(): Promise<void> }

/**
 * Builds an order whose amounts agree: 2 items at 3.00 make the 6.00 paid. The number goes into
 * both id and order_id, so order(7) is found as wx7.
 */
const order = (n: number): OrderListItem => ({
  id: n,
  order_id: `wx${n}`,
  _add_time: '2026-12-20 10:00',
  _status: { _type: 1, _title: '退款申请中', _msg: '', _payType: '余额支付' },
  bargain_id: 0,
  combination_id: 0,
  seckill_id: 0,
  cartInfo: [{ id: 1, product_id: 1, cart_num: 2, truePrice: '3.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' } }],
  total_num: 2,
  pay_price: '6.00',
  paid: 1,
  pay_type: 'yue',
  delivery_type: '',
})
/**
 * Consecutive orders from a first number: orders(11, 3) gives 11, 12 and 13, which do not overlap
 * a first page of 1 to 10.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

describe('return list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })

  async function open(pages: (page: number) => unknown, query: Record<string, string> = {}) {
    fake.reply('order/list', (req) => ({ data: pages(Number(req.data.page)) }))
    const mounted = await mountPage(ReturnList, query)
    return { ...mounted, vm: mounted.vm as Vm }
  }

  it('asks for the after-sales orders page by page, and ends with its end text', async () => {
    // Ten orders fill the limit of 10 and leave paging open; three fall short of it and end the
    // list at 13 cards.
    const { wrapper, vm } = await open((page) => (page === 1 ? orders(1, 10) : orders(11, 3)))
    expect(wrapper.findAll('.return-list__card')).toHaveLength(10)
    expect(wrapper.find('.paging-line').text()).toBe('加载更多')
    await vm.onReachBottom()
    await flushPromises()
    expect(wrapper.findAll('.return-list__card')).toHaveLength(13)
    expect(wrapper.find('.paging-line').text()).toBe('我也是有底线的')
    await vm.onReachBottom()
    // Mounting and two calls of onReachBottom give two requests, since the last call comes after
    // the end was reached.
    expect(fake.sentTo('order/list').map((s) => s.data)).toEqual([
      { type: -3, page: 1, limit: 10 },
      { type: -3, page: 2, limit: 10 },
    ])
    expect(wrapper.find('.return-list__state').text()).toBe('退款申请中')
  })

  // A short page and a reply with no data both end the list, so the call of onReachBottom after
  // them must send nothing.
  it.each([
    ['fewer than 10 orders', () => orders(1, 4)],
    ['a reply without data', () => undefined],
  ])('ends after the first reply with %s', async (_case, first) => {
    const { wrapper, vm } = await open(first)
    await vm.onReachBottom()
    expect(fake.sentTo('order/list')).toHaveLength(1)
    expect(vm.loadend).toBe(true)
    // With no orders the end line is not checked; that case rests on loadend and the request
    // count.
    if (vm.orderList.length) expect(wrapper.find('.paging-line').text()).toBe('我也是有底线的')
  })

  it('opens an order’s details in return mode, and without a number says so', async () => {
    const { wrapper, vm } = await open(() => orders(7, 1))
    await wrapper.find('.return-list__open').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_details/index?order_id=wx7&isReturen=1' }])
    // Called directly with an empty number, because the cards shown here have one. The navigation
    // count stays at the 1 from the click above.
    vm.goOrderDetails('')
    expect(fake.toasts.map((t) => t.title)).toEqual(['缺少订单号无法查看订单详情'])
    expect(fake.navigations).toHaveLength(1)
  })

  it('shows no back control when opened with isT', async () => {
    const withBack = await open(() => [])
    // The two values differ in type as well: the string '1' by default and the number 0 with isT.
    // toBe compares strictly, so '0' would fail.
    expect(withBack.vm.parameter.return).toBe('1')
    const without = await open(() => [], { isT: '1' })
    expect(without.vm.parameter.return).toBe(0)
  })

  // The approved order has a pay_price of 0.00 but must still show ￥6.00, so the amount on the
  // card cannot be pay_price alone. The other two keep the 6.00 of the base order, although their
  // refund_price is 0.00.
  it.each([
    ['refused, with the reason and the amount still paid', { refund_state: 'refused', refuse_reason: '商品已出库', refund_price: '0.00' }, ['商家已拒绝退款申请', '拒绝原因：商品已出库'], '￥6.00'],
    ['approved, with what was given back', { refund_state: 'approved', refund_price: '6.00', pay_price: '0.00', refund_status: 2 }, ['商家已同意退款', '退款金额：￥6.00'], '￥6.00'],
    ['open, with the amount asked for', { refund_state: 'open', refund_price: '0.00', refund_status: 1 }, ['退款申请中，等待商家处理'], '￥6.00'],
  ] as const)('lists an order whose refund is %s', async (_case, extra, texts, amount) => {
    // The refund fields are spread last so that they override those of the base order.
    const { wrapper } = await open(() => [{ ...order(1), ...extra }])
    expect(wrapper.findAll('.refund-state > div').map((d) => d.text())).toEqual(texts)
    expect(wrapper.find('.return-list__price').text()).toBe(amount)
  })
})
