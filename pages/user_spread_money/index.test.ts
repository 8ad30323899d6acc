/*
 * Covers the record page, which lists withdrawals or commissions by month, and the promotion page
 * that links to it. The record page turns its type parameter into a kind, which selects both the
 * total and the list it asks for; an unknown type is refused before any request. Further groups
 * are loaded by offset until a short page arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import RecordPage from './index.vue'
import PromotionPage from '../user_spread_user/index.vue'

type Vm = Record<string, any>

/**
 * One group with one entry. pm is 1 for money in and 0 for money out, while number carries no
 * sign.
 */
const month = (n: number, pm = 1) => ({ money: `2026-${String(n).padStart(2, '0')}`, list: [{ title: '获得推广佣金', add_time: '2026-12-01 10:00', pm, number: '1.00' }] })
const months = (n: number) => Array.from({ length: n }, (_v, i) => month(i + 1))

describe('record page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    // Both totals are set and differ, so a page asking for the wrong kind would show the wrong
    // amount.
    fake.reply('spread/count/3', { data: { count: '12.50' } }).reply('spread/count/4', { data: { count: '30.00' } })
  })
  afterEach(() => vi.useRealTimers())

  // The type in the address and the kind in the endpoint are different numbers: type 1 reads kind
  // 4 and type 2 reads kind 3.
  it.each([
    ['1', '提现记录', '提现总额', 4, '￥30.00'],
    ['2', '佣金记录', '佣金明细', 3, '￥12.50'],
  ])('type %s reads "%s" with "%s" and asks for kind %i', async (type, title, name, kind, total) => {
    fake.reply(`spread/commission/${kind}`, { data: [] })
    const { vm, wrapper } = await mountPage(RecordPage, { type })
    expect((vm as Vm).parameter.title).toBe(title)
    expect(wrapper.find('.records__name').text()).toBe(name)
    expect(wrapper.find('.records__total').text()).toBe(total)
    expect(fake.sentTo(`spread/commission/${kind}`).map((s) => s.data)).toEqual([{ page: 0, limit: 8 }])
  })

  // The empty case mounts the page with no type parameter at all.
  it.each([['3'], [''], ['abc']])('with type "%s" says "参数错误" and closes after 1.2 s', async (type) => {
    vi.useFakeTimers()
    await mountPage(RecordPage, type ? { type } : {})
    expect(fake.toasts).toEqual([{ title: '参数错误', icon: 'none' }])
    expect(fake.sent).toEqual([])
    // One millisecond short of the delay nothing may have happened; the next one completes the
    // 1200 ms.
    vi.advanceTimersByTime(1199)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('signs money in with "+" and money out with "-"', async () => {
    fake.reply('spread/commission/3', { data: [month(12, 1), month(11, 0)] })
    const { wrapper } = await mountPage(RecordPage, { type: '2' })
    expect(wrapper.findAll('.records__month').map((m) => m.text())).toEqual(['2026-12', '2026-11'])
    // Both entries hold 1.00, so the sign comes from pm.
    expect(wrapper.findAll('.records__number').map((n) => n.text())).toEqual(['+1.00', '-1.00'])
  })

  it('keeps paging open after exactly 8 groups, asks from 8 next, and stops after a short page', async () => {
    // page is an offset in groups, not a page number: after 8 groups the next request asks from 8.
    // Its 2 groups fall short of the limit, so the second onReachBottom sends nothing and the list
    // stays at 10.
    fake.reply('spread/commission/3', (req) => ({ data: Number(req.data.page) === 0 ? months(8) : months(2) }))
    const { vm } = await mountPage(RecordPage, { type: '2' })
    expect((vm as Vm).status).toBe(false)
    ;(vm as Vm).onReachBottom()
    await flushPromises()
    ;(vm as Vm).onReachBottom()
    await flushPromises()
    expect(fake.sentTo('spread/commission/3').map((s) => s.data.page)).toEqual([0, 8])
    expect((vm as Vm).recordList).toHaveLength(10)
  })
})

describe('promotion page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })

  it('shows the commission figures and leads to the programme\'s pages', async () => {
    fake.reply('user', { data: { uid: 1, brokerage_price: '56.80', yesterDay: '1.20', extractTotalPrice: '300.00' } })
    const { wrapper } = await mountPage(PromotionPage)
    expect(wrapper.find('.spread__amount').text()).toBe('56.80')
    expect(wrapper.findAll('.spread__figure-value').map((v) => v.text())).toEqual(['1.20', '300.00'])
    const links = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])
    // Other links and another order are allowed; each pair of text and address listed here must be
    // present.
    expect(links).toEqual(
      expect.arrayContaining([
        ['提现记录', '#/pages/user_spread_money/index?type=1'],
        ['立即提现', '#/pages/user_cash/index'],
        ['推广名片', '#/pages/user_spread_code/index'],
        ['推广人统计', '#/pages/promoter-list/index'],
        ['佣金明细', '#/pages/user_spread_money/index?type=2'],
        ['推广人订单', '#/pages/promoter-order/index'],
      ]),
    )
  })

  it('loads the user record again on each return', async () => {
    let amount = '1.00'
    // The reply is a function, so it reads amount at the time of each request.
    fake.reply('user', () => ({ data: { brokerage_price: amount } }))
    const { vm, wrapper } = await mountPage(PromotionPage)
    ;(vm as Vm).onHide()
    // Changed while the page is hidden, so 9.00 can appear only if onShow asks again.
    amount = '9.00'
    ;(vm as Vm).onShow()
    await flushPromises()
    expect(wrapper.find('.spread__amount').text()).toBe('9.00')
  })
})
