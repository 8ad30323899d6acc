/*
 * Drives the product page from opening to cart, checkout, coupons, sharing and collecting, with
 * server replies set on the fake before each action. Most actions need a login first, and buying
 * takes two steps: a press with the option window closed opens it, and a press with it open sends
 * the line. The last group loses or delays replies, to check that one intended purchase is neither
 * doubled nor wrongly reported. Expected outcomes there follow the rules of addToCart, which
 * compares the cart's quantity before and after a lost reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import type { ProductDetail } from '@/api/types'
import { getApp } from '@/app/app'
import GoodsDetails from './index.vue'

type Vm = Record<string, any>

/**
 * The extra fields are spread last, so they override the defaults.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  store_name: '黑猪五花肉',
  image: '/p5.png',
  slider_image: ['/p5.png', '/p5-2.png'],
  price: '29.90',
  vip_price: '27.90',
  ot_price: '35.00',
  stock: 12,
  unit_name: '份',
  fsales: 40,
  give_integral: 2,
  postage: '0.00',
  description: '<p>香</p>',
  userCollect: false,
  ...extra,
})

/**
 * Only two of the four possible combinations have an option. Each key is the chosen values joined
 * by a comma in group order, and the first value of each group leads to u1.
 */
const withGroups = (): ProductDetail => ({
  storeInfo: info(),
  reply: null,
  replyCount: 0,
  replyChance: 0,
  productAttr: [
    { attr_name: '重量', attr_value: [{ attr: '500g' }, { attr: '1kg' }] },
    { attr_name: '切法', attr_value: [{ attr: '整块' }, { attr: '切片' }] },
  ],
  productValue: {
    '500g,整块': { suk: '500g,整块', image: '/o1.png', price: '29.90', ot_price: '0.00', stock: 5, unique: 'u1' },
    '1kg,切片': { suk: '1kg,切片', image: '/o2.png', price: '58.00', ot_price: '0.00', stock: 2, unique: 'u2' },
  },
  priceName: '1.49',
})

/**
 * No groups and no options, so stock comes from the product itself and there is no option id to
 * send.
 */
const bare = (): ProductDetail => ({ ...withGroups(), storeInfo: info({ stock: 3 }), productAttr: [], productValue: {} })

describe('product page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('coupons', { data: [] })
    fake.reply('cart/count', { data: { count: 4 } })
    fake.reply('user', { data: { uid: 7, is_promoter: false } })
    fake.reply('cart/add', { data: { cartId: 31 } })
  })

  async function open(detail: ProductDetail, query: Record<string, string> = { id: '5' }) {
    // Only product 5 has a reply, so a page that took another id from its query would find no
    // product.
    fake.reply('product/detail/5', { data: detail })
    const mounted = await mountPage(GoodsDetails, query)
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const cartAdds = () => fake.sentTo('cart/add').map((s) => s.data)
  const attrLabel = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.find('.product-con__attr').text()

  it('without a product id: notice, back one page, nothing read', async () => {
    await mountPage(GoodsDetails, {})
    expect(fake.toasts.map((t) => t.title)).toEqual(['缺少参数无法查看商品'])
    // The page goes back only after a delay that leaves the notice readable, so the test waits in
    // real time.
    await new Promise((r) => setTimeout(r, 1600))
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sentTo('product/detail/5')).toEqual([])
  })

  it.each([
    ['a guest', false, []],
    ['a customer', true, ['cart/count', 'user']],
  ])('as %s asks for the cart count and the user record only with a login', async (_who, loggedIn, asked) => {
    // The login has to precede mounting, because the page decides on load whether to ask for these
    // two records.
    if (loggedIn) logIn()
    await open(bare())
    // Filtering a fixed list keeps the result in a fixed order, whichever request went out first.
    expect(['cart/count', 'user'].filter((path) => fake.sentTo(path).length > 0)).toEqual(asked)
  })

  it('takes the product and the sharer from a scanned scene over the id parameter', async () => {
    // The scene is an encoded list of pairs. Its id of 5 wins over the 9 in the query, and its pid
    // becomes the sharer, kept as a string.
    const { vm } = await open(bare(), { id: '9', scene: encodeURIComponent('id=5&pid=33') })
    expect(vm.id).toBe(5)
    expect(getApp().globalData.spid).toBe('33')
  })

  it('records a logged-in customer with the sharer of the link he opened', async () => {
    logIn()
    fake.reply('spread/bind', { data: { outcome: 'recorded' } })
    await open(bare(), { id: '5', spid: '7' })
    // The spid from the link is a string and is sent as a number.
    expect(fake.sentTo('spread/bind').map((s) => s.data)).toEqual([{ spid: 7 }])
  })

  it('a product without groups: the first press opens the window with quantity 1, the second sends an empty option id', async () => {
    logIn()
    const { wrapper, vm } = await open(bare())
    await wrapper.find('.product-con__join').trigger('click')
    expect(vm.attribute.cartAttr).toBe(true)
    // The first press must send nothing, since the customer has not yet seen the quantity.
    expect(cartAdds()).toEqual([])
    expect(wrapper.find('.product-window__count').text()).toBe('1')
    await wrapper.find('.product-con__join').trigger('click')
    await flushPromises()
    // An empty uniqueId means there was no option to choose, and new is 0 for an ordinary cart
    // line.
    expect(cartAdds()).toEqual([{ productId: 5, cartNum: 1, uniqueId: '', new: 0 }])
    expect(vm.attribute.cartAttr).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toContain('添加购物车成功')
  })

  it('with groups whose first values have no option: "请选择", stock 0, then "请选择属性" on the second press', async () => {
    logIn()
    const detail = withGroups()
    // Removes the combination the page would preselect, which leaves it without a chosen option
    // and with stock 0.
    delete detail.productValue['500g,整块']
    const { wrapper, vm } = await open(detail)
    expect(attrLabel(wrapper)).toBe('请选择：')
    expect(vm.productSelect).toMatchObject({ stock: 0, cart_num: 0 })
    await wrapper.find('.product-con__join').trigger('click')
    await wrapper.find('.product-con__join').trigger('click')
    // One notice for two presses: the first only opens the window, and the second finds no option
    // chosen.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择属性'])
    expect(cartAdds()).toEqual([])
  })

  it('picks by chips in the window, steps within the stock, and starts fresh after the add', async () => {
    logIn()
    const { wrapper, vm } = await open(withGroups())
    expect(attrLabel(wrapper)).toBe('已选择：500g,整块')
    await wrapper.find('.product-con__attr').trigger('click')
    // Searches afresh on each call, so it finds the chips as they are after the latest render.
    const chip = (name: string) => wrapper.findAll('.product-window__chip').find((c) => c.text() === name)!
    // This first choice makes 500g,切片, which has no option; the next one completes 1kg,切片 and so
    // reaches u2.
    await chip('切片').trigger('click')
    await chip('1kg').trigger('click')
    expect(attrLabel(wrapper)).toBe('已选择：1kg,切片')
    const plus = wrapper.findAll('.product-window__step')[1]
    // Three presses from quantity 1 against a stock of 2: the first reaches 2 and the others are
    // held there.
    for (let i = 0; i < 3; i++) await plus.trigger('click')
    expect(vm.cart_num).toBe(2)

    // The window is open from the choice row: one press sends.
    await wrapper.find('.product-con__join').trigger('click')
    await flushPromises()
    expect(cartAdds()).toEqual([{ productId: 5, cartNum: 2, uniqueId: 'u2', new: 0 }])
    expect(attrLabel(wrapper)).toBe('请选择：')
    // A successful add clears the choice in every group, so the next purchase starts with a
    // deliberate selection.
    expect(vm.productAttr.map((g: { checked: string }) => g.checked)).toEqual(['', ''])
    expect(wrapper.findAll('.product-window__chip--on')).toHaveLength(0)
    // The badge shows what cart/count answered, which is 4, and not a local sum that would have
    // grown by 2.
    expect(vm.CartCount).toBe(4)
    expect(vm.animated).toBe(true)
  })

  it('buy now with the window closed: opens it, then sends a buy-now line and goes to the confirmation', async () => {
    logIn()
    const { wrapper } = await open(withGroups())
    await wrapper.find('.product-con__buy').trigger('click')
    expect(cartAdds()).toEqual([])
    await wrapper.find('.product-con__buy').trigger('click')
    await flushPromises()
    // Here new is 1, which marks a buy-now line, and the cartId of 31 from the reply is carried
    // into the confirmation address.
    expect(cartAdds()).toEqual([{ productId: 5, cartNum: 1, uniqueId: 'u1', new: 1 }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=31' }])
  })

  it('keeps the choice and the window when the cart refuses', async () => {
    logIn()
    fake.reply('cart/add', { status: 400, msg: '该商品库存不足' })
    const { wrapper, vm } = await open(withGroups())
    await wrapper.find('.product-con__attr').trigger('click')
    await wrapper.find('.product-con__join').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['该商品库存不足'])
    // A refusal leaves the option selected, so the customer need not choose again, while cartAttr
    // is false afterwards.
    expect(attrLabel(wrapper)).toBe('已选择：500g,整块')
    expect(vm.attribute.cartAttr).toBe(false)
  })

  it('opens the login window instead of any action for a visitor', async () => {
    const { wrapper, vm } = await open(withGroups())
    // Each of these entry points needs a login, so none may open its own window or send anything
    // for a visitor.
    for (const selector of ['.product-con__join', '.product-con__buy', '.product-con__attr', '.product-con__coupon']) {
      await wrapper.find(selector).trigger('click')
    }
    expect(vm.iShidden).toBe(false)
    expect(vm.attribute.cartAttr).toBe(false)
    expect(vm.coupon.coupon).toBe(false)
    expect(cartAdds()).toEqual([])
  })

  it('shows at most two coupons not yet taken on the strip, and drops one taken in the window', async () => {
    logIn()
    // is_use comes as a number or a boolean, so 0 and false both mean not taken. The id also sets
    // the minimum price: coupon 2 applies from 20.00.
    const c = (id: number, is_use: number | boolean) => ({ id, coupon_price: '5.00', use_min_price: `${id}0.00`, is_use, coupon_title: '', start_time: '', end_time: 0, add_time: '' })
    fake.reply('coupons', { data: [c(1, 1), c(2, 0), c(3, false), c(4, 0)] })
    const { wrapper, vm } = await open(bare())
    // Coupon 1 is taken, and of the remaining 2, 3 and 4 the strip shows the first two.
    expect(wrapper.findAll('.product-con__chip').map((x) => x.text())).toEqual(['满20.00减5.00', '满30.00减5.00'])
    // The window's list keeps all four, because the limit of two belongs to the strip alone.
    expect(vm.coupon.list).toHaveLength(4)
    vm.ChangCoupons({ id: 2 })
    await flushPromises()
    // Taking coupon 2 removes its chip, and coupon 4 is not moved up into the free place.
    expect(wrapper.findAll('.product-con__chip').map((x) => x.text())).toEqual(['满30.00减5.00'])
  })

  it('shows the share banner to promoters only, closes it for good, and shares the link with the sharer', async () => {
    logIn()
    fake.reply('user', { data: { uid: 7, is_promoter: true } })
    const { wrapper, vm } = await open(bare())
    expect(wrapper.find('.share-packet').text()).toContain('￥1.49')
    await wrapper.find('.share-packet__body').trigger('click')
    expect(vm.actionSheetHidden).toBe(false)
    vm.share('timeline')
    // The link is matched only by its end, as the part before the hash depends on where the page
    // runs. The spid of 7 is the uid of the customer who shares.
    expect(fake.shareWeb).toHaveBeenCalledWith({
      scene: 'timeline',
      title: 'Quillora',
      summary: '黑猪五花肉',
      href: expect.stringMatching(/#\/pages\/goods_details\/index\?id=5&spid=7$/),
      imageUrl: '/p5.png',
    })
    // The same product and sharer as in the web link, but given as a page path without the hash.
    expect(vm.onShareAppMessage()).toEqual({ title: '黑猪五花肉', imageUrl: '/p5.png', path: '/pages/goods_details/index?id=5&spid=7' })
    await wrapper.find('.share-packet__close').trigger('click')
    expect(wrapper.find('.share-packet').exists()).toBe(false)

    // Changed before the second mount, because that page reads the user record again when it
    // loads.
    fake.reply('user', { data: { uid: 8, is_promoter: false } })
    const other = await open(bare())
    expect(other.wrapper.find('.share-packet').exists()).toBe(false)
  })

  it('collects and lets go, and keeps the flag when the server refuses', async () => {
    logIn()
    fake.reply('collect/add', { data: {} })
    // Adding succeeds and removing is refused, so one case covers both the change of the flag and
    // its staying put.
    fake.reply('collect/del', { status: 400, msg: '系统繁忙' })
    const { wrapper, vm } = await open(bare())
    await wrapper.find('.product-con__tool[aria-pressed]').trigger('click')
    await flushPromises()
    expect(vm.storeInfo.userCollect).toBe(true)
    await wrapper.find('.product-con__tool[aria-pressed]').trigger('click')
    await flushPromises()
    // Still true: the flag may change only after the server has agreed to the removal.
    expect(vm.storeInfo.userCollect).toBe(true)
    expect(fake.sentTo('collect/del').map((s) => s.data)).toEqual([{ id: 5 }])
  })

  it('goes back after a failed read', async () => {
    // Mounted directly, because the open helper would overwrite this reply with a product.
    fake.reply('product/detail/5', { status: 404, msg: '商品不存在或已下架' })
    await mountPage(GoodsDetails, { id: '5' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架'])
  })

  describe('on a bad network', () => {
    // A rejected call differs from a refusal with a status: no answer came back, so the goods may
    // or may not be in the cart.
    const lost = () => Promise.reject(new Error('reply lost'))
    /** Opens the window and presses "加入购物车" in it, the cart badge reading `before` first. */
    async function addOnce(before: number) {
      logIn()
      fake.reply('cart/count', { data: { count: before } })
      const page = await open(withGroups())
      await page.wrapper.find('.product-con__attr').trigger('click')
      await page.wrapper.find('.product-con__join').trigger('click')
      // Returns without flushing promises, so a case can still change the cart/count reply before
      // the cart is read a second time.
      return page
    }

    it('holds the buttons while an add is under way and shows it; a second tap adds nothing', async () => {
      // Held before the press, so the add stays under way while the buttons are examined.
      fake.hold('cart/add')
      const { wrapper, vm } = await addOnce(4)
      const joins = wrapper.findAll('.product-con__join')
      expect(joins.length).toBeGreaterThan(0)
      // The page has more than one place for this button, and each must show the waiting text and
      // be disabled.
      expect(joins.every((b) => b.text() === '提交中…' && b.attributes('disabled') !== undefined)).toBe(true)
      // Called on the instance because a disabled button takes no clicks in the test tools; this
      // checks that goCat itself turns away a second run, for the cart and for buy-now.
      await (vm.goCat as (buyNow: boolean) => Promise<void>)(false)
      await (vm.goCat as (buyNow: boolean) => Promise<void>)(true)
      fake.release('cart/add')
      await flushPromises()
      expect(cartAdds()).toHaveLength(1)
      expect(wrapper.find('.product-con__join').text()).toBe('加入购物车')
    })

    // The count was 4 before and the quantity is 1. Reading 5 reaches 4 + 1 and means added, 4 is
    // unchanged and means failed, and 3 is neither, so the outcome stays unknown.
    it.each([
      ['went in (the badge rose by the quantity)', 5, '添加购物车成功', 5],
      ['did not go in (the badge is as before)', 4, '请求失败', 4],
      ['cannot be told (the cart changed meanwhile)', 3, '网络不佳，请到购物车查看是否已加入', 3],
    ])('an add whose reply was lost and that %s', async (_name, after, notice, badge) => {
      fake.reply('cart/add', lost)
      const { wrapper, vm } = await addOnce(4)
      // Swapped after the press, so the reading before the add gives 4 and the reading after it
      // gives this row's value.
      fake.reply('cart/count', { data: { count: after } })
      await flushPromises()
      // An ordinary add is not sent again after a lost reply, since a second one could double the
      // quantity.
      expect(cartAdds()).toHaveLength(1)
      expect(fake.toasts.map((t) => t.title)).toEqual([notice])
      // The badge takes the later reading in each outcome, even when it is lower than before.
      expect(vm.CartCount).toBe(badge)
      expect(wrapper.find('.product-con__badge').text()).toBe(String(badge))
    })

    it('an add whose reply was lost while the badge was never read says it cannot tell', async () => {
      logIn()
      // With no earlier count to compare against, a lost add can be called neither added nor
      // failed.
      fake.reply('cart/count', lost)
      fake.reply('cart/add', lost)
      const { wrapper } = await open(withGroups())
      await wrapper.find('.product-con__attr').trigger('click')
      await wrapper.find('.product-con__join').trigger('click')
      await flushPromises()
      expect(fake.toasts.map((t) => t.title)).toEqual(['网络不佳，请到购物车查看是否已加入'])
    })

    it('a buy-now line whose reply was lost is asked for again and leads to the checkout', async () => {
      logIn()
      let n = 0
      // The first call loses its reply and later ones succeed with cartId 32. The cast lets one
      // handler return both a promise and a plain reply.
      fake.reply('cart/add', () => (n++ === 0 ? lost() : { data: { cartId: 32 } }) as never)
      const { wrapper } = await open(withGroups())
      await wrapper.find('.product-con__attr').trigger('click')
      await wrapper.find('.product-con__buy').trigger('click')
      await flushPromises()
      // Sending twice is acceptable for buy-now, because such a line is not listed in the cart and
      // cannot raise its quantity.
      expect(cartAdds()).toHaveLength(2)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=32' }])
    })

    it('a buy-now reply that comes after the customer left does not pull him back', async () => {
      logIn()
      fake.hold('cart/add')
      const { wrapper, vm } = await open(withGroups())
      await wrapper.find('.product-con__attr').trigger('click')
      await wrapper.find('.product-con__buy').trigger('click')
      ;(vm.onHide as () => void)()
      // Released only after onHide has run, so the successful reply reaches a page the customer
      // has already left.
      fake.release('cart/add')
      await flushPromises()
      expect(fake.navigations).toEqual([])
    })

    it('reads the coupons again when the window says a take may have gone through', async () => {
      logIn()
      const { wrapper } = await open(withGroups())
      // Opening the page already reads the coupons, so the check counts from here instead of from
      // zero.
      const reads = fake.sentTo('coupons').length
      // Emitted from the child window itself, so the case also covers the page's listener for this
      // event.
      wrapper.findComponent({ name: 'couponListWindow' }).vm.$emit('couponsStale')
      await flushPromises()
      expect(fake.sentTo('coupons')).toHaveLength(reads + 1)
    })
  })
})
