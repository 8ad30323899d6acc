/*
 * Checks the page of collected goods: its links, removing an item, and what it shows when nothing
 * is collected. Each test sets the collection reply and mounts the page, while the shared setup
 * answers the recommendations. Removal is judged by both the request sent and the rows left, so a
 * wrong id and a wrong row are both caught.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import Collection from './index.vue'

/**
 * The record carries its product id as pid and has no id field, so links and removal have to work
 * from pid.
 */
const item = (pid: number) => ({ pid, image: `/p${pid}.png`, store_name: `商品${pid}`, price: '9.90', ot_price: '0.00', sales: 1 })

describe('collections', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('product/hot', { data: [{ id: 90, image: '/h.png', store_name: '热卖', price: '1.00' }] })
  })

  it('lists the collected goods as links to their page and removes one by its id', async () => {
    fake.reply('collect/user', { data: [item(3), item(4), item(5)] })
    fake.reply('collect/del', { data: {} })
    const { wrapper } = await mountPage(Collection)
    expect(wrapper.findAll('.collection__goods').map((a) => a.attributes('href'))).toEqual([
      '#/pages/goods_details/index?id=3',
      '#/pages/goods_details/index?id=4',
      '#/pages/goods_details/index?id=5',
    ])
    // The second button belongs to product 4, so { id: 4 } must be sent. Sending the row index
    // would give 1.
    await wrapper.findAll('.collection__delete')[1].trigger('click')
    await flushPromises()
    expect(fake.sentTo('collect/del').map((s) => s.data)).toEqual([{ id: 4 }])
    // The middle item is removed, which shows that the neighbours on both sides stay and keep
    // their order.
    expect(wrapper.findAll('.collection__name').map((n) => n.text())).toEqual(['商品3', '商品5'])
  })

  it('keeps the item when the removal fails', async () => {
    fake.reply('collect/user', { data: [item(3)] })
    fake.reply('collect/del', { status: 404, msg: '商品不存在或已下架' })
    const { wrapper } = await mountPage(Collection)
    await wrapper.find('.collection__delete').trigger('click')
    await flushPromises()
    // The row may disappear only after the server has agreed; here the removal fails, so the item
    // stays and the server's text is shown.
    expect(wrapper.findAll('.collection__item')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架'])
  })

  it('shows the empty picture and the recommendations when nothing is collected', async () => {
    fake.reply('collect/user', { data: [] })
    const { wrapper } = await mountPage(Collection)
    expect(wrapper.find('.collection__empty img').attributes('src')).toBe('/static/images/noCollection.png')
    // 热卖 is the name in the product/hot reply, so finding it proves that the recommendations were
    // loaded and rendered.
    expect(wrapper.text()).toContain('热卖')
  })
})
