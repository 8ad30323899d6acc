/*
 * Mounts screens over a fake platform and taps one control twice while the first tap's request is
 * held back. The table gives, for each control, the screen, the replies it loads with, the state
 * to fill in and the method a tap calls; one parametrised test runs every row. Its order is load,
 * fill in, hold, tap, tap, release, count. A tap here is a direct call of the component's method,
 * so the look of the button plays no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakePlatform } from '../../platform/fake'
import { flushPromises, logIn, mountPage, mountWithRuntime, setupApp } from '../../platform/fake/mount'
import authorize from '../../components/authorize/index.vue'
import peisong from '../../components/peisong/peisong.vue'
import GoodsComment from '../../pages/goods_comment_con/index.vue'
import GoodsReturn from '../../pages/goods_return/index.vue'
import OrderDetails from '../../pages/order_details/index.vue'
import OrderList from '../../pages/order_list/index.vue'
import AddressForm from '../../pages/user_address/index.vue'
import AddressList from '../../pages/user_address_list/index.vue'
import CouponCentre from '../../pages/user_get_coupon/index.vue'
import Collection from '../../pages/user_goods_collection/index.vue'
import Profile from '../../pages/user_info/index.vue'
import PhoneBinding from '../../pages/user_phone/index.vue'
import PasswordEdit from '../../pages/user_pwd_edit/index.vue'
import VipPage from '../../pages/user_vip/index.vue'
import Cart from '../../pages/order_addcart/order_addcart.vue'

// Every control that starts a request takes one tap at a time: the second tap of a double tap,
// while the first one's call is still out, sends nothing.

type Vm = Record<string, any>

/**
 * One row of the table. Whatever the screen checks before sending has to be met by query, replies
 * and state, because the test expects exactly one call and a tap turned down early would send
 * none.
 */
interface Screen {
  screen: Component
  query?: Record<string, string>
  /** A window mounted on its own rather than a page. */
  window?: boolean
  /** The call the tap sends, held until both taps are in. */
  path: string
  /**
   * Answers by path, set up before the screen mounts so that its loading calls find them.
   */
  replies?: Record<string, unknown>
  /**
   * Written over the instance after loading, in place of what the user would have typed or chosen.
   */
  state?: Record<string, unknown>
  tap(vm: Vm): unknown
}

/**
 * Shared by the refund request and the order details rows. Its order_id is the wx41 found in their
 * queries and in the path order/detail/wx41, so these have to change together.
 */
const order = { order_id: 'wx41', id: 41, cartInfo: [], _status: { _type: 2 }, paid: 1, status: 1, pay_price: '9.00' }

/**
 * Two controls of one screen can send the same path, as 删除 and 清空 in the cart do with cart/del, so
 * rows go by control and not by path.
 */
const screens: [string, Screen][] = [
  ['the coupon centre: 立即领取', { screen: CouponCentre, path: 'coupon/receive', replies: { 'coupons': { data: [{ id: 3, is_use: 0 }] } }, tap: (vm) => vm.getCoupon(3, 0) }],
  [
    'the address form: 保存',
    {
      screen: AddressForm,
      path: 'address/edit',
      replies: { 'address/edit': { data: { id: 31 } } },
      state: { form: { real_name: '张三', phone: '13812345678', detail: '人民路1号' }, region: ['山西省', '太原市', '小店区'], cityId: 140100 },
      // Name, phone, address, region and city are all filled in, so that no gap in the form stops
      // the tap before it sends.
      tap: (vm) => vm.formSubmit(),
    },
  ],
  ['the address book: 设为默认', { screen: AddressList, path: 'address/default/set', replies: { 'address/list': { data: [{ id: 5, is_default: 0 }] } }, tap: (vm) => vm.radioChange(0) }],
  ['the address book: 删除', { screen: AddressList, path: 'address/del', replies: { 'address/list': { data: [{ id: 5, is_default: 0 }] } }, tap: (vm) => vm.delAddress(0) }],
  ['the profile: 保存修改', { screen: Profile, path: 'user/edit', replies: { user: { data: { uid: 1, nickname: '小禾', switchUserInfo: [] } }, 'wechat/set_form_id': { data: {} } }, state: { nickname: '新名字' }, tap: (vm) => vm.formSubmit() }],
  ['the profile: 退出登录', { screen: Profile, path: 'logout', replies: { user: { data: { uid: 1, nickname: '小禾', switchUserInfo: [] } } }, tap: (vm) => vm.outLogin() }],
  ['the password page: 确认修改', { screen: PasswordEdit, path: 'user/password', replies: { user: { data: { phone: '13800000001' } } }, state: { captcha: '123456', password: 'abc12345', password2: 'abc12345' }, tap: (vm) => vm.editPwd() }],
  ['the password page: 获取验证码', { screen: PasswordEdit, path: 'register/verify', replies: { user: { data: { phone: '13800000001' } } }, tap: (vm) => vm.code() }],
  ['the phone binding: 确认绑定', { screen: PhoneBinding, path: 'binding', state: { phone: '13800000001', captcha: '123456' }, tap: (vm) => vm.confirmBinding() }],
  ['the phone binding: 获取验证码', { screen: PhoneBinding, path: 'register/verify', state: { phone: '13800000001' }, tap: (vm) => vm.code() }],
  [
    'the review: 立即评价',
    { screen: GoodsComment, query: { id: '5', uni: 'wx41' }, path: 'order/comment', replies: { 'order/product': { data: { productInfo: {}, cart_num: 1, is_reply: 0 } } }, state: { comment: '新鲜' }, tap: (vm) => vm.formSubmit() },
  ],
  [
    'the refund request: 申请退款',
    { screen: GoodsReturn, query: { orderId: 'wx41' }, path: 'order/refund/verify', replies: { 'order/detail/wx41': { data: order }, 'order/refund/reason': { data: ['其它原因'] } }, state: { reason: '其它原因' }, tap: (vm) => vm.subRefund() },
  ],
  ['the order details: 确认收货', { screen: OrderDetails, query: { order_id: 'wx41' }, path: 'order/take', replies: { 'order/detail/wx41': { data: order }, user: { data: {} } }, tap: (vm) => vm.confirmOrder() }],
  ['the order details: 删除订单', { screen: OrderDetails, query: { order_id: 'wx41' }, path: 'order/del', replies: { 'order/detail/wx41': { data: order }, user: { data: {} } }, tap: (vm) => vm.delOrder() }],
  ['the order details: 再次购买', { screen: OrderDetails, query: { order_id: 'wx41' }, path: 'order/again', replies: { 'order/detail/wx41': { data: order }, user: { data: {} } }, tap: (vm) => vm.goOrderConfirm() }],
  ['the order list: 取消订单', { screen: OrderList, path: 'order/cancel', replies: { 'order/list': { data: [] }, 'order/data': { data: {} }, user: { data: {} } }, tap: (vm) => vm.cancelOrder(0, 'wx41') }],
  ['the order list: 删除订单', { screen: OrderList, path: 'order/del', replies: { 'order/list': { data: [] }, 'order/data': { data: {} }, user: { data: {} } }, tap: (vm) => vm.delOrder('wx41', 0) }],
  ['the order list: 再次购买', { screen: OrderList, path: 'order/again', replies: { 'order/list': { data: [] }, 'order/data': { data: {} }, user: { data: {} } }, tap: (vm) => vm.goOrderConfirm('wx41') }],
  ['the collection: 取消收藏', { screen: Collection, path: 'collect/del', replies: { 'collect/user': { data: [{ pid: 3 }] }, 'product/hot': { data: [] } }, tap: (vm) => vm.delCollection(3, 0) }],
  [
    'the membership page: 立即激活',
    {
      screen: VipPage,
      path: 'user/level/buy',
      replies: { user: { data: { uid: 7 } }, 'product/hot': { data: [] }, 'user/level/detection': { data: {} }, 'user/level/grade': { data: { list: [], task: { task: [], reach_count: 0 } } } },
      // The level is handed in directly, since the grade reply above lists none.
      tap: (vm) => vm.buyLevel({ id: 3 }),
    },
  ],
  ['the cart: 删除', { screen: Cart, path: 'cart/del', replies: { 'cart/list': { data: { valid: [], invalid: [] } }, 'cart/count': { data: { count: 0 } }, 'product/hot': { data: [] } }, state: { selectValue: [7] }, tap: (vm) => vm.subDel() }],
  ['the cart: 收藏', { screen: Cart, path: 'collect/all', replies: { 'cart/list': { data: { valid: [], invalid: [] } }, 'cart/count': { data: { count: 0 } }, 'product/hot': { data: [] } }, state: { selectValue: [7] }, tap: (vm) => vm.subCollect() }],
  ['the cart: 清空', { screen: Cart, path: 'cart/del', replies: { 'cart/list': { data: { valid: [], invalid: [] } }, 'cart/count': { data: { count: 0 } }, 'product/hot': { data: [] } }, state: { cartList: { valid: [], invalid: [{ id: 8, productInfo: { image: '', store_name: '苹果', stock: 0 } }] } }, tap: (vm) => vm.unsetCart() }],
  ['the login window: 立即登录', { screen: authorize, window: true, path: 'login/mobile', state: { phone: '13800000001', captcha: '123456', showbox: false }, tap: (vm) => vm.phoneLogin() }],
  [
    'the courier panel: 确认送达',
    { screen: peisong, window: true, path: 'delivery/order/state', replies: { 'GET delivery/orders': { data: [] }, 'delivery/location': { data: {} } }, tap: (vm) => vm.changeState({ id: 9 }, 'wanchen') },
  ],
  [
    'the courier panel: 修改数量',
    {
      screen: peisong,
      window: true,
      path: 'delivery/order/lines',
      replies: { 'GET delivery/orders': { data: [] }, 'delivery/location': { data: {} } },
      state: { ordersInfo: { id: 9, cartInfo: [{ id: 1, cart_num: 2 }] } },
      // Takes no argument: the order whose lines are saved comes from ordersInfo in the state
      // above.
      tap: (vm) => vm.saveQuantities(),
    },
  ],
]

describe('a double tap', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Fake timers come before the setup and the mount, so timers started there are under the
    // test's control too.
    vi.useFakeTimers()
    fake = setupApp().fake
    logIn()
  })
  afterEach(() => vi.useRealTimers())

  it.each(screens)('on %s sends one call', async (_name, s) => {
    for (const [path, reply] of Object.entries(s.replies ?? {})) fake.reply(path, reply as object)
    fake.reply(s.path, { msg: 'ok', data: {} })
    // A window is mounted alone with iShidden set, a page through mountPage with its query; the
    // loose Vm type lets the rows call methods by name.
    const vm = (s.window ? mountWithRuntime(s.screen, { props: { iShidden: true } }).vm : (await mountPage(s.screen, s.query ?? {})).vm) as Vm
    // Lets the loading replies land first; one arriving after the next line could overwrite the
    // state it sets.
    await flushPromises()
    Object.assign(vm, s.state ?? {})
    // Held only now, so the loading calls run freely and just the tap's call stays unanswered.
    fake.hold(s.path)
    const first = s.tap(vm)
    // Gives the first tap time to reach its held call, so the second one falls while that call is
    // out.
    await flushPromises()
    const second = s.tap(vm)
    await flushPromises()
    fake.release(s.path)
    await flushPromises()
    // Runs out delays of up to 3 seconds. Under fake timers a tap that waits on one would not end
    // by itself, and a call sent late would be missed by the count.
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all([first, second])
    // Exactly one: 2 means the second tap got through, 0 means the first was turned down before it
    // sent.
    expect(fake.sentTo(s.path)).toHaveLength(1)
  })
})
