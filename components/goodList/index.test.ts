/*
 * Renders product rows from made-up goods and checks the parts that depend on data: the members
 * price, the rank badges and the page a tap opens. The goods helper builds the list, the component
 * is mounted with it as bastList, and taps are read back from the navigations of the fake
 * platform, renewed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import goodList from './index.vue'

/**
 * Ids count from 1 while rows count from 0, so row 1 is product 2. The extra fields go to every
 * product and win over the defaults.
 */
const goods = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `/p${i + 1}.png`, store_name: `鲜果${i + 1}`, price: '9.90', sales: 12, unit_name: '斤', ...extra }))

describe('goodList', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
  })

  // '0.00' is a non-empty string and therefore truthy, so a plain truth test would show a members
  // price of ￥0.00. Zero in either form counts as no members price.
  it.each([
    ['0', { vip_price: 0 }],
    ['"0.00"', { vip_price: '0.00' }],
    ['absent', {}],
  ])('shows only the sales line when vip_price is %s', (_name, extra) => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: goods(1, extra) } })
    expect(wrapper.find('.good-list__vip').text()).toBe('已售12斤')
    expect(wrapper.find('img[src="/static/images/vip.png"]').exists()).toBe(false)
  })

  it('shows the members price with its badge beside the sales', () => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: goods(1, { vip_price: '8.50' }) } })
    expect(wrapper.find('.good-list__price').text()).toBe('￥9.90')
    expect(wrapper.find('.good-list__vip').text()).toBe('￥8.50已售12斤')
    expect(wrapper.find('img[src="/static/images/vip.png"]').exists()).toBe(true)
  })

  // Four products are needed to show that the badges stop after the third, and status has to work
  // as a number and as a string.
  it.each([1, '1'])('puts rank badges on the first three pictures when status is %j', (status) => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: goods(4), status } })
    const badges = wrapper.findAll('.good-list__rank').map((b) => b.attributes('src'))
    expect(badges).toEqual(['/static/images/one.png', '/static/images/two.png', '/static/images/three.png'])
  })

  it('shows no badges by default', () => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: goods(3) } })
    expect(wrapper.findAll('.good-list__rank')).toHaveLength(0)
  })

  it('opens the product page of the tapped row; the cart icon only opens it too', async () => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: goods(2) } })
    await wrapper.findAll('.good-list__item')[1].trigger('click')
    await wrapper.findAll('.good-list__cart')[0].trigger('click')
    // Two taps give exactly two navigations: a tap on the cart icon, which sits within the list,
    // must not open the page twice. Row 1 leads to id=2, the first cart to id=1.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/goods_details/index?id=2' },
      { kind: 'navigateTo', url: '/pages/goods_details/index?id=1' },
    ])
  })

  it('renders an empty block for an empty list', () => {
    const wrapper = mountWithRuntime(goodList, { props: { bastList: [] } })
    expect(wrapper.find('.good-list').exists()).toBe(true)
    expect(wrapper.findAll('.good-list__item')).toHaveLength(0)
  })
})
