/*
 * Checks the block of goods in an order: how each line is shown, and when it offers a review. The
 * line helper builds typed order lines, mountBlock sets up the app and mounts the block, and the
 * cases read the rendered text and links.
 */
import { describe, expect, it } from 'vitest'
import type { OrderLine } from '../../api/types'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import orderGoods from './index.vue'

/**
 * extra goes into productInfo, while more overrides the order line itself. The one id serves as
 * line id, product_id and product id at once.
 */
const line = (id: number, extra: Partial<OrderLine['productInfo']> = {}, more: Partial<OrderLine> = {}): OrderLine => ({
  id,
  product_id: id,
  cart_num: 5,
  truePrice: '9.90',
  bargain_id: 0,
  combination_id: 0,
  seckill_id: 0,
  is_reply: 0,
  productInfo: { id, image: `/p${id}.png`, store_name: `商品${id}`, price: '12.00', unit_name: '斤', ...extra },
  ...more,
})

function mountBlock(props: Record<string, unknown>) {
  setupApp()
  return mountWithRuntime(orderGoods, { props })
}

describe('the order goods block', () => {
  it('shows each line with picture, name, the option price when there is one, and the quantity', () => {
    const wrapper = mountBlock({
      cartInfo: [line(1), line(2, { attrInfo: { suk: '大份', price: '18.50', image: '/opt.png', unique: 'u2' } })],
    })
    const items = wrapper.findAll('.order-goods__item')
    // The second line has a chosen option, so 18.50 and /opt.png replace the product's 12.00 and
    // /p2.png.
    expect(items.map((i) => i.find('.order-goods__price').text())).toEqual(['￥12.00', '￥18.50'])
    expect(items.map((i) => i.find('.order-goods__num').text())).toEqual(['x5', 'x5'])
    expect(items[1].find('.order-goods__suk').text()).toBe('大份')
    expect(items[1].find('img').attributes('src')).toBe('/opt.png')
    expect(items[0].find('img').attributes('alt')).toBe('商品1')
    // The total counts lines, not pieces: two lines of 5 give 2, not 10.
    expect(wrapper.find('.order-goods__total').text()).toBe('共2件商品')
  })

  it('offers no review while the order does not await one', () => {
    const wrapper = mountBlock({ cartInfo: [line(1)], orderId: 'wx1' })
    expect(wrapper.text()).not.toContain('去评价')
  })

  it('leads each unreviewed line of an order awaiting review to the review page', () => {
    const wrapper = mountBlock({ evaluate: 3, orderId: 'wx 9', cartInfo: [line(7), line(8, {}, { is_reply: 1 })] })
    const links = wrapper.findAll('a.order-goods__review')
    expect(links.map((a) => a.attributes('href'))).toEqual(['#/pages/goods_comment_con/index?id=7&uni=wx%209'])
    expect(wrapper.findAll('.order-goods__item')[1].text()).toContain('已评价')
  })
})
