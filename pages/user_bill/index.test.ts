/*
 * Mounts the bill page and the points page against a fake platform and checks what they request
 * and show. Each test registers its replies first, because mounting already sends the first
 * requests, then scrolls or clicks and flushes promises before reading results. Those results come
 * from three places: the requests and toasts the fake recorded, the state on the page instance,
 * and the rendered elements. Setup and login run again before each test, and each block keeps its
 * current fake in a shared variable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import BillPage from './index.vue'
import PointsPage from '../user_integral/index.vue'

type Vm = Record<string, any>

/**
 * A pm of 0 is the default and renders with a minus sign, while 1 renders with a plus. The day is
 * a parameter because the page groups rows by the date part of add_time.
 */
const bill = (id: number, day = '2026-12-23', pm = 0) => ({ id, title: '购买商品', number: '1.00', pm, balance: '9.00', add_time: `${day} 10:00` })
/**
 * Ids run on from the start value, so bills(10, 10) gives 10 to 19 and bills(20, 1) gives just 20.
 * That makes the order of joined pages checkable by id.
 */
const bills = (from: number, n: number) => Array.from({ length: n }, (_v, i) => bill(from + i))

describe('bill page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })
  // Shortens each bill request to type and page: path user/bill/2 with page 1 becomes "2#1".
  // Taking the last character works because the types here are single digits.
  const asked = () => fake.sent.filter((s) => s.path.startsWith('user/bill/')).map((s) => `${s.path.slice(-1)}#${s.data.page}`)
  // Registers one reply function for the three types. Calling it again in the middle of a test
  // changes what later requests get, which the failure test depends on.
  const serve = (reply: (type: number, page: number) => unknown) => {
    for (const type of [0, 1, 2]) fake.reply(`user/bill/${type}`, (req) => reply(type, Number(req.data.page)))
  }

  async function open(query: Record<string, string>, pages: Record<string, unknown[]>) {
    // A page without an entry answers with an empty list, so an unexpected request ends the paging
    // instead of failing and shows up in asked().
    serve((type, page) => ({ data: pages[`${type}#${page}`] ?? [] }))
    const mounted = await mountPage(BillPage, query)
    return { ...mounted, vm: mounted.vm as Vm }
  }

  it('takes its filter from the address, and starts again from page 1 when the filter changes after the end', async () => {
    const { vm, wrapper } = await open({ type: '2' }, { '2#1': bills(1, 3), '1#1': bills(10, 10), '1#2': bills(20, 1) })
    expect(asked()).toEqual(['2#1'])
    // Three rows count as a short page, so the closing text appears at once and the next
    // reach-bottom must send nothing.
    expect(vm.loadTitle).toBe('哼😕~我也是有底线的~')
    vm.onReachBottom()
    await flushPromises()
    expect(asked()).toEqual(['2#1'])

    // The second filter is type 1. Its first page brings ten rows, enough to go on, so page 2 is
    // asked for; without resetting the ended state left by type 2, neither request would go out.
    await wrapper.findAll('.bill__filter')[1].trigger('click')
    await flushPromises()
    vm.onReachBottom()
    await flushPromises()
    expect(asked()).toEqual(['2#1', '1#1', '1#2'])
    // Ids 1 to 3 are gone: the new filter's rows replace the old list, and its second page is
    // appended.
    expect(vm.userBillList.map((b: { id: number }) => b.id)).toEqual([...Array.from({ length: 10 }, (_v, i) => 10 + i), 20])
  })

  it('asks for the same page again after a failure', async () => {
    const { vm } = await open({}, { '0#1': bills(1, 10) })
    // Page 1 was full, so the next request is for page 2. It fails, and the page number must not
    // move on, otherwise the retry would skip a page of rows.
    serve(() => ({ status: 500, msg: '系统繁忙' }))
    vm.onReachBottom()
    await flushPromises()
    expect(vm.loadTitle).toBe('加载更多')
    serve(() => ({ data: [] }))
    vm.onReachBottom()
    await flushPromises()
    expect(asked()).toEqual(['0#1', '0#2', '0#2'])
  })

  it('groups the movements by day and signs them by direction', async () => {
    const { wrapper } = await open({}, { '0#1': [bill(1, '2026-12-23', 1), bill(2, '2026-12-23'), bill(3, '2026-12-20')] })
    const groups = wrapper.findAll('.bill__group')
    expect(groups.map((g) => g.find('.bill__day').text())).toEqual(['2026-12-23', '2026-12-20'])
    expect(groups[0].findAll('.bill__number').map((n) => n.text())).toEqual(['+1.00', '-1.00'])
  })
})

describe('points page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('sign/user', { data: { integral: 30, sum_integral: 45, deduction_integral: 15, today_integral: 10 } })
  })

  it('shows the figures, a spent movement with "-", and ends the paging after a short first page', async () => {
    fake.reply('integral/list', { data: [{ id: 1, mark: '购买商品', add_time: '2026-12-23 10:00', pm: 0, number: 5 }, { id: 2, mark: '签到奖励', add_time: '2026-12-23 09:00', pm: 1, number: 10 }] })
    const { wrapper, vm } = await mountPage(PointsPage)
    expect(fake.sentTo('sign/user').map((s) => s.data)).toEqual([{ sign: 1, integral: 1, all: 1 }])
    expect(wrapper.find('.points__now').text()).toBe('30')
    expect(wrapper.findAll('.points__value').map((v) => v.text())).toEqual(['45', '15', '10'])
    const numbers = wrapper.findAll('.points__number')
    expect(numbers.map((n) => n.text())).toEqual(['-5', '+10'])
    expect(numbers[1].classes()).toContain('points__number--in')
    // Two rows are a short first page, so paging has ended and the reach-bottom below adds no
    // second request.
    expect((vm as Vm).loadTitle).toBe('哼~😕我也是有底线的~')
    ;(vm as Vm).onReachBottom()
    await flushPromises()
    expect(fake.sentTo('integral/list')).toHaveLength(1)
  })

  it('switches to the ways to earn, which lead to the home tab and the sign-in page', async () => {
    fake.reply('integral/list', { data: [] })
    const { wrapper } = await mountPage(PointsPage)
    await wrapper.findAll('.points__tab')[1].trigger('click')
    // The list is hidden by style and stays in the document, so it can still be found after the
    // switch.
    expect(wrapper.find('.points__list').attributes('style')).toContain('display: none')
    const links = wrapper.findAll('.points__earn')
    expect(links.map((l) => l.attributes('href'))).toEqual(['#/pages/index/index', '#/pages/user_sgin/index'])
    await links[0].trigger('click')
    // The home page is a tab, so the click has to be recorded as switchTab and not as an ordinary
    // navigation.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
