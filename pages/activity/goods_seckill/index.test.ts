/*
 * Mounts the flash-sale list page on the fake platform and checks how it picks a slot, pages
 * through its goods and runs its count-down. A test scripts the replies with serveSlots and
 * serveSlot, then calls open, which mounts the page and lets pending promises settle; the first
 * replies must be in place by then, because the page asks while mounting. After that the test
 * taps, scrolls or moves the clock and reads the page's state, its markup and the requests the
 * fake recorded. The clock is frozen at NOW and stop times are offsets from it, so the expected
 * digits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import FlashList from './index.vue'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 4, 30, 0)
const nowSec = NOW / 1000

/**
 * seckillTimeIndex refers to the position in this array, not to the id: index 2 is the slot with
 * id 3. That slot has 5400 seconds left, 1 h 30 min, and the slot with id 4 has 12600, 3 h 30 min.
 */
const slots = [
  { id: 1, time: '08:00', state: '已结束', stop: nowSec - 3600, status: 0 },
  { id: 2, time: '10:00', state: '已结束', stop: nowSec - 60, status: 0 },
  { id: 3, time: '12:00', state: '抢购中', stop: nowSec + 5400, status: 1 },
  { id: 4, time: '14:00', state: '即将开始', stop: nowSec + 12600, status: 2 },
]

/**
 * Ids encode slot and position, so a test can tell which slot and page a row came from: items(4,
 * 20, 5) gives 4020 to 4024, the rows of slot 4's second page.
 */
const items = (slot: number, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: slot * 1000 + from + i, product_id: 5, image: '/s.png', title: '秒杀' + (from + i), price: '9.90', ot_price: '19.90', percent: 40, stock: 6 }))

describe('flash-sale list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    fake = setupApp().fake
  })
  afterEach(() => vi.useRealTimers())

  function serveSlots(seckillTime: unknown[], seckillTimeIndex = 2) {
    fake.reply('seckill/index', { data: { lovely: '/top.png', seckillTime, seckillTimeIndex } })
  }
  // The array holds the row count of each page: [20, 5] serves 20 rows, then 5 more starting at
  // offset 20. A page beyond the array gets an empty list.
  function serveSlot(id: number, pages: number[]) {
    fake.reply(`seckill/list/${id}`, (req) => {
      const page = Number((req.data as { page: number }).page)
      return { data: items(id, (page - 1) * 20, pages[page - 1] ?? 0) }
    })
  }
  async function open() {
    const mounted = await mountPage(FlashList)
    await flushPromises()
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const titles = (vm: Vm) => vm.seckillList.map((i: { id: number }) => i.id)

  it("chooses the slot the server names, never the page's own starting 5", async () => {
    serveSlots(slots, 2)
    serveSlot(3, [3])
    const { wrapper, vm } = await open()
    expect(vm.active).toBe(2)
    expect(wrapper.find('.flash__slot--on').text()).toContain('12:00')
    expect(fake.sentTo('seckill/list/3').map((s) => s.data)).toEqual([{ page: 1, limit: 20 }])
    expect(vm.scrollLeft).toBeCloseTo(63)
  })

  it('an empty slot list: no count-down, no goods, nothing more asked', async () => {
    serveSlots([])
    const { wrapper, vm } = await open()
    expect(wrapper.find('.flash__count').exists()).toBe(false)
    expect(vm.seckillList).toEqual([])
    expect(vm.interval).toBe(null)
    expect(fake.sent.map((s) => s.path)).toEqual(['seckill/index'])
  })

  it.each([
    [2, '距结束仅剩 01 ： 30 ： 00'],
    [3, '即将开始'],
    [1, '已结束'],
  ])('the count-down line of slot index %i reads %j', async (index, text) => {
    serveSlots(slots, index)
    for (const s of slots) serveSlot(s.id, [1])
    const { wrapper } = await open()
    expect(wrapper.find('.flash__count').text().replace(/\s+/g, ' ')).toBe(text)
  })

  it.each([
    ['running', 2, '40%', '仅剩6件', '马上抢', true],
    ['upcoming', 3, '0%', '未开始', '未开始', false],
    ['ended', 1, '100%', '已抢完', '已结束', false],
  ])('a row of a %s slot: bar, bar text, button, and whether it opens', async (_name, index, width, barText, button, opens) => {
    serveSlots(slots, index)
    for (const s of slots) serveSlot(s.id, [1])
    const { wrapper } = await open()
    const row = wrapper.find('.flash__row')
    expect((row.find('.flash__bar-fill').element as HTMLElement).style.width).toBe(width)
    expect(row.find('.flash__bar-text').text()).toBe(barText)
    expect(row.find('.flash__button').text()).toBe(button)
    // Picture and button are both clicked, so a running slot must record two identical navigations
    // and the other slots none. The first row sits at position 0, so its id is slot.id * 1000,
    // which is 3000 for the running slot.
    await row.find('.flash__pic').trigger('click')
    await row.find('.flash__button').trigger('click')
    const slot = slots[index]
    expect(fake.navigations).toEqual(opens ? [{ kind: 'navigateTo', url: `/pages/activity/goods_seckill_details/index?id=${slot.id * 1000}&time=${slot.stop}` }, { kind: 'navigateTo', url: `/pages/activity/goods_seckill_details/index?id=${slot.id * 1000}&time=${slot.stop}` }] : [])
  })

  it("switching slots empties the list at once, shows the new slot's first page, then its page 2", async () => {
    serveSlots(slots, 2)
    serveSlot(3, [20, 20])
    serveSlot(4, [20, 5])
    const { wrapper, vm } = await open()
    expect(vm.seckillList).toHaveLength(20)
    // Holding slot 4's reply leaves a moment in which the emptied list can be seen; answered at
    // once, the new rows might already have filled it.
    fake.hold('seckill/list/4')
    await wrapper.findAll('.flash__slot')[3].trigger('click')
    expect(vm.seckillList).toEqual([])
    expect(vm.status).toBe(2)
    fake.release('seckill/list/4')
    await flushPromises()
    expect(titles(vm)).toEqual(items(4, 0, 20).map((i) => i.id))
    await vm.onReachBottom()
    expect(titles(vm)).toEqual(items(4, 0, 25).map((i) => i.id))
    expect(fake.sentTo('seckill/list/4').map((s) => s.data)).toEqual([{ page: 1, limit: 20 }, { page: 2, limit: 20 }])
    expect(vm.loadend).toBe(true)
  })

  it("a page of the previous slot arriving after the switch never lands: only the chosen slot's goods", async () => {
    serveSlots(slots, 2)
    serveSlot(3, [20, 20])
    serveSlot(4, [3])
    const { wrapper, vm } = await open()
    fake.hold('seckill/list/3')
    // The promise is kept rather than awaited, since the page 2 request stays pending until the
    // release below. The slot changes in between, which makes that reply stale by the time it
    // arrives.
    const late = vm.onReachBottom()
    await wrapper.findAll('.flash__slot')[3].trigger('click')
    await flushPromises()
    fake.release('seckill/list/3')
    await late
    await flushPromises()
    expect(titles(vm)).toEqual(items(4, 0, 3).map((i) => i.id))
    expect(vm.loading).toBe(false)
  })

  it('a failed page leaves the list as it was and clears loading', async () => {
    serveSlots(slots, 2)
    serveSlot(3, [20])
    const { vm } = await open()
    // Replacing the reply after page 1 has loaded makes the second request the one that fails. The
    // failure must stay silent: its message may not show up as a toast.
    fake.reply('seckill/list/3', { status: 500, msg: '服务繁忙' })
    await vm.onReachBottom()
    expect(vm.seckillList).toHaveLength(20)
    expect(vm.loading).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('a slot change restarts the one count-down; hiding stops it and coming back leaves it stopped', async () => {
    serveSlots(slots, 2)
    for (const s of slots) serveSlot(s.id, [1])
    const { wrapper, vm } = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.countDownSecond).toBe('58')
    await wrapper.findAll('.flash__slot')[3].trigger('click')
    await flushPromises()
    // Two seconds have gone by, so slot 4 shows 12600 - 2 = 12598 seconds, 03:29:58. A single
    // remaining timer shows that the previous slot's interval was cleared.
    expect([vm.countDownHour, vm.countDownMinute, vm.countDownSecond]).toEqual(['03', '29', '58'])
    expect(vi.getTimerCount()).toBe(1)
    vm.onHide()
    expect(vm.interval).toBe(null)
    expect(vi.getTimerCount()).toBe(0)
    // The optional call works whether or not the page exposes onShow. A restarted count-down would
    // read 55 after these three seconds, so an unchanged 58 shows that it stayed stopped.
    vm.onShow?.()
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.countDownSecond).toBe('58')
  })
})
