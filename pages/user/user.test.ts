/*
 * Drives the account page from a login, or the lack of one, to its header, figures, orders and
 * service menu. A case logs in, replaces the default replies where it needs others, mounts the
 * page, then taps elements or calls the page's hooks on the instance. The login supplies the
 * record the page starts from and the GET user reply the one it goes on with; cases that make the
 * two differ show which of them decides. The later groups cover the promoter rule, the login
 * window and the change between the ordinary screen and courier mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { getApp } from '@/app/app'
import { logout } from '@/app/session'
import UserPage from './user.vue'

let fake: FakePlatform
/**
 * One day ahead in whole seconds: Date.now() counts milliseconds, hence the division by 1000, and
 * 86400 is 24 × 3600.
 */
const EXPIRES = Math.round(Date.now() / 1000) + 86400

/**
 * The base record that cases spread and override. With statu 1 and is_promoter false the middle
 * figure shows the points, and an empty user_type2 gives the ordinary screen. The order counts mix
 * zeros with other values so that both badge states occur.
 */
const USER = {
  uid: 12,
  nickname: '阿禾',
  avatar: '/uploads/a.png',
  phone: '13800001111',
  vip: true,
  vip_icon: '/static/images/vip.png',
  vip_name: '黄金会员',
  now_money: '88.50',
  integral: 320,
  brokerage_price: '12.00',
  couponCount: 3,
  is_promoter: false,
  statu: 1,
  user_type2: '',
  orderStatusNum: { unpaid_count: 2, unshipped_count: 0, received_count: 1, evaluated_count: 0, refund_count: 0 },
}

/**
 * Of these six entries the page shows ids 1, 3 and 6, in this order. The admin address, the '#'
 * placeholder and the service address are left out of the menu.
 */
const MENUS = [
  { id: 1, name: '我的收藏', pic: '/m/1.png', url: '/pages/user_goods_collection/index', wap_url: '' },
  { id: 2, name: '后台', pic: '/m/2.png', url: '/pages/admin/index', wap_url: '' },
  { id: 3, name: '推广中心', pic: '/m/3.png', url: '/pages/user_spread_user/index', wap_url: '' },
  { id: 4, name: '占位', pic: '/m/4.png', url: '#', wap_url: '' },
  { id: 5, name: '客服', pic: '/m/5.png', url: '/pages/service/index', wap_url: '' },
  { id: 6, name: '注册', pic: '/m/6.png', url: '/pages/logon/index', wap_url: '' },
]

// A case that needs another record or menu sets its own reply before mounting, and that one then
// takes the place of the default.
beforeEach(() => {
  fake = setupApp().fake
  fake.reply('GET user', { data: USER })
  fake.reply('GET menu/user', { data: { routine_my_menus: MENUS } })
})
// Puts the real clock back after the pull-down case, so that later tests do not wait on timers
// that nobody advances.
afterEach(() => vi.useRealTimers())

const serviceNames = (w: VueWrapper) => w.findAll('.user__service-text').map((n) => n.text())
/**
 * Pairs each label with its value in screen order, so one comparison covers wording, amounts and
 * position.
 */
const figures = (w: VueWrapper) =>
  w.findAll('.user__figure').map((f) => [f.find('.user__figure-label').text(), f.find('.user__figure-value').text()])
const loginOpen = (w: VueWrapper) => w.find('.authorize').exists()

describe('a logged-in customer', () => {
  it('sees his header, figures, orders and the service menu with the payment assistant first', async () => {
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    expect(loginOpen(wrapper)).toBe(false)
    expect(wrapper.find('.user__name').text()).toBe('阿禾')
    expect(wrapper.find('.user__vip').text()).toBe('黄金会员')
    expect(wrapper.find('.user__id').text()).toBe('ID：12')
    expect(figures(wrapper)).toEqual([
      ['我的余额', '88.50'],
      ['当前积分', '320'],
      ['优惠券', '3'],
    ])
    // The first and last names come from the page itself: neither is in MENUS, and both remain
    // when the server sends no entries.
    expect(serviceNames(wrapper)).toEqual(['支付助手', '我的收藏', '推广中心', '注册', '联系客服'])
    const helper = (wrapper.vm as unknown as { MyMenus: { id: number; url: string; wap_url: string; pic: string }[] }).MyMenus[0]
    expect(helper).toMatchObject({ id: 135, url: '/pages/payMoney/payMoney', wap_url: '/user/vip' })
    // Only the end of the picture address is fixed, so a prefix in front of /static is accepted.
    expect(helper.pic).toMatch(/\/static\/images\/pay-helper\.png$/)
    // The loaded record has to reach both the app's global data and the storage.
    expect(getApp().globalData.userInfo).toEqual(USER)
    expect(fake.storage.get('userInfo')).toEqual(USER)
  })

  it('shows placeholders for the header and figures until the record arrives', async () => {
    logIn(USER)
    // The hold must be in place before mounting, because the page asks for the record as it opens.
    // The reply then stays pending until the release, which leaves time to look at the
    // placeholders.
    fake.hold('user')
    const { wrapper } = await mountPage(UserPage)
    expect(wrapper.findAll('.user__profile .skeleton-block').length).toBeGreaterThan(0)
    expect(wrapper.findAll('.user__figures .skeleton-block')).toHaveLength(3)
    expect(wrapper.find('.user__name').exists()).toBe(false)
    fake.release('user')
    await flushPromises()
    expect(wrapper.findAll('.skeleton-block')).toHaveLength(0)
    expect(wrapper.find('.user__name').text()).toBe('阿禾')
  })

  it('says so when the record cannot be read, and a pull-down reads it again', async () => {
    logIn(USER)
    fake.reply('GET user', { status: 500, msg: '系统繁忙，请稍后再试' })
    const { wrapper, vm } = await mountPage(UserPage)
    expect(fake.toasts).toEqual([{ title: '系统繁忙，请稍后再试', icon: 'none' }])
    // A failed load has to clear the placeholders too; otherwise the page would look as if it were
    // still loading.
    expect(wrapper.find('.user__profile .skeleton-block').exists()).toBe(false)
    expect(wrapper.find('.user__failed').text()).toContain('重试')
    // The working reply is set before the pull-down, since that is when the record is requested
    // again.
    fake.reply('GET user', { data: USER })
    ;(vm as unknown as { onPullDownRefresh(): void }).onPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.user__failed').exists()).toBe(false)
    expect(wrapper.find('.user__name').text()).toBe('阿禾')
  })

  it('without a nickname or phone shows "请授权" and the phone binding link; missing figures read 0', async () => {
    // The record has no money, commission or coupon fields, so the three figures fall back to 0.
    // Its statu of 2 puts the commission in the middle although is_promoter is missing.
    fake.reply('GET user', { data: { uid: 3, nickname: '', phone: '', statu: 2 } })
    logIn({})
    const { wrapper } = await mountPage(UserPage)
    expect(wrapper.find('.user__name').text()).toBe('请授权')
    expect(wrapper.find('.user__vip').exists()).toBe(false)
    expect(wrapper.find('.user__bind').text()).toBe('绑定手机号')
    expect(figures(wrapper)).toEqual([
      ['我的余额', '0'],
      ['当前佣金', '0'],
      ['优惠券', '0'],
    ])
    await wrapper.find('.user__bind').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user_phone/index' }])
  })

  it('shows order badges only for counts above 0', async () => {
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    // A missing badge is mapped to null first, because text() throws on an element that was not
    // found. The counts 2, 0, 1, 0, 0 then become '2', null, '1', null, null.
    const orders = wrapper.findAll('.user__order').map((o) => [o.find('.user__order-text').text(), o.find('.user__badge').exists() ? o.find('.user__badge').text() : null])
    expect(orders).toEqual([
      ['待付款', '2'],
      ['待发货', null],
      ['待收货', '1'],
      ['待评价', null],
      ['售后/退款', null],
    ])
  })

  it('opens each entry at its address', async () => {
    // The promoter flag is set in the login record and in the reply alike, so the middle figure is
    // the commission, whose tap leads to the spread page.
    logIn({ ...USER, is_promoter: true })
    fake.reply('GET user', { data: { ...USER, is_promoter: true } })
    const { wrapper } = await mountPage(UserPage)
    // Selectors are collected instead of elements, so each tap looks up what is on screen at that
    // moment. nth-child counts from 1, hence i + 1.
    const taps = [
      '.user__vip',
      '.user__id',
      '.user__setting',
      ...wrapper.findAll('.user__figure').map((_, i) => `.user__figure:nth-child(${i + 1})`),
      '.user__more',
      ...wrapper.findAll('.user__order').map((_, i) => `.user__order:nth-child(${i + 1})`),
    ]
    for (const selector of taps) await wrapper.find(selector).trigger('click')
    // Twelve taps give twelve addresses in the same order. The first four order entries carry
    // status 0 to 3, and the fifth opens the return list instead.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user_vip/index',
      '/pages/user_info/index',
      '/pages/user_info/index',
      '/pages/user_money/index',
      '/pages/user_spread_user/index',
      '/pages/user_coupon/index',
      '/pages/order_list/index',
      '/pages/order_list/index?status=0',
      '/pages/order_list/index?status=1',
      '/pages/order_list/index?status=2',
      '/pages/order_list/index?status=3',
      '/pages/user_return_list/index',
    ])
  })

  it('"/pages/logon/index" does nothing; other menu entries open their page', async () => {
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    const entry = (name: string) => wrapper.findAll('.user__service').find((s) => s.text() === name)!
    await entry('注册').trigger('click')
    await entry('支付助手').trigger('click')
    await entry('我的收藏').trigger('click')
    // Three taps leave two navigations, so the tap on 注册 added none.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/payMoney/payMoney', '/pages/user_goods_collection/index'])
  })

  it('pull-down reloads the user and stops the indicator after 500 ms', async () => {
    logIn(USER)
    const { vm } = await mountPage(UserPage)
    // The clock is replaced only after mounting, so the page's opening requests settle in real
    // time.
    vi.useFakeTimers()
    // Mounting has already asked for the user, so the reload is measured against this count.
    const before = fake.sentTo('user').length
    ;(vm as unknown as { onPullDownRefresh(): void }).onPullDownRefresh()
    expect(fake.sentTo('user')).toHaveLength(before + 1)
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })
})

describe('the promoter setting', () => {
  // With statu 1 the promoter flag decides between points and commission; with statu 2 the
  // commission shows even for a non-promoter. The login record is the same in all three rows, so
  // the difference comes from the reply.
  it.each([
    [1, false, '当前积分', '320'],
    [1, true, '当前佣金', '12.00'],
    [2, false, '当前佣金', '12.00'],
  ])('statu %s, promoter %s: the middle figure is %s', async (statu, is_promoter, label, value) => {
    fake.reply('GET user', { data: { ...USER, statu, is_promoter } })
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    expect(figures(wrapper)[1]).toEqual([label, value])
  })

  it('with statu 1 a non-promoter tapping the spread entry gets the notice and stays', async () => {
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    await wrapper.findAll('.user__service').find((s) => s.text() === '推广中心')!.trigger('click')
    expect(fake.toasts).toEqual([{ title: '您还没有推广权限！！', icon: 'none' }])
    expect(fake.navigations).toEqual([])
  })
})

describe('the login gate', () => {
  it('shows the login window to somebody logged out and fills the page after a login', async () => {
    fake.reply('POST login/mobile', { data: { token: 'tok', expires_time2: EXPIRES } })
    const { wrapper } = await mountPage(UserPage)
    expect(loginOpen(wrapper)).toBe(true)
    // Nothing is requested for the user while nobody is logged in; the record is read after the
    // login below.
    expect(fake.sentTo('user')).toHaveLength(0)

    await wrapper.find('.authorize__tick').trigger('click')
    await wrapper.find('input[placeholder="手机号"]').setValue('13800001111')
    await wrapper.find('input[placeholder="登录密码"]').setValue('123456')
    await wrapper.find('.authorize__submit').trigger('click')
    await flushPromises()

    expect(loginOpen(wrapper)).toBe(false)
    expect(wrapper.find('.user__name').text()).toBe('阿禾')
    expect(serviceNames(wrapper)[0]).toBe('支付助手')
    // The flag is inverted: true means that the login window is closed.
    expect((wrapper.vm as unknown as { iShidden: boolean }).iShidden).toBe(true)
  })

  it('closes its login window and loads the menu when the user logged in on another page meanwhile', async () => {
    const { wrapper, vm } = await mountPage(UserPage)
    expect(loginOpen(wrapper)).toBe(true)
    // The login happens behind the mounted page, which learns of it when it is shown again; hence
    // the onShow call that follows.
    logIn(USER)
    ;(vm as unknown as { onShow(): void }).onShow()
    await flushPromises()
    expect(loginOpen(wrapper)).toBe(false)
    expect(wrapper.find('.user__name').text()).toBe('阿禾')
    expect(serviceNames(wrapper)[0]).toBe('支付助手')
  })

  it('a second report of the login window does not fetch the menu again', async () => {
    logIn(USER)
    const { vm } = await mountPage(UserPage)
    expect(fake.sentTo('menu/user')).toHaveLength(1)
    ;(vm as unknown as { onLoadFun(): void }).onLoadFun()
    await flushPromises()
    expect(fake.sentTo('menu/user')).toHaveLength(1)
  })

  // An empty list and a missing one have to end alike, with just the two entries the page adds
  // itself.
  it.each([
    ['an empty list', { routine_my_menus: [] }],
    ['no list at all', {}],
  ])('the menu begins with the payment assistant when the server sends %s', async (_name, data) => {
    fake.reply('GET menu/user', { data })
    logIn(USER)
    const { wrapper } = await mountPage(UserPage)
    expect(serviceNames(wrapper)).toEqual(['支付助手', '联系客服'])
  })

  it('after the session ends, every page entry opens the login window and stays; service and agreements still work', async () => {
    logIn(USER)
    const { wrapper, vm } = await mountPage(UserPage)
    const page = vm as unknown as { iShidden: boolean }
    // The session ends after mounting, so the entries of the loaded record are still on screen to
    // be tapped.
    logout()
    await flushPromises()

    // slice(0, -1) leaves out the last service entry, customer service, which needs no login and
    // is tapped separately below.
    const entries = [
      '.user__vip',
      '.user__id',
      '.user__setting',
      '.user__figure:nth-child(1)',
      '.user__figure:nth-child(3)',
      '.user__more',
      ...wrapper.findAll('.user__order').map((_, i) => `.user__order:nth-child(${i + 1})`),
      ...wrapper.findAll('.user__service').slice(0, -1).map((_, i) => `.user__service:nth-child(${i + 1})`),
    ]
    for (const selector of entries) {
      // The window is closed again before each tap; left open by the previous entry, it would let
      // the next one pass without doing anything.
      page.iShidden = true
      await flushPromises()
      await wrapper.find(selector).trigger('click')
      await flushPromises()
      // The selector is part of the comparison so that a failure names the entry that caused it.
      expect([selector, loginOpen(wrapper)]).toEqual([selector, true])
    }
    expect(fake.navigations).toEqual([])
    // The spread entry was among the taps and USER is no promoter, yet no notice appeared: a
    // missing session takes precedence over the promoter rule.
    expect(fake.toasts).toEqual([])

    page.iShidden = true
    await flushPromises()
    await wrapper.findAll('.user__service').at(-1)!.trigger('click')
    expect(fake.openCustomerService).toHaveBeenCalledTimes(1)
    for (const link of wrapper.findAll('.user__terms-link')) await link.trigger('click')
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/agreement/agreement' },
      { kind: 'navigateTo', url: '/pages/agreement/agreement' },
    ])
    // Neither customer service nor the two agreement links may have opened the login window again.
    expect(loginOpen(wrapper)).toBe(false)
  })
})

describe('courier mode', () => {
  it('a record changing from "peisong" shows the ordinary screen at once, and the tab bar at the next show', async () => {
    const courier = { ...USER, user_type2: 'peisong' }
    logIn(courier)
    // With the reply held, the mode can come only from the record given at login, which is the
    // courier one.
    fake.hold('user')
    const { wrapper, vm } = await mountPage(UserPage)
    const page = vm as unknown as { showType: string; onShow(): void }
    expect(page.showType).toBe('peisong')
    expect(fake.tabBarVisible).toBe(false)
    expect(wrapper.find('.user__head').exists()).toBe(false)

    fake.release('user')
    await flushPromises()
    // The new record resets the mode to an empty string, not to 'putong'. Both values show the
    // ordinary head, but the tab bar stays hidden until onShow sets 'putong'.
    expect(page.showType).toBe('')
    expect(wrapper.find('.user__head').exists()).toBe(true)
    expect(fake.tabBarVisible).toBe(false)

    page.onShow()
    expect(page.showType).toBe('putong')
    expect(fake.tabBarVisible).toBe(true)
  })

  it('a record arriving with "peisong" switches to courier mode; the panel logout returns to the ordinary screen', async () => {
    // The reverse of the case above: the login record is an ordinary one, and the reply turns the
    // page to courier mode.
    fake.reply('GET user', { data: { ...USER, user_type2: 'peisong' } })
    logIn(USER)
    const { wrapper, vm } = await mountPage(UserPage)
    const page = vm as unknown as { showType: string; outLoginFun(): void; onShow(): void }
    expect(page.showType).toBe('peisong')
    expect(wrapper.find('.user__head').exists()).toBe(false)
    page.onShow()
    await flushPromises()
    expect(fake.tabBarVisible).toBe(false)

    // the panel ends the session before it reports
    logout()
    // The session is already gone at this point, so the handler has to restore the ordinary screen
    // and the tab bar without it, and without waiting for another show.
    page.outLoginFun()
    await flushPromises()
    expect(page.showType).toBe('putong')
    expect(fake.tabBarVisible).toBe(true)
    expect(wrapper.find('.user__head').exists()).toBe(true)
  })
})
