/*
 * Mounts the checkout page over the fake platform and follows it from the preview to the result
 * page: the sums under shipping, points and coupons, the checks before submitting, and the outcome
 * of creation and payment on a good and a bad network. beforeEach scripts an order with goods of
 * 100 and postage of 10, and the sums in the tests start from that 110; a test that needs another
 * preview replaces the reply before opening the page. State is read from the instance and the
 * rendered text, while requests, toasts, payments and navigations come from the fake's records. A
 * navigation that follows a toast is reached by running out fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { OrderConfirmReply, UsableCoupon } from '@/api/types'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { unsentFailure } from '@/platform/http-failure'
import OrderConfirm from './index.vue'

// The coupon and address windows have tests of their own: here they stand still and the test
// reports their events through the page's handlers.
const addressListReads = vi.fn()
// The props are declared so that Vue does not pass them on to the stub's div as plain attributes.
vi.mock('@/components/coupon-list-window/index.vue', () => ({
  default: defineComponent({ name: 'couponListWindow', props: ['coupon', 'openType'], setup: () => () => h('div', { class: 'coupon-stub' }) }),
}))
// Vitest lifts vi.mock above the imports, so this factory can run before the addressListReads
// constant has its value. The arrow function reads it only when getAddressList is called; handing
// the mock over directly would touch it too early.
vi.mock('@/components/address-window/index.vue', () => ({
  default: defineComponent({
    name: 'addressWindow',
    props: ['address', 'pagesUrl'],
    methods: { getAddressList: () => addressListReads() },
    render: () => h('div', { class: 'address-stub' }),
  }),
}))

/**
 * Lists the members the tests use with a type. The index signature lets others, such as priceGroup
 * or userInfo, be read as unknown, to be cast where they are used.
 */
interface Vm {
  [key: string]: unknown
  totalPrice: number | string
  integral: number | string
  integral_price: number | string
  status: number
  couponId: number
  couponTitle: string
  coupon: { coupon: boolean; list: UsableCoupon[] }
  shippingType: number
  addressType(i: 0 | 1): void
  ChangeIntegral(): void
  ChangCoupons(k: number): void
  changeTextareaStatus(): void
  OnChangeAddress(id: number): void
  onShow(): void
  onHide(): void
}

/**
 * `deduction` follows the price unless it is given. Given apart, it makes a coupon that takes less
 * off this order than its value, such as 8.00 of 20.00.
 */
const coupon = (id: number, price: string, deduction = price): UsableCoupon => ({
  id,
  coupon_id: id,
  coupon_title: `券${id}`,
  coupon_price: price,
  deduction,
  use_min_price: '0.00',
  add_time: '2026.12.01',
  end_time: '2026.12.31',
  is_use: 0,
  use_title: '',
})

/**
 * `extra` replaces whole members of the reply, while `user` is merged into userInfo. So preview({
 * system_store: {} }) leaves no store at all, and a changed `integral` keeps the balance of 50.00.
 * With the ratio 0.1 the usual 500 points are worth 50.
 */
function preview(extra: Partial<OrderConfirmReply> = {}, user: Partial<OrderConfirmReply['userInfo']> = {}): OrderConfirmReply {
  return {
    userInfo: { integral: 500, now_money: '50.00', vip: true, ...user },
    cartInfo: [
      { id: 3, product_id: 1, cart_num: 2, truePrice: '50.00', bargain_id: 0, combination_id: 0, seckill_id: 0, is_reply: 0, productInfo: { id: 1, image: '/a.png', store_name: '苹果', price: '50.00', unit_name: '斤' } },
    ],
    integralRatio: '0.1',
    orderKey: 'key-1',
    priceGroup: { totalPrice: '100.00', storePostage: '10.00', vipPrice: '8.00' },
    seckill_id: 0,
    system_store: { id: 1, name: '西湖店', phone: '0571-1234', _detailed_address: '杭州市西湖区1号' },
    offline_pay_status: 1,
    ...extra,
  }
}

const address = { id: 7, real_name: '张三', phone: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区', city_id: 1, detail: '文三路1号', post_code: '', is_default: 1 }

describe('order confirmation', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    addressListReads.mockClear()
    fake.reply('address/default', { data: address })
    // The default mark comes here as the text '0', which counts as true in a plain condition. The
    // address test relies on it to check that such an address is not shown as [默认].
    fake.reply('address/detail/9', { data: { ...address, id: 9, is_default: '0', real_name: '王五' } })
    fake.reply('order/confirm', { data: preview() })
    // The number in the route equals goods 100 plus postage 10. The three coupons are worth less
    // than that sum, more than it and exactly as much, which are the cases the coupon tests tell
    // apart.
    fake.reply('coupons/order/110', { data: [coupon(11, '20.00'), coupon(12, '200.00'), coupon(13, '110.00')] })
  })
  // Fake timers would outlive the test that set them and stop the waits of the next one, so the
  // real ones come back after every test.
  afterEach(() => vi.useRealTimers())

  async function open(query: Record<string, string> = { cartId: '3' }) {
    const mounted = await mountPage(OrderConfirm, query)
    return { ...mounted, vm: mounted.vm as unknown as Vm }
  }
  type W = Awaited<ReturnType<typeof open>>['wrapper']
  const total = (w: W) => w.find('.order-confirm__total').text()
  const sums = (w: W) => w.findAll('.order-confirm__sum').map((s) => s.text())
  const points = (w: W) => w.find('.order-confirm__points').text()
  /** "合计" as the page should hold it: goods + postage − coupon − points, never below 0. */
  const invariant = (vm: Vm) => {
    // The amounts may be texts or numbers, so each is converted before the sum; adding texts would
    // join them. The comparison allows for the rounding of decimal fractions.
    const pg = vm.priceGroup as { totalPrice: string; storePostage: string | number }
    const owed = Number(pg.totalPrice) + Number(pg.storePostage) - Number(vm.coupon_price) - Number(vm.integral_price)
    expect(Number(vm.totalPrice)).toBeCloseTo(Math.max(0, owed), 10)
  }

  describe('load', () => {
    it('without cart lines it says so and goes back', async () => {
      // Set before mounting, because the way back follows the toast and the page starts both while
      // it loads.
      vi.useFakeTimers()
      await mountPage(OrderConfirm, {})
      await vi.runAllTimersAsync()
      expect(fake.toasts).toEqual([{ title: '请选择要购买的商品', icon: 'none' }])
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
      expect(fake.sentTo('order/confirm')).toEqual([])
    })

    it('a failed preview says why and goes back', async () => {
      vi.useFakeTimers()
      fake.reply('order/confirm', { status: 400, msg: '商品库存不足' })
      await mountPage(OrderConfirm, { cartId: '3' })
      await vi.runAllTimersAsync()
      expect(fake.toasts).toEqual([{ title: '商品库存不足', icon: 'none' }])
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    })

    it('shows the preview: address, goods, points, member discount, postage, ways and 合计', async () => {
      const { wrapper, vm } = await open()
      expect(fake.sentTo('order/confirm').map((s) => s.data)).toEqual([{ cartId: '3' }])
      expect(fake.sentTo('coupons/order/110')).toHaveLength(1)
      expect(addressListReads).toHaveBeenCalledTimes(1)
      // Blanks are removed before comparing, so that the layout of the template does not decide
      // the result.
      expect(wrapper.find('.order-confirm__address').text().replace(/\s+/g, '')).toBe('张三13812345678[默认]浙江省杭州市西湖区文三路1号')
      expect(wrapper.find('.order-goods__name').text()).toBe('苹果')
      expect(points(wrapper)).toBe('当前积分500')
      expect(wrapper.text()).toContain('会员优惠￥8.00')
      expect(wrapper.text()).toContain('快递费用￥10.00')
      // The text of a way begins with a one-character sign in front of the name, which is why the
      // first character appears twice.
      expect(wrapper.findAll('.order-confirm__way').map((w) => w.text().replace(/\s+/g, ''))).toEqual([
        '微微信支付微信快捷支付',
        '支支付宝支付支付宝快捷支付',
        '余余额支付可用余额:50.00',
        '线线下支付线下支付',
      ])
      expect(sums(wrapper)).toEqual(['商品总价：￥100.00', '会员优惠金额：-￥8.00', '运费：￥10.00'])
      // 100.00 + 10.00 = 110. The member discount of 8.00 has a row of its own above but is not
      // taken off this sum.
      expect(total(wrapper)).toBe('合计:￥110.00')
      expect(vm.orderKey).toBe('key-1')
    })

    // Status 1 offers offline payment and 2 does not. On a flash sale status 2 removes the balance
    // way as well, while status 1 keeps all four.
    it.each([
      ['offline payment not offered', preview({ offline_pay_status: 2 }), ['微信支付', '支付宝支付', '余额支付']],
      ['offline not offered on a flash sale', preview({ offline_pay_status: 2, seckill_id: 4 }), ['微信支付', '支付宝支付']],
      ['offline offered on a flash sale', preview({ seckill_id: 4 }), ['微信支付', '支付宝支付', '余额支付', '线下支付']],
    ])('payment ways with %s', async (_name, reply, names) => {
      fake.reply('order/confirm', { data: reply })
      const { wrapper } = await open()
      // slice(1) drops the sign before the name, so that 微微信支付 is compared as 微信支付.
      expect(wrapper.findAll('.order-confirm__way-name').map((w) => w.text().replace(/\s+/g, '').slice(1))).toEqual(names)
    })

    it('an activity order shows neither the coupon nor the points row nor the member discount', async () => {
      // A pinkId other than 0 is enough to make this an activity order; the preview is the same as
      // elsewhere. The tests that pass '0' keep coupons and points.
      const { wrapper } = await open({ cartId: '3', pinkId: '6' })
      expect(wrapper.text()).not.toContain('优惠券')
      expect(wrapper.text()).not.toContain('积分抵扣')
      expect(wrapper.text()).not.toContain('会员优惠')
    })

    it('reads the address and the window list again when shown after a visit elsewhere, not after a payment started', async () => {
      // The address is read again by the id of the one shown, 7. The changed detail proves that
      // the page took the new reply and did not keep the old one.
      fake.reply('address/detail/7', { data: { ...address, detail: '文三路2号' } })
      const { vm, wrapper } = await open()
      vm.onHide()
      vm.onShow()
      await flushPromises()
      expect(fake.sentTo('address/detail/7')).toHaveLength(1)
      expect(wrapper.find('.order-confirm__address').text()).toContain('文三路2号')
      expect(addressListReads).toHaveBeenCalledTimes(2)
      // Once a payment has started, being shown again must not reload the address, so the count
      // below stays at the one read made before.
      vm.toPay = true
      vm.onShow()
      await flushPromises()
      expect(fake.sentTo('address/detail/7')).toHaveLength(1)
    })
  })

  describe('shipping', () => {
    it('pick-up drops the postage, delivery brings it back once', async () => {
      const { wrapper, vm } = await open()
      const seen: unknown[] = []
      // Tab 1 is pick-up and tab 0 delivery. Delivery is pressed twice, so a postage added on each
      // press, and not once, would show as 120.
      for (const tab of [1, 0, 0] as const) {
        await wrapper.findAll('.order-confirm__tab')[tab].trigger('click')
        seen.push(vm.totalPrice)
        invariant(vm)
      }
      expect(seen).toEqual([100, 110, 110])
      expect(wrapper.text()).toContain('快递费用￥10.00')
    })

    it('pick-up shows the store and the contact fields', async () => {
      const { wrapper } = await open()
      await wrapper.findAll('.order-confirm__tab')[1].trigger('click')
      expect(wrapper.find('.order-confirm__store').text().replace(/\s+/g, '')).toBe('西湖店0571-1234杭州市西湖区1号')
      expect(wrapper.findAll('.order-confirm__input').map((i) => i.attributes('placeholder'))).toEqual(['请填写您的联系姓名', '请填写您的联系电话'])
      expect(sums(wrapper).at(-1)).toBe('运费：￥0.00')
    })

    it('pick-up without a store says so and stays on delivery', async () => {
      // `extra` puts an empty object in place of the whole store, so the page finds none to
      // collect from, refuses the switch and keeps the postage in the sum.
      fake.reply('order/confirm', { data: preview({ system_store: {} }) })
      const { wrapper, vm } = await open()
      await wrapper.findAll('.order-confirm__tab')[1].trigger('click')
      expect(fake.toasts).toEqual([{ title: '暂无门店信息，您无法选择到店自提！', icon: 'none' }])
      expect([vm.shippingType, vm.totalPrice]).toEqual([0, 110])
    })

    it('pick-up while points pay everything leaves 合计 at 0 with the deduction cut to the goods', async () => {
      fake.reply('order/confirm', { data: preview({}, { integral: 2000 }) })
      const { vm } = await open()
      vm.ChangeIntegral()
      vm.addressType(1)
      // 2000 points are worth 200, so they first cover all 110. Pick-up lowers the sum to 100, the
      // deduction shrinks with it to 100, which costs 1000 points, and 1000 are left.
      expect([vm.totalPrice, vm.integral_price, vm.integral]).toEqual([0, 100, 1000])
      invariant(vm)
    })
  })

  describe('points', () => {
    it('points worth more than 合计 take all of it and show what is left; off restores both', async () => {
      fake.reply('order/confirm', { data: preview({}, { integral: 2000 }) })
      const { wrapper, vm } = await open()
      await wrapper.find('.order-confirm__check').trigger('click')
      // Only what is owed is deducted: 110 at 0.1 a point costs 1100 of the 2000 points and leaves
      // the 900 shown below.
      expect([vm.totalPrice, vm.integral_price]).toEqual([0, 110])
      expect(points(wrapper)).toBe('剩余积分900')
      expect(wrapper.find('.order-confirm__check').attributes('aria-checked')).toBe('true')
      expect(sums(wrapper)).toContain('积分抵扣：-￥110.00')
      await wrapper.find('.order-confirm__check').trigger('click')
      expect(vm.totalPrice).toBe(110)
      expect(points(wrapper)).toBe('当前积分2000')
    })

    it('points worth less take their worth', async () => {
      const { vm } = await open()
      vm.ChangeIntegral()
      // 500 points × 0.1 = 50, less than the 110 owed, so all of them go and 110 − 50 = 60 stays
      // to be paid.
      expect([vm.totalPrice, vm.integral_price, vm.integral]).toEqual([60, 50, 0])
    })

    it.each([
      ['no points', { integral: 0 }, '您当前积分为较低不能使用抵扣'],
      ['nothing left to pay', {}, '当前支付金额不能在使用积分抵扣啦~'],
    ])('%s: the box stays off with a notice', async (_name, user, notice) => {
      fake.reply('order/confirm', { data: preview({}, user) })
      const { vm } = await open()
      // The second case needs a sum of 0 before the box is pressed. The coupon at index 2 is worth
      // exactly 110 and brings it there.
      if (notice.startsWith('当前')) {
        vm.ChangCoupons(2)
        expect(vm.totalPrice).toBe(0)
      }
      vm.ChangeIntegral()
      expect(vm.useIntegral).toBe(false)
      expect(fake.toasts.at(-1)).toEqual({ title: notice, icon: 'none' })
    })
  })

  describe('coupons', () => {
    it('a coupon takes its price off and marks itself; tapping it again takes it off', async () => {
      const { wrapper, vm } = await open()
      await wrapper.find('.order-confirm__row').trigger('click')
      expect(vm.coupon.coupon).toBe(true)
      // While the coupon window is open the note field is not rendered at all.
      expect(wrapper.find('.order-confirm__note').exists()).toBe(false)
      vm.ChangCoupons(0)
      await flushPromises()
      // 110 − 20 = 90. The choice also closes the window and turns the coupon's button text into
      // "不使用", since the same tap now takes it off.
      expect([vm.totalPrice, vm.couponId, vm.couponTitle, vm.coupon.coupon]).toEqual([90, 11, '券11', false])
      expect([vm.coupon.list[0].is_use, vm.coupon.list[0].use_title]).toEqual([1, '不使用'])
      expect(sums(wrapper)).toContain('优惠券抵扣：-￥20.00')
      vm.ChangCoupons(0)
      expect([vm.totalPrice, vm.couponId, vm.couponTitle, vm.coupon.list[0].is_use]).toEqual([110, 0, '请选择', 0])
    })

    it('a coupon that covers less of the order than its value takes off what the server will take', async () => {
      fake.reply('coupons/order/110', { data: [coupon(21, '20.00', '8.00')] })
      const { wrapper, vm } = await open()
      vm.ChangCoupons(0)
      await flushPromises()
      // The sum must follow `deduction`, not the coupon's price: 110 − 8 = 102, where the price of
      // 20.00 would give 90.
      expect(vm.totalPrice).toBe(102)
      expect(sums(wrapper)).toContain('优惠券抵扣：-￥8.00')
    })

    it('a coupon worth more than 合计 makes it 0; another coupon then starts from goods + postage', async () => {
      const { vm } = await open()
      vm.ChangCoupons(1)
      // 200 against 110 stops at 0 and sets `status` to 1, the mark of a coupon worth more than
      // the sum. The next choice counts from 110 again, not from that 0, and gives 90 with the
      // mark cleared.
      expect([vm.totalPrice, vm.status]).toEqual([0, 1])
      vm.ChangCoupons(0)
      expect([vm.totalPrice, vm.status, vm.couponId]).toEqual([90, 0, 11])
      expect(vm.coupon.list.map((c) => c.is_use)).toEqual([1, 0, 0])
      invariant(vm)
    })

    it('a coupon worth exactly 合计 makes it 0 and can still be taken off or swapped', async () => {
      const { vm } = await open()
      vm.ChangCoupons(2)
      // An exact match also ends at 0 but leaves `status` at 0. The sum alone therefore cannot
      // tell this case from a coupon that is worth too much.
      expect([vm.totalPrice, vm.status, vm.couponId]).toEqual([0, 0, 13])
      vm.ChangCoupons(2)
      expect([vm.totalPrice, vm.couponId, vm.couponTitle]).toEqual([110, 0, '请选择'])
      vm.ChangCoupons(2)
      vm.ChangCoupons(0)
      expect([vm.totalPrice, vm.couponId]).toEqual([90, 11])
      // A sum of 0 made by a coupon does not block another choice; the notice belongs to the case
      // where points have made it 0.
      expect(fake.toasts).toEqual([])
      invariant(vm)
    })

    it('a coupon while points have made 合计 0 is refused and the window stays open', async () => {
      fake.reply('order/confirm', { data: preview({}, { integral: 2000 }) })
      const { vm } = await open()
      vm.ChangeIntegral()
      // Opens the window by hand, so that the check below can tell a window left open from one
      // that was never opened.
      vm.coupon.coupon = true
      vm.ChangCoupons(0)
      expect(fake.toasts.at(-1)).toEqual({ title: '支付金额为0无法使用优惠卷！', icon: 'none' })
      expect([vm.coupon.coupon, vm.couponId]).toEqual([true, 0])
    })

    it('a coupon worth more than what the points left gives the excess back to the points', async () => {
      fake.reply('order/confirm', { data: preview({}, { integral: 1050 }) })
      const { vm } = await open()
      vm.ChangeIntegral()
      expect(vm.totalPrice).toBe(5)
      vm.ChangCoupons(0)
      // 1050 points take 105 and leave 5. The coupon's 20 is 15 more than that, so the points give
      // 15 back: they now deduct 90, and the 15 returns as 150 points. 90 + 20 covers the 110.
      expect([vm.totalPrice, vm.integral_price, vm.integral, vm.status]).toEqual([0, 90, 150, 0])
      invariant(vm)
    })

    it('points then a smaller coupon: the points still deduct, against the rest', async () => {
      const { vm } = await open()
      vm.ChangeIntegral()
      vm.ChangCoupons(0)
      // 110 − 50 − 20 = 40. Taking the coupon off again gives 60, so the points keep their
      // deduction of 50 all the way.
      expect([vm.totalPrice, vm.integral_price]).toEqual([40, 50])
      vm.ChangCoupons(0)
      expect([vm.totalPrice, vm.integral_price]).toEqual([60, 50])
      invariant(vm)
    })

    it('closing the address window unmarks the coupons and clears the over-value flag', async () => {
      const { vm } = await open()
      // The coupon of 200 sets both the mark on the list and the over-value flag, so that there is
      // something to clear.
      vm.ChangCoupons(1)
      vm.changeTextareaStatus()
      expect(vm.coupon.list.map((c) => c.is_use)).toEqual([0, 0, 0])
      expect(vm.status).toBe(0)
    })

    // Coupon 11 is in the list read for this order and lowers 110 to 90. Coupon 99 is not, so its
    // id falls back to 0 and the sum stays.
    it.each([
      ['usable for this order is put in use', '11', 11, 90, '券11'],
      ['not usable for this order is dropped', '99', 0, 110, '请选择'],
    ])('a coupon handed in the page address %s', async (_name, couponId, kept, expected, title) => {
      const { vm } = await open({ cartId: '3', couponId, addressId: '9', pinkId: '0' })
      expect([vm.couponId, vm.totalPrice, vm.couponTitle]).toEqual([kept, expected, title])
    })
  })

  describe('address', () => {
    it('the address row opens the window with the address list page of this checkout; a choice reads that address', async () => {
      const { wrapper, vm } = await open({ cartId: '3,4', couponId: '0' })
      await wrapper.find('.order-confirm__address').trigger('click')
      expect(vm.address).toEqual({ address: true, addressId: 7 })
      // The address list page gets the checkout's own query, so that it can be handed back later.
      // pinkId appears as 0 although this page was opened without one.
      expect(vm.pagesUrl).toBe('/pages/user_address_list/index?cartId=3,4&pinkId=0&couponId=0')
      expect(wrapper.find('.order-confirm__mark').exists()).toBe(false)
      // Reported as the window would do it: the page closes the window, takes over the id and
      // reads that address from the server.
      vm.OnChangeAddress(9)
      await flushPromises()
      expect(vm.address).toEqual({ address: false, addressId: 9 })
      expect(wrapper.find('.order-confirm__address').text()).toContain('王五')
      expect(wrapper.find('.order-confirm__address').text()).not.toContain('[默认]')
    })

    it('without an address the row invites one', async () => {
      fake.reply('address/default', { data: {} })
      const { wrapper } = await open()
      expect(wrapper.find('.order-confirm__address').text()).toBe('设置收货地址')
    })
  })

  describe('submit', () => {
    // Builds a creation reply. `result` adds to the order id wx88 or overrides it, which is how
    // the wallet tests bring in their jsConfig.
    const created = (status: string, result: Record<string, unknown> = {}, msg = '下单成功') => ({ msg, data: { status, result: { orderId: 'wx88', ...result } } })
    const submit = async (w: W) => {
      await w.find('.order-confirm__settle').trigger('click')
      await flushPromises()
    }

    it('sends the choices with the preview key', async () => {
      fake.reply('order/create/key-1', created('SUCCESS'))
      const { wrapper, vm } = await open({ cartId: '3', pinkId: '0' })
      vm.ChangeIntegral()
      vm.ChangCoupons(0)
      await wrapper.findAll('.order-confirm__way')[2].trigger('click')
      await wrapper.find('.order-confirm__note').setValue('少放冰')
      vm.userInfo = { ...(vm.userInfo as object), now_money: '1000.00' }
      await submit(wrapper)
      // The request counts shipping from 1, the page from 0: delivery is 0 on the page and goes
      // out as 1. The coupon and points go as choices, an id and a flag, without the amounts the
      // page worked out.
      expect(fake.sentTo('order/create/key-1').map((s) => s.data)).toEqual([
        {
          real_name: '',
          phone: '',
          addressId: 7,
          formId: '',
          couponId: 11,
          payType: 'yue',
          useIntegral: true,
          bargainId: 0,
          combinationId: 0,
          pinkId: 0,
          seckill_id: 0,
          mark: '少放冰',
          from: 'weixinapp',
          shipping_type: 1,
        },
      ])
    })

    // A row gives the state forced on the page, the tab, the contact name and phone, and the
    // notice. The phones fail by the prefix 128 and by having ten digits; the names fail by length
    // and by the "-" in them.
    it.each([
      ['no payment way', { payType: '' }, 0, '', '', '请选择支付方式'],
      ['delivery without an address', { addressId: 0 }, 0, '', '', '请选择收货地址'],
      ['pick-up without a name', {}, 1, '', '13812345678', '请填写联系人或联系人电话'],
      ['pick-up with a bad phone', {}, 1, '张三', '12812345678', '请填写正确的手机号'],
      ['pick-up with a short phone', {}, 1, '张三', '1381234567', '请填写正确的手机号'],
      ['pick-up with a one-letter name', {}, 1, '张', '13812345678', '请填写您的真实姓名'],
      ['pick-up with a name of signs', {}, 1, '张-三', '13812345678', '请填写您的真实姓名'],
      ['balance below 合计', { payType: 'yue' }, 0, '', '', '余额不足！'],
    ])('%s: notice and nothing sent', async (_name, state, tab, name, phone, notice) => {
      const { wrapper, vm } = await open()
      if (tab === 1) {
        await wrapper.findAll('.order-confirm__tab')[1].trigger('click')
        const [nameInput, phoneInput] = wrapper.findAll('.order-confirm__input')
        await nameInput.setValue(name)
        await nameInput.trigger('blur')
        await phoneInput.setValue(phone)
        await phoneInput.trigger('blur')
      }
      // Written over the instance after the fields are filled. With payType 'yue' the balance of
      // 50.00 meets a sum of 110 and gives the last notice of the table.
      Object.assign(vm, state)
      await submit(wrapper)
      expect(fake.toasts.at(-1)).toEqual({ title: notice, icon: 'none' })
      expect(fake.sentTo('order/create/key-1')).toEqual([])
    })

    it('pick-up with good contact details sends them with shipping type 2', async () => {
      fake.reply('order/create/key-1', created('SUCCESS'))
      const { wrapper } = await open()
      await wrapper.findAll('.order-confirm__tab')[1].trigger('click')
      const [nameInput, phoneInput] = wrapper.findAll('.order-confirm__input')
      // Latin letters, digits and "_" pass as a name, unlike the "-" refused above. Pick-up is tab
      // 1 on the page and goes out as 2.
      await nameInput.setValue('Li_3')
      await nameInput.trigger('blur')
      await phoneInput.setValue('19912345678')
      await phoneInput.trigger('blur')
      await submit(wrapper)
      const sent = fake.sentTo('order/create/key-1')[0].data
      expect([sent.real_name, sent.phone, sent.shipping_type]).toEqual(['Li_3', '19912345678', 2])
    })

    const R = '/pages/order_pay_status/index?order_id=wx88&msg=' + encodeURIComponent('下单成功')
    // an order of an earlier press: its result page reads whether it is paid
    const R_EXISTING = '/pages/order_pay_status/index?order_id=wx88&msg='

    // The message is shown in all cases, while the address differs. An existing order goes with an
    // empty message, a short balance adds status 1, and a successful activity order replaces the
    // checkout page where the others are opened on top of it.
    it.each([
      ['ORDER_EXIST', {}, { kind: 'navigateTo', url: R_EXISTING }, 'none'],
      ['EXTEND_ORDER', {}, { kind: 'navigateTo', url: R }, 'none'],
      ['PAY_ERROR', {}, { kind: 'navigateTo', url: R }, 'none'],
      ['SUCCESS', {}, { kind: 'navigateTo', url: R }, 'success'],
      ['SUCCESS', { pinkId: '6' }, { kind: 'redirectTo', url: R }, 'success'],
      ['PAY_DEFICIENCY', {}, { kind: 'navigateTo', url: R + '&status=1' }, 'none'],
    ])('%s %j: the message, then the result page', async (status, query, navigation, icon) => {
      vi.useFakeTimers()
      fake.reply('order/create/key-1', created(status))
      const { wrapper } = await open({ cartId: '3', ...query })
      await submit(wrapper)
      // Checked before the timers run: the loading mask has to be gone by the time the message
      // shows, not when the page changes.
      expect(fake.loading).toBeNull()
      await vi.runAllTimersAsync()
      expect(fake.toasts.at(-1)).toEqual({ title: '下单成功', icon })
      expect(fake.navigations).toEqual([navigation])
    })

    const wechat = { appid: 'wxapp', mch_id: '1900', prepay_id: 'wx-prepay', nonce_str: 'n1', timestamp: '1766500000', sign: 'SIG' }

    // For WeChat the server's names are turned into the wallet's, such as mch_id into partnerid,
    // and sent as JSON text; the comparison is on the text, so the order of the members counts
    // too. Alipay's text goes through unchanged.
    it.each([
      ['WECHAT_PAY', wechat, 'wxpay', JSON.stringify({ appid: 'wxapp', partnerid: '1900', prepayid: 'wx-prepay', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1766500000', sign: 'SIG' })],
      ['ALIPAY', 'app_id=1&sign=abc', 'alipay', 'app_id=1&sign=abc'],
    ])('%s hands the prepared payment to the wallet; paid leads to the result page', async (status, jsConfig, provider, orderInfo) => {
      vi.useFakeTimers()
      fake.reply('order/create/key-1', created(status, { jsConfig }))
      // The page asks the server about the order after the wallet has closed, so a "paid" here is
      // needed for 支付成功.
      fake.reply('order/detail/wx88', { data: { paid: 1 } })
      const { wrapper, vm } = await open()
      await submit(wrapper)
      expect(fake.payments).toEqual([{ provider, orderInfo }])
      expect(vm.toPay).toBe(true)
      await vi.runAllTimersAsync()
      expect(fake.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: R }])
    })

    it('a cancelled wallet payment leads to the result page with status 2', async () => {
      vi.useFakeTimers()
      // The `cancelled` member is what sets a customer's cancelling apart from a wallet failure.
      // Without it the outcome would be 支付结果确认中 with status 3, as in the bad-network tests.
      fake.paymentOutcome = Object.assign(new Error('cancel'), { cancelled: true })
      fake.reply('order/create/key-1', created('WECHAT_PAY', { jsConfig: wechat }))
      const { wrapper } = await open()
      await submit(wrapper)
      await vi.runAllTimersAsync()
      expect(fake.toasts.at(-1)).toEqual({ title: '取消支付', icon: 'none' })
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: R + '&status=2' }])
    })

    it('a failed creation says why, keeps the choices, and a second press sends the same key', async () => {
      fake.reply('order/create/key-1', { status: 400, msg: '商品库存不足' })
      const { wrapper, vm } = await open()
      vm.ChangCoupons(0)
      await submit(wrapper)
      expect(fake.toasts.at(-1)).toEqual({ title: '商品库存不足', icon: 'none' })
      expect(fake.loading).toBeNull()
      expect([vm.couponId, vm.totalPrice]).toEqual([11, 90])
      await submit(wrapper)
      // Two presses make two requests, so a refusal is not asked again by itself. The key is still
      // that of the preview, which keeps one order per key, and the coupon's 90 still stands.
      expect(fake.sentTo('order/create/key-1')).toHaveLength(2)
      expect(fake.navigations).toEqual([])
    })

    it('a second press while the order is being created sends nothing', async () => {
      // Keeps the reply back until release, which leaves the page in the middle of the creation
      // while the second press comes.
      fake.hold('order/create/key-1')
      fake.reply('order/create/key-1', created('SUCCESS'))
      const { wrapper } = await open()
      await submit(wrapper)
      await submit(wrapper)
      expect(fake.sentTo('order/create/key-1')).toHaveLength(1)
      expect(fake.loading).toBe('订单支付中')
      fake.release('order/create/key-1')
      await flushPromises()
      expect(fake.loading).toBeNull()
    })
  })

  describe('on a bad network', () => {
    const created = (status: string, result: Record<string, unknown> = {}, msg = '下单成功') => ({ msg, data: { status, result: { orderId: 'wx88', ...result } } })
    // A plain error leaves open whether the server got the request, so createWithKey asks again.
    // The failure below says that the request never left, so no order can have come of it and it
    // is not repeated.
    const lost = () => Promise.reject(new Error('reply lost'))
    const offline = () => Promise.reject(unsentFailure('offline'))
    const wechat = { appid: 'wxapp', mch_id: '1900', prepay_id: 'wx-prepay', nonce_str: 'n1', timestamp: '1766500000', sign: 'SIG' }
    const R = (msg: string, status = '') => '/pages/order_pay_status/index?order_id=wx88&msg=' + encodeURIComponent(msg) + (status ? '&status=' + status : '')
    // Opens the page and presses the settle button at once, with the choices the page starts with,
    // then waits for what is already due. Further waits on timers are left to the test.
    async function submitted(query: Record<string, string> = { cartId: '3' }) {
      const mounted = await mountPage(OrderConfirm, query)
      await mounted.wrapper.find('.order-confirm__settle').trigger('click')
      await flushPromises()
      return { ...mounted, vm: mounted.vm as unknown as Vm }
    }
    /** Scripts the creation's replies in turn, the last one for any later call. */
    const creations = (...replies: (() => unknown)[]) => {
      let n = 0
      fake.reply('order/create/key-1', () => replies[Math.min(n++, replies.length - 1)]() as never)
    }

    // The first request plus at most two repeats makes three, so even two lost replies in a row
    // still reach the order. An order found by ORDER_EXIST shows its message in the toast but goes
    // on with an empty one.
    it.each([
      ['a lost reply whose order the server made', [lost, () => created('ORDER_EXIST', {}, '订单已生成')], 2, '订单已生成', R('')],
      ['a lost reply whose request never reached the server', [lost, () => created('SUCCESS')], 2, '下单成功', R('下单成功')],
      ['two lost replies, then the order', [lost, lost, () => created('ORDER_EXIST', {}, '订单已生成')], 3, '订单已生成', R('')],
    ])('%s: asks again with the same key and leads to the one order', async (_name, replies, sends, notice, url) => {
      vi.useFakeTimers()
      creations(...replies)
      await submitted()
      await vi.runAllTimersAsync()
      expect(fake.sentTo('order/create/key-1')).toHaveLength(sends)
      expect(fake.toasts.map((t) => t.title)).toEqual([notice])
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
    })

    // A refusal is the server's own word and ends the doubt a lost reply left. In the last row the
    // repeat never leaves, which stops the asking after two requests, but the first request may
    // still have made an order, so the text says the result is unknown.
    it.each([
      ['never left', [offline], 1, '请求失败'],
      ['was refused after a lost reply', [lost, () => ({ status: 400, msg: '商品库存不足' })], 2, '商品库存不足'],
      ['stayed unanswered', [lost, lost, lost], 3, '网络不稳定，订单提交结果未知，请稍后再试'],
      ['lost its reply, then the network went', [lost, offline], 2, '网络不稳定，订单提交结果未知，请稍后再试'],
    ])('a creation that %s: says so, leads nowhere and frees the button for the same key', async (_name, replies, sends, notice) => {
      creations(...replies)
      const { wrapper } = await submitted()
      expect(fake.sentTo('order/create/key-1')).toHaveLength(sends)
      expect(fake.toasts.at(-1)).toEqual({ title: notice, icon: 'none' })
      expect(fake.navigations).toEqual([])
      // The button must be free again, since a new press with the same key is how the customer
      // gets an answer later.
      expect(wrapper.find('.order-confirm__settle').attributes('disabled')).toBeUndefined()
    })

    // The server's view of the order decides, not the wallet's. Paid there means success even
    // after a wallet error, and anything else, including a server that cannot be asked, leads to
    // status 3 and never to "取消支付".
    it.each([
      ['the wallet failed, the server holds the order paid', new Error('sheet closed'), 1, '支付成功', 'success', R('下单成功')],
      ['the wallet failed, the server holds it unpaid', new Error('sheet closed'), 0, '支付结果确认中', 'none', R('下单成功', '3')],
      ['the wallet said paid, the notice is not in yet', 'paid', 0, '支付结果确认中', 'none', R('下单成功', '3')],
      ['the wallet failed and the server cannot be asked', new Error('sheet closed'), null, '支付结果确认中', 'none', R('下单成功', '3')],
    ] as const)('%s: no "取消支付", the server’s word', async (_name, wallet, paid, notice, icon, url) => {
      vi.useFakeTimers()
      fake.paymentOutcome = wallet
      fake.reply('order/create/key-1', created('WECHAT_PAY', { jsConfig: wechat }))
      // null stands for a server that cannot be reached: the read of the order then fails like any
      // lost reply.
      fake.reply('order/detail/wx88', paid === null ? lost : { data: { paid } })
      await submitted()
      await vi.runAllTimersAsync()
      expect(fake.toasts.map((t) => t.title)).toEqual([notice])
      expect(fake.toasts.at(-1)?.icon).toBe(icon)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
    })

    it('a refused creation reads the balance again, so that the balance way shows the one held now', async () => {
      fake.reply('order/create/key-1', { status: 400, msg: '余额不足' })
      // The preview gave 50.00, so the 3.20 checked below can only come from this read after the
      // refusal.
      fake.reply('user', { data: { now_money: '3.20' } })
      const { wrapper, vm } = await submitted()
      expect(fake.sentTo('user')).toHaveLength(1)
      expect((vm.userInfo as { now_money: string }).now_money).toBe('3.20')
      expect(wrapper.findAll('.order-confirm__way-tip')[2].text()).toBe('可用余额:3.20')
    })

    it('after the wallet said paid, waits a moment for the provider’s notice before saying the payment is being confirmed', async () => {
      vi.useFakeTimers()
      fake.reply('order/create/key-1', created('WECHAT_PAY', { jsConfig: wechat }))
      let reads = 0
      // The first read finds the order unpaid and the second finds it paid. The count of exactly 2
      // below shows that the page asks again and stops as soon as it has its answer.
      fake.reply('order/detail/wx88', () => ({ data: { paid: ++reads >= 2 ? 1 : 0 } }))
      await submitted()
      await vi.runAllTimersAsync()
      expect(reads).toBe(2)
      expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功'])
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: R('下单成功') }])
    })

    it('holds 立即结算 while the wallet is open, and once led to the result until the page is shown again', async () => {
      vi.useFakeTimers()
      let pay = () => {}
      // The wallet stays open until the test calls `pay`, which makes room for presses while a
      // payment is under way.
      fake.requestPayment = vi.fn(() => new Promise<void>((resolve) => (pay = resolve)))
      fake.reply('order/create/key-1', created('WECHAT_PAY', { jsConfig: wechat }))
      fake.reply('order/detail/wx88', { data: { paid: 1 } })
      const { wrapper, vm } = await submitted()
      const button = () => wrapper.find('.order-confirm__settle')
      expect(button().attributes('disabled')).toBeDefined()
      await button().trigger('click')
      // A trigger on a disabled button fires nothing, so the handler is called directly as well:
      // the guard has to hold in SubOrder itself and not just in the template.
      await (vm.SubOrder as () => Promise<void>)()
      pay()
      await flushPromises()
      // The wallet has closed but the page has not led on yet. A press in this gap must not create
      // again, which the single request below confirms.
      await (vm.SubOrder as () => Promise<void>)()
      await vi.runAllTimersAsync()
      expect(fake.sentTo('order/create/key-1')).toHaveLength(1)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: R('下单成功') }])
      // Coming back to the page is what frees the button; the finished payment alone does not.
      vm.onHide()
      vm.onShow()
      await flushPromises()
      expect(button().attributes('disabled')).toBeUndefined()
    })

    it('leaving while the creation is under way ends its mask, and the late reply leads nowhere', async () => {
      vi.useFakeTimers()
      fake.hold('order/create/key-1')
      fake.reply('order/create/key-1', created('SUCCESS'))
      // The page is left while the reply is still held back, so the mask has to end with the page
      // and cannot wait for the request.
      const { vm } = await submitted()
      expect(fake.loading).toBe('订单支付中')
      ;(vm.onUnload as () => void)()
      expect(fake.loading).toBeNull()
      fake.release('order/create/key-1')
      // The reply comes in after the page was left. The host then reports that it is gone, so
      // neither the toast nor the result page may follow.
      await vi.runAllTimersAsync()
      expect(fake.toasts).toEqual([])
      expect(fake.navigations).toEqual([])
    })

    it('opened again after its lines became an order: says so and leads to that order', async () => {
      // The server no longer knows the lines, as happens once they have become an order. The page
      // then asks by the same cart ids which order that was, before it would report the failure.
      fake.reply('order/confirm', { status: 404, msg: '购物车商品不存在' })
      fake.reply('order/from-cart', { data: { order_id: 'wx77' } })
      await mountPage(OrderConfirm, { cartId: '3,5' })
      await flushPromises()
      expect(fake.sentTo('order/from-cart').map((s) => s.data)).toEqual([{ cartId: '3,5' }])
      expect(fake.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '订单已生成', confirmText: '查看订单', showCancel: false }))
      // Replaces the checkout page, so going back from the order does not return to lines that are
      // gone. This leads to the order's details, not to the result page.
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order_details/index?order_id=wx77' }])
      expect(fake.toasts).toEqual([])
    })

    it('a preview that could not be read for the network is not taken for lines that are gone', async () => {
      vi.useFakeTimers()
      // A lost reply says nothing about the lines, so the page must not look for an order made of
      // them; it reports the failed request instead.
      fake.reply('order/confirm', lost)
      await mountPage(OrderConfirm, { cartId: '3' })
      await vi.runAllTimersAsync()
      expect(fake.sentTo('order/from-cart')).toEqual([])
      expect(fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }])
    })
  })
})
