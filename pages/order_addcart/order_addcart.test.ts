/*
 * Mounts the cart page over the fake platform and checks what it shows, what it sends and where it
 * leads. beforeEach logs in and scripts the usual replies, and open() puts a test's lines into the
 * shared `cart` before mounting, because the cart/list reply reads that variable at the time of
 * the request. Tests then press buttons or call the page's instance, wait with flushPromises for
 * the replies to land, and compare the page with the fake's records of requests, toasts and
 * navigations. A test that needs another answer scripts the route again, and the logged-out test
 * works on a platform of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartLine } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import Cart from './order_addcart.vue'

/**
 * The instance is read without the page's types, so a misspelled member shows up as undefined in a
 * running test and not as a type error.
 */
type Vm = Record<string, any>

/** A line; `option` gives it a chosen option with that stock. */
function line(id: number, extra: { num?: number; price?: string; stock?: number; option?: number; product?: number } = {}): CartLine {
  // Without `option` the attrInfo member is left out altogether, which sends applyLimits and
  // oneMore to the product's stock. With option 4 and stock 50 the limit is 4.
  return {
    id,
    product_id: extra.product ?? id * 10,
    cart_num: extra.num ?? 1,
    truePrice: extra.price ?? '12.90',
    productInfo: {
      image: `/p${id}.png`,
      store_name: `商品${id}`,
      stock: extra.stock ?? 99,
      ...(extra.option === undefined ? {} : { attrInfo: { image: `/o${id}.png`, suk: '500g', stock: extra.option, unique: `u${id}` } }),
    },
  }
}

describe('cart page', () => {
  let fake: FakePlatform
  let cart: { valid: CartLine[]; invalid: CartLine[] }

  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    cart = { valid: [], invalid: [] }
    // A function, so that every read answers with what `cart` holds at that moment and a test can
    // change the lines between two reads. The clone keeps marks and quantities the page writes on
    // its lines out of the test's own data.
    fake.reply('cart/list', () => ({ data: structuredClone(cart) }))
    fake.reply('cart/count', { data: { count: 3 } })
    fake.reply('product/hot', { data: [] })
    fake.reply('cart/num', { data: {} })
    fake.reply('cart/del', { data: {} })
  })

  // Replaces `cart` first and mounts after, since the page reads the list while it opens; the
  // other way round it would get the empty cart of beforeEach.
  async function open(valid: CartLine[], invalid: CartLine[] = []) {
    cart = { valid, invalid }
    const mounted = await mountPage(Cart)
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const total = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.find('.cart__total').text()
  const nums = () => fake.sentTo('cart/num').map((s) => s.data)

  it('marks the limits of each line on reading, with the option stock before the product stock', async () => {
    const { vm } = await open([line(1, { num: 1 }), line(2, { num: 4, option: 4, stock: 50 }), line(3, { num: 7, stock: 7 }), line(4, { num: 2, option: 9 })])
    expect(vm.cartList.valid.map((l: Vm) => [l.numSub, l.numAdd, l.checked])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, true, false],
      [false, false, false],
    ])
  })

  it('keeps 1 on "-" at 1 without a request, and sends the limit again on "+" at the limit', async () => {
    const { wrapper, vm } = await open([line(1, { num: 1 }), line(2, { num: 4, option: 4, stock: 50 })])
    // The step buttons run through the lines in pairs, "-" before "+": index 0 is the "-" of the
    // first line and index 3 the "+" of the second.
    await wrapper.findAll('.cart__step')[0].trigger('click')
    expect(nums()).toEqual([])
    expect(vm.cartList.valid[0].cart_num).toBe(1)

    await wrapper.findAll('.cart__step')[3].trigger('click')
    await flushPromises()
    // oneMore makes 5 of 4, finds it at or above the option's 4 and gives 4 back, so the request
    // goes out with the quantity unchanged.
    expect(nums()).toEqual([{ id: 2, number: 4 }])
    expect(vm.cartList.valid[1]).toMatchObject({ cart_num: 4, numAdd: true })
  })

  it('stops "+" at the option stock even when the product has more', async () => {
    const { wrapper, vm } = await open([line(1, { num: 2, option: 3, stock: 40 })])
    const plus = wrapper.findAll('.cart__step')[1]
    await plus.trigger('click')
    await plus.trigger('click')
    await flushPromises()
    // The first press makes 3 of 2, which is already the option's stock. The second would make 4
    // and is held at 3, so both requests carry the same number.
    expect(nums()).toEqual([
      { id: 1, number: 3 },
      { id: 1, number: 3 },
    ])
    expect(vm.cartList.valid[0].cart_num).toBe(3)
  })

  it('totals the selection with two decimals, and 0 with nothing chosen', async () => {
    const { wrapper, vm } = await open([line(1, { num: 2, price: '12.90' }), line(2, { num: 1, price: '0.10' })])
    // selectionTotal gives the number 0 for an empty selection, not a text with decimals, hence
    // "￥0" and not "￥0.00".
    expect(total(wrapper)).toBe('￥0')
    const boxes = wrapper.findAll('.cart__check')
    await boxes[0].setValue(true)
    // 2 × 12.90 = 25.80; choosing the second line below adds 1 × 0.10 and makes 25.90.
    expect(total(wrapper)).toBe('￥25.80')
    expect(vm.isAllSelect).toBe(false)
    await boxes[1].setValue(true)
    expect(vm.isAllSelect).toBe(true)
    expect(total(wrapper)).toBe('￥25.90')
    await boxes[0].setValue(false)
    expect(vm.isAllSelect).toBe(false)
    expect(vm.selectValue).toEqual([2])
  })

  it('recomputes the total when a quantity change is accepted, and not when it fails', async () => {
    const { wrapper, vm } = await open([line(1, { num: 1, price: '10.00' })])
    await wrapper.find('.cart__check').setValue(true)
    await wrapper.findAll('.cart__step')[1].trigger('click')
    await flushPromises()
    expect(total(wrapper)).toBe('￥20.00')

    // Takes the place of the accepting reply for the second press. After the refusal the line
    // counts 3 while the total still stands for the accepted 2 × 10.00, and no toast is shown.
    fake.reply('cart/num', { status: 400, msg: '库存不足' })
    await wrapper.findAll('.cart__step')[1].trigger('click')
    await flushPromises()
    expect(vm.cartList.valid[0].cart_num).toBe(3)
    expect(total(wrapper)).toBe('￥20.00')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['立即下单', '.cart__btn', false],
    ['删除', '.cart__btn--plain:last-child', true],
    ['收藏', '.cart__btn--plain:first-of-type', true],
  ])('asks to choose a product before %s', async (_name, selector, manage) => {
    const { wrapper } = await open([line(1)])
    // The delete and collect buttons are pressed in manage mode, so those two cases switch to it
    // first; ordering is tried in the normal mode.
    if (manage) await wrapper.find('.cart__manage').trigger('click')
    await wrapper.find(selector).trigger('click')
    expect(fake.toasts).toEqual([{ title: '请选择产品', icon: 'none' }])
    expect(fake.navigations).toEqual([])
    expect(fake.sentTo('cart/del')).toEqual([])
  })

  it('hands the chosen ids to the order confirmation in the order they were chosen, and a return shows nothing chosen', async () => {
    const { wrapper, vm, hooks } = await open([line(12), line(15), line(16)])
    const boxes = wrapper.findAll('.cart__check')
    // The third line is chosen before the first, so the address must carry 16,12; a list built in
    // the order of the lines would give 12,16.
    await boxes[2].setValue(true)
    await boxes[0].setValue(true)
    await wrapper.find('.cart__btn').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=16,12' }])

    // Coming back reads the cart again and drops the selection, so ids chosen before the order
    // cannot linger in the total or in the marks.
    hooks().onShow?.()
    await flushPromises()
    expect(vm.selectValue).toEqual([])
    expect(total(wrapper)).toBe('￥0')
    expect(vm.cartList.valid.every((l: Vm) => !l.checked)).toBe(true)
  })

  it('deletes the chosen lines in manage mode and reads the cart again', async () => {
    const { wrapper } = await open([line(1), line(2)])
    await wrapper.find('.cart__manage').trigger('click')
    expect(wrapper.find('.cart__manage').text()).toBe('取消')
    await wrapper.findAll('.cart__check')[1].setValue(true)
    // What the server holds after the deletion. It must be in place before the press, because the
    // page reads the list again once the lines are deleted.
    cart = { valid: [line(1)], invalid: [] }
    await wrapper.find('.cart__btn--plain:last-child').trigger('click')
    await flushPromises()
    expect(fake.sentTo('cart/del').map((s) => s.data)).toEqual([{ ids: '2' }])
    expect(wrapper.findAll('.cart__line')).toHaveLength(1)
  })

  it('collects a product that is in two chosen lines twice', async () => {
    fake.reply('collect/all', { msg: '收藏成功', data: {} })
    const { wrapper, vm } = await open([line(1, { product: 7 }), line(2, { product: 8 }), line(3, { product: 7 })])
    await wrapper.find('.cart__manage').trigger('click')
    // Chooses all lines through the page's handler, without a click on a box. Products 7, 8 and 7
    // then go out as "7,8,7": the ids follow the lines and are not made unique.
    vm.checkboxAllChange(true)
    await wrapper.find('.cart__btn--plain:first-of-type').trigger('click')
    await flushPromises()
    expect(fake.sentTo('collect/all').map((s) => s.data)).toEqual([{ id: '7,8,7' }])
    expect(fake.toasts).toEqual([{ title: '收藏成功', icon: 'success' }])
  })

  it('opens the invalid lines when nothing can be bought, without a footer, and clears them', async () => {
    const { wrapper } = await open([], [line(5), line(6)])
    expect(wrapper.find('.cart__footer').exists()).toBe(false)
    expect(wrapper.findAll('.cart__line--invalid')).toHaveLength(2)
    expect(wrapper.text()).toContain('该商品已失效')
    // a line that cannot be bought (sold out too) offers no quantity change
    expect(wrapper.find('.cart__step').exists()).toBe(false)
    await wrapper.find('.cart__clear').trigger('click')
    await flushPromises()
    expect(fake.sentTo('cart/del').map((s) => s.data)).toEqual([{ ids: '5,6' }])
    expect(fake.toasts).toEqual([{ title: '清除成功', icon: 'success' }])
    expect(wrapper.find('.cart__invalid').exists()).toBe(false)
    expect(fake.sentTo('cart/list')).toHaveLength(2)
  })

  it('collapses the invalid lines when there is something to buy, and shows the empty cart with nothing', async () => {
    const { wrapper } = await open([line(1)], [line(5)])
    expect(wrapper.findAll('.cart__line--invalid')).toHaveLength(0)
    await wrapper.find('.cart__invalid-toggle').trigger('click')
    expect(wrapper.findAll('.cart__line--invalid')).toHaveLength(1)

    // Mounts a second page on the same platform; open() has emptied `cart` by then, so this page
    // reads no lines at all.
    const empty = await open([])
    expect(empty.wrapper.find('.cart__empty img').attributes('src')).toBe('/static/images/noCart.png')
    expect(empty.wrapper.find('.cart__manage').exists()).toBe(false)
  })

  it('shows the login window and reads nothing while logged out, and reads the cart once the login reports', async () => {
    // Sets the platform up anew, so the replies and login of beforeEach do not count here. This
    // test scripts its own and looks at `logged`, not at `fake`.
    const { fake: logged } = setupApp()
    logged.reply('cart/list', { data: { valid: [line(1)], invalid: [] } })
    logged.reply('cart/count', { data: { count: 1 } })
    logged.reply('product/hot', { data: [] })
    const { wrapper, vm } = await mountPage(Cart)
    expect(wrapper.find('[aria-label="登录"]').exists()).toBe(true)
    // Not even the count or the hot products are asked for before the login.
    expect(logged.sent).toEqual([])

    logIn()
    ;(vm as Vm).onLoadFun()
    await flushPromises()
    expect(wrapper.findAll('.cart__line')).toHaveLength(1)
    expect(wrapper.find('[aria-label="登录"]').exists()).toBe(false)
  })

  describe('without the network', () => {
    it('keeps the lines it showed, says they could not be refreshed, and reads them again when the network is back', async () => {
      const { wrapper, vm } = await open([line(1, { num: 2 })])
      expect(wrapper.find('.refresh-notice').exists()).toBe(false)
      // A rejected promise stands for a network failure, unlike a reply with status 400, which is
      // an answer of the server.
      fake.reply('cart/list', () => Promise.reject(new Error('offline')))
      vm.onShow()
      await flushPromises()
      expect(vm.cartList.valid.map((l: Vm) => l.id)).toEqual([1])
      expect(wrapper.find('.refresh-notice').text()).toContain('网络不佳，购物车未能刷新')

      cart = { valid: [line(1, { num: 2 }), line(5)], invalid: [] }
      fake.reply('cart/list', () => ({ data: structuredClone(cart) }))
      vm.onOnline()
      await flushPromises()
      expect(vm.cartList.valid.map((l: Vm) => l.id)).toEqual([1, 5])
      expect(wrapper.find('.refresh-notice').exists()).toBe(false)
    })

    it('does not read again on the network’s return what is fresh', async () => {
      const { vm } = await open([line(1)])
      // Compares with the count after opening, so the test holds however many reads the opening
      // itself takes.
      const reads = fake.sentTo('cart/list').length
      vm.onOnline()
      await flushPromises()
      expect(fake.sentTo('cart/list')).toHaveLength(reads)
    })
  })
})
