/*
 * Renders product tiles from the host_product prop and checks their content, the navigation on a
 * tap and the heading over an empty list. The fake platform is rebuilt before each test, so the
 * navigations compared belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import recommend from './index.vue'

describe('recommend', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  it('shows the heading and one tile per product with picture, name and price', () => {
    const host_product = [
      { id: 7, image: '/a.png', store_name: '草莓', price: '19.90' },
      { id: 8, image: '/b.png', store_name: '蓝莓', price: '29.00' },
    ]
    const wrapper = mountWithRuntime(recommend, { props: { host_product } })
    expect(wrapper.find('.recommend__name').text()).toBe('热门推荐')
    const tiles = wrapper.findAll('.recommend__item')
    // Each tile is reduced to picture, name and price, so one comparison covers the number of
    // tiles, their order and that no field slips to a neighbour.
    expect(tiles.map((t) => [t.find('img').attributes('src'), t.find('.recommend__goods-name').text(), t.find('.recommend__money').text()])).toEqual([
      ['/a.png', '草莓', '￥19.90'],
      ['/b.png', '蓝莓', '￥29.00'],
    ])
  })

  it('opens the product page of the tapped tile', async () => {
    const wrapper = mountWithRuntime(recommend, { props: { host_product: [{ id: 7, image: '/a.png', store_name: '草莓', price: '19.90' }] } })
    await wrapper.find('.recommend__item').trigger('click')
    // Comparing the whole list also rules out a second navigation from the same tap.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_details/index?id=7' }])
  })

  it('keeps the heading over an empty grid', () => {
    const wrapper = mountWithRuntime(recommend, { props: { host_product: [] } })
    expect(wrapper.find('.recommend__name').text()).toBe('热门推荐')
    expect(wrapper.findAll('.recommend__item')).toHaveLength(0)
  })
})
