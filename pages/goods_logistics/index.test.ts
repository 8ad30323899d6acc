/*
 * Mounts the logistics page for a logged-in user and checks what it makes of one express reply:
 * carrier, number, entries and recommendations. The replies go from complete, through partly
 * missing, to refused, and a final mount has no order number. What matters is the line between an
 * empty result, shown without a toast, and a failed read, which leaves the order empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { logIn, mountPage, setupApp } from '@/platform/fake/mount'
import Logistics from './index.vue'

const line = { id: 1, product_id: 1, cart_num: 2, truePrice: '3.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' } }
const order = { order_id: 'wx9', delivery_name: '顺丰速运', delivery_id: 'SF123', cartInfo: [line] }
/**
 * Newest entry first; the first test expects the page to keep this order.
 */
const entries = [
  { time: '2026-12-21 09:00:00', status: '快件已签收' },
  { time: '2026-12-20 18:00:00', status: '快件已揽收' },
]

describe('logistics page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('product/hot', { data: [{ id: 3, image: '/h.png', store_name: '香蕉', price: '2.00' }] })
  })

  it('shows the carrier, the number with its copy control, the entries and the recommendations', async () => {
    fake.reply('order/express/wx9', { data: { order, express: { result: { list: entries } } } })
    const { wrapper } = await mountPage(Logistics, { orderId: 'wx9' })
    expect(wrapper.find('.logistics__carrier').text()).toContain('顺丰速运')
    expect(wrapper.findAll('.logistics__status').map((s) => s.text())).toEqual(['快件已签收', '快件已揽收'])
    expect(wrapper.find('.logistics__pic').attributes('src')).toBe('/a.png')
    expect(wrapper.findAll('.recommend__item')).toHaveLength(1)
    await wrapper.find('.logistics__copy').trigger('click')
    // The bare `delivery_id` is copied, without the carrier's name.
    expect(fake.setClipboardData).toHaveBeenCalledWith('SF123')
  })

  // The list can be missing at two depths: no `express` at all, or a `result` without `list`. Both
  // must end as an empty array.
  it.each([
    ['no result', { order }],
    ['a result without a list', { order, express: { result: {} } }],
  ])('shows an empty list for a reply with %s, not a failure', async (_case, data) => {
    fake.reply('order/express/wx9', { data })
    const { wrapper, vm } = await mountPage(Logistics, { orderId: 'wx9' })
    expect((vm as any).expressList).toEqual([])
    expect(wrapper.find('.logistics__none').text()).toBe('暂无物流信息')
    // The order part of the reply is still used, so the number stays visible without any entries.
    expect(wrapper.find('.logistics__carrier').text()).toContain('SF123')
    expect(fake.toasts).toEqual([])
  })

  it('shows nothing for a failed read, and says so without an order number', async () => {
    fake.reply('order/express/wx9', { status: 400, msg: '订单不存在' })
    const failed = await mountPage(Logistics, { orderId: 'wx9' })
    expect((failed.vm as any).orderInfo).toEqual({})
    // Without order data there is no number to copy, so the control must be gone too.
    expect(failed.wrapper.find('.logistics__copy').exists()).toBe(false)
    // This mount shares the fake with the one above, so the notice is looked for among the toasts
    // instead of comparing the whole list.
    await mountPage(Logistics, {})
    expect(fake.toasts.map((t) => t.title)).toContain('缺少订单号')
  })
})
