/*
 * Checks the bargain records in two layers: recordView as a plain function from record to state
 * text and buttons, then the mounted page that shows those and acts on taps. The page tests share
 * a frozen clock, a logged-in user with uid 9 and an open helper that scripts the list before
 * mounting. They follow each button to the requests and navigations it causes, and check the
 * ticking clocks and the paging. The function's cases sit outside the inner describe because they
 * need neither the fake platform nor the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import RecordsPage from './index.vue'
import { recordView } from './record-state'

type Vm = Record<string, any>
const NOW = Date.UTC(2026, 11, 25, 4, 30, 0)
const nowSec = NOW / 1000

/**
 * By default a record is running and above its lowest price, with 1 day, 1 hour and 61 seconds
 * left, shown as 01:01:01:01. Its own day to second fields are blank, so the page has to work the
 * digits out from stop_time.
 */
const record = (o: Record<string, unknown> = {}) => ({
  id: 51,
  bargain_id: 6,
  uid: 9,
  image: '/b.png',
  title: '草莓',
  day: '',
  hour: '',
  minute: '',
  second: '',
  stop_time: nowSec + 86400 + 3600 + 61,
  residue_price: '18.00',
  bargain_price_min: '10.00',
  is_del: 0,
  status: 1,
  ...o,
})

describe('bargain records', () => {
  // Prices are compared as fen: '10.0' and '10.00' both become 1000, so the record counts as cut
  // down and offers 'pay', whereas '18.00' gives 1800 and still offers 'continue'. A nonzero
  // is_del outranks the status, even a success, and a status other than 1, 2 or 3 ends in the same
  // cancelled view.
  it.each([
    ['running above the lowest price', record(), '活动进行中', ['cancel', 'continue']],
    ['running at the lowest price, written differently', record({ residue_price: '10.0', bargain_price_min: '10.00' }), '活动进行中', ['cancel', 'pay']],
    ['succeeded', record({ status: 3 }), '砍价成功', ['again']],
    ['ended', record({ status: 2 }), '活动已结束', ['again']],
    ['deleted while running', record({ is_del: 1 }), '活动已取消', ['again']],
    ['deleted after success', record({ is_del: 1, status: 3 }), '活动已取消', ['again']],
    ['of an unknown status', record({ status: 4 }), '活动已取消', ['again']],
  ])('a record %s reads %j with its buttons', (_name, r, text, buttons) => {
    expect(recordView(r)).toEqual({ text, buttons })
  })

  describe('page', () => {
    let fake: FakePlatform
    beforeEach(() => {
      vi.useFakeTimers({ now: NOW })
      fake = setupApp().fake
      logIn({ uid: 9 })
    })
    afterEach(() => vi.useRealTimers())

    async function open(rows: unknown[]) {
      fake.reply('bargain/user/list', { data: rows })
      const mounted = await mountPage(RecordsPage)
      await flushPromises()
      return { ...mounted, vm: mounted.vm as Vm }
    }
    const buttonTexts = (w: any) => w.findAll('.bargain-records__button').map((b: any) => b.text())

    it("keeps every record's time left current once a second", async () => {
      const { wrapper } = await open([record(), record({ id: 52, stop_time: nowSec + 5 })])
      const clocks = () => wrapper.findAll('.bargain-records__time').map((t) => t.findAll('.bargain-records__digit').map((d) => d.text()).join(':'))
      expect(clocks()).toEqual(['01:01:01:01', '00:00:00:05'])
      await vi.advanceTimersByTimeAsync(2000)
      expect(clocks()).toEqual(['01:01:00:59', '00:00:00:03'])
      // Twelve seconds have passed in all, seven more than the second record had left, so its
      // clock must rest at zero and not turn negative.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(clocks()[1]).toBe('00:00:00:00')
    })

    it('shows the state texts and buttons of each record', async () => {
      const { wrapper } = await open([record(), record({ id: 52, residue_price: '10.00' }), record({ id: 53, status: 3 })])
      expect(wrapper.findAll('.bargain-records__state').map((s) => s.text())).toEqual(['活动进行中', '活动进行中', '砍价成功'])
      expect(buttonTexts(wrapper)).toEqual(['取消活动', '继续砍价', '取消活动', '立即付款', '重开一个'])
    })

    it('"继续砍价" opens the bargain, "重开一个" the bargain list', async () => {
      const { wrapper } = await open([record(), record({ id: 53, status: 2 })])
      // The buttons are indexed across all records: 0 and 1 are the first record's cancel and
      // continue, 2 is the second record's restart. The details address takes the record's
      // bargain_id, 6, not its own id, 51.
      await wrapper.findAll('.bargain-records__button')[1].trigger('click')
      await wrapper.findAll('.bargain-records__button')[2].trigger('click')
      expect(fake.navigations).toEqual([
        { kind: 'navigateTo', url: '/pages/activity/goods_bargain_details/index?id=6&bargain=9' },
        { kind: 'navigateTo', url: '/pages/activity/goods_bargain/index' },
      ])
    })

    it('"立即付款" buys at the price reached through the order confirmation', async () => {
      // A record carries no product_id or unique value, so the page must read the bargain's detail
      // before it can fill the cart. The 5 and 'u9' expected in cart/add come from this reply, and
      // the 88 in the final address from the next one.
      fake.reply('bargain/detail/6', { data: { bargain: { id: 6, product_id: 5, unique: 'u9' }, userInfo: { uid: 9 } } })
      fake.reply('cart/add', { data: { cartId: 88 } })
      const { wrapper } = await open([record({ residue_price: '10.00' })])
      await wrapper.findAll('.bargain-records__button')[1].trigger('click')
      await flushPromises()
      expect(fake.sentTo('cart/add').map((s) => s.data)).toEqual([{ productId: 5, cartNum: 1, uniqueId: 'u9', bargainId: 6, combinationId: 0, secKillId: 0, new: 1 }])
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order_confirm/index?cartId=88' }])
    })

    it('"取消活动" ends the bargain once and reads the records again', async () => {
      fake.reply('POST bargain/cancel', { data: {} })
      fake.hold('bargain/cancel')
      const { wrapper } = await open([record()])
      const cancel = wrapper.find('.bargain-records__button')
      await cancel.trigger('click')
      await cancel.trigger('click')
      // The changed list has to be scripted before the release, because the page reads the records
      // again once the cancellation is answered. Both taps fell while that answer was held, so a
      // single request shows that the second was ignored.
      fake.reply('bargain/user/list', { data: [record({ is_del: 1 })] })
      fake.release('bargain/cancel')
      await flushPromises()
      expect(fake.sentTo('bargain/cancel').map((s) => s.data)).toEqual([{ bargainId: 6 }])
      expect(wrapper.find('.bargain-records__state').text()).toBe('活动已取消')
    })

    it('pages on: a full page keeps the next one coming, a short one ends the list', async () => {
      // open would answer every page with the same rows, so this test scripts the list by page
      // number: a full 20 first, then 1. That gives 21 records, and the short page sets loadend.
      fake.reply('bargain/user/list', (req) => ({ data: Number((req.data as { page: number }).page) === 1 ? Array.from({ length: 20 }, (_, i) => record({ id: i + 1 })) : [record({ id: 99 })] }))
      const { vm } = await mountPage(RecordsPage)
      await flushPromises()
      await (vm as Vm).onReachBottom()
      expect((vm as Vm).bargain).toHaveLength(21)
      expect((vm as Vm).loadend).toBe(true)
    })
  })
})
