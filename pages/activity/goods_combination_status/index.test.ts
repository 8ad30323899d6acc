/*
 * Checks the page of one group through its states, from joinable to succeeded or failed, along
 * with its count-down, joining, cancelling, sharing and links. The group helper builds a server
 * reply from a few facts, and open installs that reply and mounts the page. Which state results
 * depends on is_ok, the free places, and whether the viewer is the leader, uid 9, or a member.
 * Time is frozen in the setup, so the clock digits and the delayed navigations happen just when a
 * test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import { getApp } from '@/app/app'
import GroupPage from './index.vue'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 10, 0, 0)
const nowSec = NOW / 1000

/**
 * Uids start at 21, clear of the leader's 9 and the default viewer's 1. A test makes the viewer a
 * member by passing viewer 21 with at least one member.
 */
const member = (id: number) => ({ id: 100 + id, uid: 20 + id, nickname: '团员' + id, avatar: '/m' + id + '.png' })

/** A group of `people` led by uid 9, seen by uid `viewer`. */
function group(people: number, o: { members?: number; is_ok?: number; viewer?: number; userBool?: number; stopIn?: number } = {}) {
  // The free places follow from the other facts: people, less the leader, less the members. So
  // group(3) has 2 free, group(3, { members: 1 }) has 1 and group(2, { members: 1 }) has 0. With
  // is_ok set, that count is what separates a failed group from a full one in groupState.
  const members = o.members ?? 0
  return {
    count: String(people - 1 - members),
    is_ok: o.is_ok ?? 0,
    pinkAll: Array.from({ length: members }, (_, i) => member(i + 1)),
    pinkT: { id: 8, uid: 9, nickname: '团长', avatar: '/leader.png', stop_time: nowSec + (o.stopIn ?? 3725), total_num: 2, cid: 3, people, status: 1 },
    userBool: o.userBool ?? 0,
    userInfo: { uid: o.viewer ?? 1, nickname: '小禾' },
    store_combination: { id: 3, product_id: 5, image: '/deal.png', title: '黑猪五花肉 两人团', price: '19.90', people },
    store_combination_host: [{ id: 4, image: '/d4.png', title: '土鸡蛋', people: 3, price: '9.90', product_price: '15.00' }],
    current_pink_order: 'wx123',
    pinkBool: 1,
  }
}

describe('group page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    fake = setupApp().fake
    logIn({ uid: 1 })
    // The join sends this request as well as the cart line, so a reply stands ready for every
    // test.
    fake.reply('wechat/set_form_id', { data: {} })
  })
  afterEach(() => vi.useRealTimers())

  async function open(reply: unknown, query: Record<string, string> = { id: '8' }) {
    // Each call replaces the earlier reply, which lets one test open two different groups in turn.
    fake.reply('combination/pink/8', { data: reply })
    const mounted = await mountPage(GroupPage, query)
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  // Elements with the button role and links count too, so the lists below hold whatever can be
  // tapped in the button area, in page order.
  const buttons = (w: any) => w.findAll('.group-con__buttons button, .group-con__buttons a, .group-con__buttons [role=button]').map((b: any) => b.text())

  // The first three rows have is_ok 0 and differ by viewer: uid 1 is a stranger, 21 the first
  // member, 9 the leader. The leader is recognised before userBool is looked at, so he gets
  // "opened" although his userBool is 1 too. In the last two is_ok is 1, with 0 places free for
  // the success and 2 for the failure.
  it.each([
    ['joinable', group(3), '参团', '拼团中，还差2人拼团成功', ['我要参团'], true],
    ['joined', group(3, { members: 1, viewer: 21, userBool: 1 }), '拼团成功', '拼团中，还差1人拼团成功', ['邀请好友参团'], true],
    ['opened', group(3, { viewer: 9, userBool: 1 }), '开团成功', '拼团中，还差2人拼团成功', ['邀请好友参团', '取消开团'], true],
    ['succeeded', group(2, { members: 1, is_ok: 1, viewer: 9, userBool: 1 }), '拼团成功，等待商家发货', '恭喜您拼团成功', ['再次开团', '查看订单信息'], false],
    ['failed', group(3, { is_ok: 1, viewer: 9, userBool: 1 }), '拼团失败', '还差2人,拼团失败', ['重新开团'], false],
  ])('%s: title, tip, buttons and whether the clock runs', async (_name, reply, title, tip, shown, counting) => {
    const { wrapper, vm } = await open(reply)
    expect(vm.parameter.title).toBe(title)
    expect(wrapper.find('.group-con__tip').text()).toBe(tip)
    expect(buttons(wrapper)).toEqual(shown)
    expect(wrapper.find('.group-con__time').exists()).toBe(counting)
    // The clock block and the timer behind it must agree: an ended group may not keep an interval
    // running unseen.
    expect(vm.interval !== null).toBe(counting)
  })

  it('a visitor who is not in a full group has no order of it to view', async () => {
    // The default viewer, uid 1, is neither leader nor member here, and the order field is
    // replaced to match. Just the button for opening a new group is left.
    const { wrapper } = await open({ ...group(2, { members: 1, is_ok: 1 }), current_pink_order: '' })
    expect(buttons(wrapper)).toEqual(['再次开团'])
  })

  it('marks a failed group and a full one', async () => {
    // Two places are free in this ended group and none in the next one, so the same is_ok gives
    // opposite marks.
    expect((await open(group(3, { is_ok: 1 }))).wrapper.find('.group-con__mark--fail').exists()).toBe(true)
    expect((await open(group(2, { members: 1, is_ok: 1 }))).wrapper.find('.group-con__mark--ok').exists()).toBe(true)
  })

  it('shows the leader, the members and one empty seat per free place', async () => {
    const { wrapper } = await open(group(3))
    const pictures = wrapper.findAll('.group-con__member img').map((i) => i.attributes('src'))
    // The leader comes first, then a vacancy picture for each of the two free places, which makes
    // three pictures for a group of three.
    expect(pictures).toEqual(['/leader.png', '/static/images/vacancy.png', '/static/images/vacancy.png'])
  })

  // The pictures are the leader, the members and the empty seats, so their number equals people: 1
  // + 2 + 3 = 6 in the first row. The toggle needs both an ended group and more than five
  // pictures; the other two rows each miss one of these.
  it.each([
    ['an ended group of 6 pictures', group(6, { is_ok: 1, members: 2 }), true],
    ['an ended group of 5 pictures', group(5, { is_ok: 1, members: 2 }), false],
    ['a running group of 6 pictures', group(6, { members: 2 }), false],
  ])('the expand toggle: %s', async (_name, reply, toggles) => {
    const { wrapper, vm } = await open(reply)
    const toggle = wrapper.find('.group-con__toggle')
    expect(toggle.exists()).toBe(toggles)
    if (!toggles) return
    expect(toggle.text()).toBe('查看全部')
    await toggle.trigger('click')
    // Here iShidden being true means the list is unfolded, as the missing folded class below
    // confirms.
    expect(vm.iShidden).toBe(true)
    expect(wrapper.find('.group-con__toggle').text()).toBe('收起')
    expect(wrapper.find('.group-con__members--folded').exists()).toBe(false)
  })

  it('counts down to the stop time once a second and stops at zero', async () => {
    const { wrapper, vm } = await open(group(3, { stopIn: 3725 }))
    const clock = () => wrapper.findAll('.group-con__digit').map((d) => d.text())
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds. Six seconds later 3719 are left, so the
    // digits must borrow from the minutes.
    expect(clock()).toEqual(['01', '02', '05'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(clock()).toEqual(['01', '01', '59'])
    // Together with the first six seconds this runs well past the stop time, so the clock must
    // hold at zero and clear its interval.
    await vi.advanceTimersByTimeAsync(3725_000)
    expect(clock()).toEqual(['00', '00', '00'])
    expect(vm.interval).toBe(null)
    // Reaching zero doesn't change the state: groupState looks at the server's is_ok and not at
    // the time, so the group is still shown as joinable.
    expect(vm.parameter.title).toBe('参团')
  })

  it('a reload replaces the running count-down instead of adding a second one', async () => {
    const { vm } = await open(group(3))
    expect(vm.interval).not.toBe(null)
    // The page is hidden before it is shown again, and the new reply is set in between, so the
    // second reading finds a different stop time.
    vm.onHide()
    fake.reply('combination/pink/8', { data: group(3, { stopIn: 60 }) })
    vm.onShow()
    await flushPromises()
    expect(fake.sentTo('combination/pink/8')).toHaveLength(2)
    // A single timer shows that the old count-down was replaced. The digits confirm it counts to
    // the new time: 60 seconds read as minute 01, and one second later as 00:59.
    expect(vi.getTimerCount()).toBe(1)
    expect(vm.countDownMinute).toBe('01')
    await vi.advanceTimersByTimeAsync(1000)
    expect([vm.countDownHour, vm.countDownMinute, vm.countDownSecond]).toEqual(['00', '00', '59'])
  })

  it('opens from a scanned scene with the group and records the sharer', async () => {
    // The scene is the whole query, with no id beside it, so both the group and the sharer must be
    // decoded from it. The id becomes the number 8, while the sharer stays a string.
    const { vm } = await open(group(3), { scene: encodeURIComponent('id=8&pid=33') })
    expect(vm.pinkId).toBe(8)
    expect(getApp().globalData.spid).toBe('33')
    expect(fake.sentTo('combination/pink/8')).toHaveLength(1)
  })

  it('a shared link records its sharer', async () => {
    await open(group(3), { id: '8', spid: '41' })
    expect(getApp().globalData.spid).toBe('41')
  })

  it('without a group id: "缺少参数", back one page, nothing read', async () => {
    await mountPage(GroupPage, {})
    expect(fake.toasts.map((t) => t.title)).toEqual(['缺少参数'])
    // The step back is delayed after the toast, so the clock is moved past that delay first.
    await vi.advanceTimersByTimeAsync(1600)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    // Filtered by path, so requests that don't concern the group wouldn't fail the test.
    expect(fake.sent.filter((s) => s.path.startsWith('combination'))).toEqual([])
  })

  it('a visitor without a login is asked to log in before the group is read', async () => {
    // The setup has logged uid 1 in, so the login is taken back before the page mounts.
    getApp().globalData.isLog = false
    const { vm } = await open(group(3))
    expect(vm.loginHidden).toBe(false)
    expect(fake.sentTo('combination/pink/8')).toEqual([])
  })

  describe('joining', () => {
    it("buys the leader's quantity of the deal and confirms with the group id", async () => {
      fake.reply('cart/add', { data: { cartId: 31 } })
      const { wrapper } = await open(group(3))
      await wrapper.find('.group-con__button').trigger('click')
      await flushPromises()
      expect(fake.sentTo('wechat/set_form_id')).toHaveLength(1)
      // The quantity is the leader's total_num of 2, and the product and deal ids come from
      // store_combination. The group itself isn't in the cart line; it travels as pinkId in the
      // confirmation link.
      expect(fake.sentTo('cart/add').map((s) => s.data)).toEqual([{ productId: 5, cartNum: 2, uniqueId: '', combinationId: 3, secKillId: 0 }])
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=31&pinkId=8' }])
    })

    it('ignores taps while the join is under way', async () => {
      fake.reply('cart/add', { data: { cartId: 31 } })
      // The hold leaves the cart request open during the second tap. One cart line and one
      // navigation after the release show that the tap was dropped and not queued.
      fake.hold('cart/add')
      const { wrapper } = await open(group(3))
      const join = wrapper.find('.group-con__button')
      await join.trigger('click')
      await join.trigger('click')
      fake.release('cart/add')
      await flushPromises()
      expect(fake.sentTo('cart/add')).toHaveLength(1)
      expect(fake.navigations).toHaveLength(1)
    })

    it('a refused join shows why and stays', async () => {
      fake.reply('cart/add', { status: 400, msg: '该团已满员' })
      const { wrapper } = await open(group(3))
      await wrapper.find('.group-con__button').trigger('click')
      await flushPromises()
      expect(fake.toasts.map((t) => t.title)).toEqual(['该团已满员'])
      // Moves past any delayed step, since a refused cancel does go back after a while; a refused
      // join must not.
      await vi.advanceTimersByTimeAsync(2000)
      expect(fake.navigations).toEqual([])
    })
  })

  describe('cancelling', () => {
    // Opens the group as its leader, because the cancel button is his, and taps the second button,
    // which in that state is the cancel one. The server's answer to the cancel is the part that
    // varies between the tests.
    const cancel = async (reply: unknown) => {
      fake.reply('combination/remove', reply as any)
      const opened = await open(group(3, { viewer: 9, userBool: 1 }))
      await opened.wrapper.findAll('.group-con__button')[1].trigger('click')
      await flushPromises()
      return opened
    }

    it('a cancelled group: notice with the reply message, then the refunds list replaces the page', async () => {
      await cancel({ msg: '取消成功', data: { status: '', msg: '' } })
      // The request names both the group, 8, and the deal it belongs to, 3.
      expect(fake.sentTo('combination/remove').map((s) => s.data)).toEqual([{ id: 8, cid: 3 }])
      // The text comes from the outer msg, as the inner one says nothing here. The redirect waits
      // for the timer, so the toast can be checked before it happens.
      expect(fake.toasts).toEqual([{ title: '取消成功', icon: 'success' }])
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order_list/index?is_return=1' }])
    })

    it('"200": the reason, then the group is read again', async () => {
      // The request itself succeeds, but the inner status of "200" says the group was not
      // cancelled. The inner msg is then the one to show, not the outer "ok".
      await cancel({ msg: 'ok', data: { status: '200', msg: '已有好友参团，无法取消' } })
      expect(fake.toasts.map((t) => t.title)).toEqual(['已有好友参团，无法取消'])
      await vi.advanceTimersByTimeAsync(1500)
      // One reading from the mount and one after the delay; the page stays where it is.
      expect(fake.sentTo('combination/pink/8')).toHaveLength(2)
      expect(fake.navigations).toEqual([])
    })

    it('refused: the failure text, then back one page', async () => {
      // Here the outer status is 400, so the whole request counts as failed, unlike the case above
      // where the refusal sits inside a successful reply.
      await cancel({ status: 400, msg: '拼团已结束' })
      expect(fake.toasts.map((t) => t.title)).toEqual(['拼团已结束'])
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    })
  })

  // The invitation link carries the group's id 8, while the two links for opening a new group
  // carry the deal's id 3. The order link uses current_pink_order from the reply.
  it.each([
    ['邀请好友参团', group(3, { viewer: 9, userBool: 1 }), '/pages/activity/poster-poster/index?type=2&id=8'],
    ['重新开团', group(3, { is_ok: 1 }), '/pages/activity/goods_combination_details/index?id=3'],
    ['再次开团', group(2, { members: 1, is_ok: 1 }), '/pages/activity/goods_combination_details/index?id=3'],
    ['查看订单信息', group(2, { members: 1, is_ok: 1 }), '/pages/order_details/index?order_id=wx123'],
  ])('"%s" opens its page', async (text, reply, url) => {
    const { wrapper } = await open(reply)
    const target = wrapper.findAll('.group-con__buttons > *').find((b) => b.text() === text)!
    await target.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('shares the group under the viewer\'s name with the deal picture', async () => {
    const { vm } = await open(group(3))
    // The title uses the nickname from userInfo, the viewer, and not the leader's. The picture is
    // the deal's own.
    const record = vm.onShareAppMessage()
    expect(record).toMatchObject({ title: '小禾邀请您参团', path: '/pages/activity/goods_combination_status/index?id=8', imageUrl: '/deal.png' })
    // The test calls the success callback by hand, so the toast is checked without a real share.
    record.success()
    expect(fake.toasts).toEqual([{ title: '分享成功', icon: 'success' }])
  })

  it('recommends other deals, each linking to its deal page', async () => {
    const { wrapper } = await open(group(3))
    const tile = wrapper.find('.group-con__host')
    // The tile comes from store_combination_host, so its id is 4 and its size 3, both different
    // from the deal this group belongs to.
    expect(tile.attributes('href')).toBe('#/pages/activity/goods_combination_details/index?id=4')
    expect(tile.text()).toContain('3人团')
    expect(wrapper.find('.group-con__more-link').attributes('href')).toBe('#/pages/activity/goods_combination/index')
  })
})
