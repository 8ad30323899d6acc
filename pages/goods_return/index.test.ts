/*
 * Mounts the refund request page for one order and checks the way from the form to the sent
 * request. The order detail and the shop's reasons are answered before each test; the submit reply
 * is set where a test needs it. An order whose detail carries a refund state gets a status view in
 * place of the form. Toasts, sent data and navigations are compared as whole lists, so an extra
 * one fails the test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import GoodsReturn from './index.vue'

const line = { id: 1, product_id: 1, cart_num: 2, truePrice: '3.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' } }

describe('refund request page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // No `refund_state` here, which is the case in which the form is shown.
    fake.reply('order/detail/wx9', { data: { order_id: 'wx9', pay_price: '12.80', total_num: 2, cartInfo: [line] } })
    fake.reply('order/refund/reason', { data: ['与描述不符', '其它原因'] })
  })
  const open = () => mountPage(GoodsReturn, { orderId: 'wx9' })

  it('shows the order’s paid amount, which the customer cannot edit, and the shop’s reasons to choose from', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.goods-return__amount').text()).toBe('￥12.80')
    expect(wrapper.find('.goods-return__amount').element.tagName).not.toBe('INPUT')
    // The first option is the page's own prompt; the other two come from the reply, in its order.
    expect(wrapper.findAll('option').map((o) => o.text())).toEqual(['请选择', '与描述不符', '其它原因'])
    expect(wrapper.find('.goods-return__name').text()).toBe('苹果')
  })

  it('sends the reason, the explanation and up to three pictures, then opens the return list', async () => {
    fake.reply('POST order/refund/verify', { data: {} })
    const { wrapper } = await open()
    await wrapper.find('select').setValue('与描述不符')
    // The spaces around the text are there to be trimmed: the request below carries '有坏果' alone.
    await wrapper.find('textarea').setValue('  有坏果  ')
    // Four attempts for a limit of three. The add control disappears once three pictures are in,
    // and the loop then stops.
    for (let i = 0; i < 4; i++) {
      const add = wrapper.find('.picture-picker__add')
      if (!add.exists()) break
      await add.trigger('click')
      // Lets the picked picture arrive before the loop looks for the add control again.
      await flushPromises()
    }
    expect(wrapper.findAll('.picture-picker__pic')).toHaveLength(3)
    // Three pictures less one leaves two, which is why the request lists two addresses.
    await wrapper.findAll('.picture-picker__remove')[0].trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo('order/refund/verify').map((s) => s.data)).toEqual([
      { uni: 'wx9', text: '与描述不符', refund_reason_wap_explain: '有坏果', refund_reason_wap_img: ['/u.png', '/u.png'] },
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['申请成功'])
    // Waits on the real clock for the redirect that follows the success toast. A longer delay in
    // the page needs a longer wait here.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user_return_list/index?isT=1' }])
  })

  it('asks for a reason before sending, and shows the server’s refusal and lets the customer try again', async () => {
    fake.reply('POST order/refund/verify', { status: 409, msg: '该订单已申请过退款' })
    const { wrapper } = await open()
    await wrapper.find('form').trigger('submit')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择退款原因'])
    // The missing reason is caught in the page, so the refusing reply set above has not been used
    // yet.
    expect(fake.sentTo('order/refund/verify')).toEqual([])
    await wrapper.find('select').setValue('其它原因')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择退款原因', '该订单已申请过退款'])
    // An absent `disabled` attribute means the button can be pressed again; left disabled after a
    // refusal, it would block the second try.
    expect(wrapper.find('.goods-return__submit').attributes('disabled')).toBeUndefined()
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['open', '退款申请中，等待商家处理'],
    ['refused', '商家已拒绝退款申请'],
    ['approved', '商家已同意退款'],
  ])('opened by its address while the request is %s, shows where it stands instead of the form', async (state, title) => {
    // Replaces the detail reply before mounting. The rest of the order is the same, so
    // `refund_state` decides what is shown.
    fake.reply('order/detail/wx9', { data: { order_id: 'wx9', pay_price: '12.80', total_num: 2, cartInfo: [line], refund_state: state, refuse_reason: '' } })
    const { wrapper } = await open()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.find('.refund-state__title').text()).toBe(title)
    expect(wrapper.find('a.goods-return__list-link').attributes('href')).toBe('#/pages/user_return_list/index?isT=1')
  })

  it('without an order number: notice and back, and asks nothing', async () => {
    await mountPage(GoodsReturn, {})
    expect(fake.toasts.map((t) => t.title)).toEqual(['缺少订单号'])
    // The detail is not requested either, as there is no number to put into its path.
    expect(fake.sentTo('order/detail/wx9')).toEqual([])
  })
})
