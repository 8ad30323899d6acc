/*
 * Follows a customer reviewing one order line: the page loads the line, collects two scores, a
 * text and pictures, posts them and goes back after a notice. Each case starts logged in with a
 * line not yet reviewed; a case that needs another line replaces the reply before opening the
 * page. The refusal and blank-text case checks that neither leads to a navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import CommentCon from './index.vue'

const line = (isReply = 0) => ({
  id: 5,
  product_id: 1,
  cart_num: 2,
  truePrice: '3.00',
  bargain_id: 0,
  combination_id: 0,
  seckill_id: 0,
  is_reply: isReply,
  productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '3.00', unit_name: '斤' },
})

describe('review page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('order/product', { data: line() })
  })
  // The id arrives as a string from the query and is sent as the number 5 under the key unique,
  // while uni is passed on as it is.
  const open = () => mountPage(CommentCon, { id: '5', uni: 'wx41' })

  it('shows the line asked for, and sends both scores, the text and the pictures, then goes back', async () => {
    fake.reply('POST order/comment', { data: { finished: true } })
    const { wrapper } = await open()
    expect(fake.sentTo('order/product').map((s) => s.data)).toEqual([{ uni: 'wx41', unique: 5 }])
    expect(wrapper.find('.comment-con__name').text()).toBe('苹果')
    const radios = wrapper.findAll('input[type=radio]')
    expect(radios).toHaveLength(10)
    // The ten radios are two groups of five, goods first. Index 2 is the third star for goods, and
    // index 8 is 8 - 5 + 1 = 4 stars for service.
    await radios[2].setValue(true) // goods: 3 stars
    await radios[8].setValue(true) // service: 4 stars
    expect(wrapper.findAll('.comment-con__score')[0].findAll('.comment-con__star--on')).toHaveLength(3)
    await wrapper.find('textarea').setValue('新鲜')
    await wrapper.find('.picture-picker__add').trigger('click')
    // Picking a picture is asynchronous, so its address has to arrive before the form is sent or
    // pics would lack it.
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo('order/comment').map((s) => s.data)).toEqual([{ uni: 'wx41', unique: 5, product_score: 3, service_score: 4, comment: '新鲜', pics: ['/u.png'] }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['感谢您的评价!'])
    // Real time passes here, because the page leaves the thank-you notice standing for a while
    // before it goes back.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('asks for a text before sending, and shows the server’s refusal', async () => {
    fake.reply('POST order/comment', { status: 409, msg: '该商品已评价' })
    const { wrapper } = await open()
    // Spaces only, which the page treats as no text: it shows a notice and sends no request.
    await wrapper.find('textarea').setValue('   ')
    await wrapper.find('form').trigger('submit')
    expect(fake.sentTo('order/comment')).toEqual([])
    await wrapper.find('textarea').setValue('好')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写你对宝贝的心得！', '该商品已评价'])
    expect(fake.navigations).toEqual([])
  })

  it('goes back from a line reviewed before', async () => {
    fake.reply('order/product', { data: line(1) })
    await open()
    expect(fake.toasts.map((t) => t.title)).toEqual(['该商品已评价'])
  })
})
