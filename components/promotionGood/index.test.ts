/*
 * Renders the promotion list from its benefit prop and checks the labelled texts of a row, the
 * navigation on a tap and the empty list. Navigation goes through the fake platform, rebuilt
 * before each test, so the recorded list starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import promotionGood from './index.vue'

/**
 * Prices are texts and appear unchanged after the currency sign; the stock is joined to its unit,
 * so 36 and 箱 read 36箱.
 */
const item = { id: 12, image: '/p12.png', store_name: '赣南脐橙 5斤装', price: '19.90', ot_price: '29.90', stock: 36, unit_name: '箱' }

describe('promotionGood', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  it('shows the name, the promotion price, the everyday price and the stock left with their labels', () => {
    const wrapper = mountWithRuntime(promotionGood, { props: { benefit: [item] } })
    expect(wrapper.find('.promotion-good__name').text()).toBe('赣南脐橙 5斤装')
    expect(wrapper.find('.promotion-good__price').text()).toBe('促销价: ￥19.90')
    expect(wrapper.find('.promotion-good__ot').text()).toBe('日常价：￥29.90')
    expect(wrapper.find('.promotion-good__stock').text()).toBe('仅剩：36箱')
    expect(wrapper.find('img').attributes('src')).toBe('/p12.png')
  })

  it('opens the product page of the tapped row', async () => {
    // The rows differ only in id, so tapping the second proves that the address uses the tapped
    // row's own id.
    const wrapper = mountWithRuntime(promotionGood, { props: { benefit: [item, { ...item, id: 13 }] } })
    await wrapper.findAll('.promotion-good__item')[1].trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_details/index?id=13' }])
  })

  it('shows an empty block for an empty list', () => {
    const wrapper = mountWithRuntime(promotionGood, { props: { benefit: [] } })
    expect(wrapper.find('.promotion-good__item').exists()).toBe(false)
  })
})
