/*
 * Drives the courier panel through its whole life on the fake platform: mount, timed reloads,
 * editing and saving an order, moving an order on, and logout. Each test mounts through mountPanel
 * and then either clicks the rendered controls or calls the component's methods directly. Results
 * are read from the requests, toasts and navigations the fake records and from the panel's own
 * state. The clock is fake, so a second list load without an advance must come from the action
 * under test and not from the 5-second timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeliveryOrder } from '../../api/types'
import { getApp } from '../../app/app'
import type { FakePlatform } from '../../platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '../../platform/fake/mount'
import peisong from './peisong.vue'

/**
 * The quantity may be a number or a text because the editor accepts both and the tests need to see
 * each form come through.
 */
const line = (id: number, cart_num: number | string) => ({
  id,
  cart_num,
  productInfo: { image: '/p.png', store_name: '苹果' + id, price: '12.80', unit_name: '斤' },
})

/**
 * Builds an order with one cart line of quantity 2 unless told otherwise; its line id is ten times
 * the order id. The states are typed unknown so that a test can pass '1' as text. The phone ends
 * in the last digit of the id: order 3 gets 13912345673.
 */
function order(id: number, status: unknown, ps_status: unknown, cartInfo = [line(id * 10, 2)]): DeliveryOrder {
  return {
    id,
    order_id: 'NO' + id,
    status,
    ps_status,
    real_name: '张三',
    user_phone: '1391234567' + (id % 10),
    user_address: '长风街' + id + '号',
    cartInfo,
  } as DeliveryOrder
}

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = setupApp().fake
  logIn({ user_type2: 'peisong', nickname: '配送员小李', phone: '13800138001', avatar: '' })
  // The position must be in place before the mount, since the panel sends its first one as it
  // appears.
  fake.location = { longitude: 112.55, latitude: 37.86 }
  fake.reply('delivery/location', { data: {} })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The list reply is registered before mounting because the panel loads at once. A test that
 * registers another reply afterwards changes only the later loads. The loose type of vm lets tests
 * reach methods and state that the component's type does not offer.
 */
async function mountPanel(list: DeliveryOrder[] = []) {
  fake.reply('GET delivery/orders', { data: list })
  const wrapper = mountWithRuntime(peisong, { attachTo: document.body })
  await flushPromises()
  return { wrapper, vm: wrapper.vm as unknown as Record<string, any> }
}

/**
 * Gives one array of order numbers per page, so the position in the outer array tells the page and
 * an empty page shows as []. The link text in the card's first row is cut off to leave the number
 * alone.
 */
const pageIds = (wrapper: Awaited<ReturnType<typeof mountPanel>>['wrapper']) =>
  wrapper.findAll('.peisong__list').map((page) => page.findAll('.peisong__card').map((c) => c.find('.peisong__row').text().replace(/\[查看订单\]/, '').trim()))

describe('the panel appearing', () => {
  it('hides the tab bar, fits the swiper below the header, loads the list and sends the first position', async () => {
    const { wrapper, vm } = await mountPanel([order(1, 1, 0)])
    expect(fake.tabBarVisible).toBe(false)
    // 667 px window, 208 layout units of 375/750 px each
    expect(vm.swiperheight).toBe(563)
    expect(vm.userInfo.nickname).toBe('配送员小李')
    expect(fake.sentTo('delivery/orders')).toHaveLength(1)
    // Longitude comes first, then latitude, joined by a comma without a space.
    expect(fake.sentTo('delivery/location').map((s) => s.data)).toEqual([{ location: '112.55,37.86' }])
    expect(wrapper.find('.peisong__menu').text()).toContain('开工中')
    wrapper.unmount()
  })
})

describe('the three pages', () => {
  it('puts each order on the page of its numeric state, in list order, and none of the others anywhere', async () => {
    const { wrapper } = await mountPanel([
      order(1, 1, 0),
      order(2, 1, 1),
      order(3, 2, 1),
      order(4, 1, 0),
      order(5, 1, 2),
      order(6, '1', 0),
      order(7, 1, '1'),
    ])
    // Order 5 has a delivery state that belongs to no page, and orders 6 and 7 carry a state as
    // the text '1', which does not count as the number 1. Orders 1 and 4 share a page and keep
    // their list order.
    expect(pageIds(wrapper)).toEqual([['订单号：NO1', '订单号：NO4'], ['订单号：NO2'], ['订单号：NO3']])
    const pages = wrapper.findAll('.peisong__list')
    expect(pages.map((p) => p.find('.peisong__act').text())).toEqual(['收  到', '完  成', '已 完 成'])
    expect(pages.every((p) => p.text().endsWith('没有更多了>>'))).toBe(true)
    wrapper.unmount()
  })

  it('shows the receiver as text on the open pages and as a phone control once finished', async () => {
    const { wrapper } = await mountPanel([order(1, 1, 0), order(3, 2, 1)])
    const pages = wrapper.findAll('.peisong__list')
    expect(pages[0].find('.peisong__phone').exists()).toBe(false)
    expect(pages[0].find('.peisong__who').text()).toBe('张三  13912345671')
    await pages[2].find('.peisong__phone').trigger('click')
    expect(fake.makePhoneCall).toHaveBeenCalledWith('13912345673')
    expect(pages[0].find('.peisong__addr').attributes('href')).toBe('#/pages/follow_map/follow_map?ordersid=1')
    wrapper.unmount()
  })

  it('selects a tab by tapping it and by swiping', async () => {
    const { wrapper, vm } = await mountPanel()
    await wrapper.findAll('.peisong__tab')[2].trigger('click')
    expect(vm.tabIndex).toBe(2)
    expect(wrapper.findAll('.peisong__tab')[2].attributes('aria-pressed')).toBe('true')
    // Called with the new page index, as a swipe would report it; a tap and a swipe both end in
    // the same tabIndex.
    vm.swiperChange(1)
    expect(vm.tabIndex).toBe(1)
    wrapper.unmount()
  })
})

describe('the timers', () => {
  it('reloads the list every 5 s, and whichever reply arrives last stands', async () => {
    const { wrapper, vm } = await mountPanel([order(1, 1, 0)])
    // Holding the replies leaves the reloads of second 5 and second 10 waiting together, which
    // with the load at mount makes three requests.
    fake.hold('delivery/orders')
    fake.reply('GET delivery/orders', { data: [order(2, 1, 0)] })
    await vi.advanceTimersByTimeAsync(5000)
    fake.reply('GET delivery/orders', { data: [order(3, 1, 0)] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.sentTo('delivery/orders')).toHaveLength(3)
    fake.release('delivery/orders')
    await flushPromises()
    // The list is replaced, not merged: orders 1 and 2 are gone once the last reply is in.
    expect(vm.dyList.map((o: DeliveryOrder) => o.id)).toEqual([3])
    wrapper.unmount()
  })

  it('keeps the list when a reload fails', async () => {
    const { wrapper, vm } = await mountPanel([order(1, 1, 0)])
    // A status of 400 makes the reload fail, and the rows from the earlier load must survive it.
    fake.reply('GET delivery/orders', { status: 400, msg: '失败' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.dyList.map((o: DeliveryOrder) => o.id)).toEqual([1])
    wrapper.unmount()
  })

  it('runs one location round at a time, 10 s apart, and sends nothing when no position comes', async () => {
    const { wrapper, vm } = await mountPanel()
    // The lock stays held after the first position has been sent, through the wait for the next
    // round, so the extra call below adds no request.
    expect(vm.dyUpLock).toBe(true)
    vm.locationRound()
    await flushPromises()
    expect(fake.sentTo('delivery/location')).toHaveLength(1)

    // A refused position costs one round only: nothing is sent at second 10, but the following
    // round is still scheduled.
    fake.location = new Error('refused')
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.sentTo('delivery/location')).toHaveLength(1)
    fake.location = { longitude: 112.6, latitude: 37.9 }
    // Advancing 9999 ms and then 1 ms pins the wait after a failed round at the full 10 s.
    await vi.advanceTimersByTimeAsync(9999)
    expect(fake.sentTo('delivery/location')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sentTo('delivery/location').map((s) => s.data.location)).toEqual(['112.55,37.86', '112.6,37.9'])
    wrapper.unmount()
  })

  it('stops both timers when the panel is taken down', async () => {
    const { wrapper } = await mountPanel()
    wrapper.unmount()
    // A minute would bring twelve more list loads and six more position rounds; the counts must
    // stay at the one request each from the mount.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sentTo('delivery/orders')).toHaveLength(1)
    expect(fake.sentTo('delivery/location')).toHaveLength(1)
  })
})

describe('the order panel', () => {
  // Two presses show that the text from the first is valid input for the second. From 2.5, minus
  // gives "1.50" and then "0.50"; from 0.50 it would go negative and is held at "0.00". The plain
  // number 1 also comes back as a text with two decimals.
  it.each([
    ['minus on 0.50', '0.50', 'less', ['0.00', '0.00']],
    ['minus on 2.5', '2.5', 'less', ['1.50', '0.50']],
    ['minus on 1', 1, 'less', ['0.00', '0.00']],
    ['plus on 2.5', '2.5', 'more', ['3.50', '4.50']],
  ] as const)('%s, twice', async (_name, start, button, expected) => {
    const { wrapper, vm } = await mountPanel([order(1, 1, 1, [line(10, start)])])
    // An order has to be opened first, because lessNum and moreNum change ordersInfo; their
    // argument is the index of the cart line.
    vm.openOrder(vm.dyList[0])
    const seen = []
    for (let i = 0; i < 2; i++) {
      if (button === 'less') vm.lessNum(0)
      else vm.moreNum(0)
      seen.push(vm.ordersInfo.cartInfo[0].cart_num)
    }
    expect(seen).toEqual(expected)
    wrapper.unmount()
  })

  it('changes nothing on a finished order, whose bar reads "已  完  成"', async () => {
    const { wrapper, vm } = await mountPanel([order(3, 2, 1, [line(30, '2.00')])])
    vm.openOrder(vm.dyList[0])
    await flushPromises()
    vm.lessNum(0)
    vm.moreNum(0)
    expect(vm.ordersInfo.cartInfo[0].cart_num).toBe('2.00')
    // The bar is looked up in the whole document, so it is found even if the sheet renders outside
    // the wrapper.
    const bar = document.querySelector('.order-sheet__bar')!
    expect(bar.textContent).toBe('已  完  成')
    // A finished order gets a plain block here, so there is no button to save with.
    expect(bar.tagName).toBe('DIV')
    wrapper.unmount()
  })

  it('keeps edits in progress through the 5-second reloads', async () => {
    const { wrapper, vm } = await mountPanel([order(2, 1, 1)])
    vm.openOrder(vm.dyList[0])
    vm.lessNum(0)
    await vi.advanceTimersByTimeAsync(5000)
    // The edit lives in ordersInfo alone: it reads "1.00" while the row in the reloaded list still
    // holds 2. If the two shared their cart lines, an edit would alter the list and a reload could
    // wipe the edit.
    expect(vm.ordersInfo.cartInfo[0].cart_num).toBe('1.00')
    expect(vm.dyList[0].cartInfo[0].cart_num).toBe(2)
    wrapper.unmount()
  })

  it('saves every line in order after the confirmation, then closes and reloads', async () => {
    // Only the middle line is edited, yet all three are sent. The untouched quantities go out as
    // the texts '2' and '3' without added decimals, while the edited one has them: '1.50' becomes
    // '0.50'.
    const { wrapper, vm } = await mountPanel([order(2, 1, 1, [line(20, 2), line(21, '1.50'), line(22, 3)])])
    vm.openOrder(vm.dyList[0])
    vm.lessNum(1)
    fake.reply('POST delivery/order/lines', { msg: '修改成功，已退还差价￥6.40', data: {} })
    await vm.saveQuantities()
    await flushPromises()
    expect(fake.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要修改订单？' })
    expect(fake.sentTo('delivery/order/lines').map((s) => s.data)).toEqual([
      {
        data: {
          orders_id: 2,
          cart_info: [
            { cart_id: 20, cart_num: '2' },
            { cart_id: 21, cart_num: '0.50' },
            { cart_id: 22, cart_num: '3' },
          ],
        },
      },
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '修改成功，已退还差价￥6.40', icon: 'none' })
    expect(fake.loading).toBeNull()
    expect(vm.ordersInfoShow).toBe(false)
    // One load from the mount and one from the save, since the clock has not moved.
    expect(fake.sentTo('delivery/orders')).toHaveLength(2)
    wrapper.unmount()
  })

  it('sends nothing when the confirmation is cancelled, and stays open with the edits when the save fails', async () => {
    const { wrapper, vm } = await mountPanel([order(2, 1, 1)])
    vm.openOrder(vm.dyList[0])
    vm.lessNum(0)
    // The fake dialog now answers with cancel, which must stop the save before any request.
    fake.modalAnswer = false
    await vm.saveQuantities()
    expect(fake.sentTo('delivery/order/lines')).toEqual([])

    fake.modalAnswer = true
    fake.reply('POST delivery/order/lines', { status: 400, msg: '订单已完成，不能修改数量' })
    await vm.saveQuantities()
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: '订单已完成，不能修改数量', icon: 'none' })
    expect(fake.loading).toBeNull()
    expect(vm.ordersInfoShow).toBe(true)
    // After a refused save the sheet keeps the edited quantity, so the courier can try again
    // without entering it anew.
    expect(vm.ordersInfo.cartInfo[0].cart_num).toBe('1.00')
    wrapper.unmount()
  })
})

describe('taking over and finishing', () => {
  it('sends the step without asking, shows the reply and reloads', async () => {
    const { wrapper } = await mountPanel([order(1, 1, 0)])
    fake.reply('POST delivery/order/state', { msg: '已接单，开始配送', data: {} })
    // This replaces the list reply after the mount, so only a reload can show order 1 on the
    // second page.
    fake.reply('GET delivery/orders', { data: [order(1, 1, 1)] })
    await wrapper.find('.peisong__act').trigger('click')
    await flushPromises()
    expect(fake.showModal).not.toHaveBeenCalled()
    // The type names the step: 'peisong' takes an order over from the first page, and 'wanchen'
    // finishes one from the second.
    expect(fake.sentTo('delivery/order/state').map((s) => s.data)).toEqual([{ id: 1, type: 'peisong' }])
    expect(fake.toasts.at(-1)).toEqual({ title: '已接单，开始配送', icon: 'none' })
    expect(pageIds(wrapper)).toEqual([[], ['订单号：NO1'], []])
    wrapper.unmount()
  })

  it('shows the failure text and keeps the list until the next load', async () => {
    const { wrapper, vm } = await mountPanel([order(2, 1, 1)])
    fake.reply('POST delivery/order/state', { status: 400, msg: '请先收到订单，再完成配送' })
    await wrapper.findAll('.peisong__list')[1].find('.peisong__act').trigger('click')
    await flushPromises()
    expect(fake.sentTo('delivery/order/state').map((s) => s.data)).toEqual([{ id: 2, type: 'wanchen' }])
    expect(fake.toasts.at(-1)).toEqual({ title: '请先收到订单，再完成配送', icon: 'none' })
    expect(fake.loading).toBeNull()
    // Still only the load from the mount: a failed step does not reload, so the order keeps its
    // state and its page.
    expect(fake.sentTo('delivery/orders')).toHaveLength(1)
    expect(vm.dyList.map((o: DeliveryOrder) => o.ps_status)).toEqual([1])
    wrapper.unmount()
  })
})

describe('logging out', () => {
  it('ends the session, reports outLoginFun, and goes to the home tab as an ordinary user', async () => {
    const { wrapper, vm } = await mountPanel()
    // A stored token is needed for its removal to be visible below.
    fake.setStorage('token', 'tok')
    vm.sidebarShow = true
    await flushPromises()
    // The last match is taken, so a menu left earlier in the document does not receive the click.
    const logoutButton = [...document.querySelectorAll('.side-menu__logout')].at(-1) as HTMLElement
    logoutButton.click()
    await flushPromises()
    const g = getApp().globalData
    expect([g.token, g.isLog, g.userInfo.user_type2]).toEqual(['', false, undefined])
    expect(fake.getStorage('token')).toBeUndefined()
    // Emitted once with true, the same event and value to which the host pages respond by dropping
    // the panel.
    expect(wrapper.emitted('outLoginFun')).toEqual([[true]])
    expect(fake.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect(fake.loading).toBeNull()
    wrapper.unmount()
  })
})
