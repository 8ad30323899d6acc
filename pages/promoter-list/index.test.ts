/*
 * Drives two list pages through the fake platform: a case sets the replies, mounts a page, acts on
 * it, then compares the requests the fake recorded or the text on screen. Both pages send their
 * first request while they open, so the login and the replies have to come before mounting. Both
 * also count their page parameter in rows, which is why the second request carries 20 on the
 * customers page and 8 on the orders page. A reply with fewer rows than the limit ends the paging.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import PeoplePage, { nextSort } from './index.vue'
import OrdersPage from '../promoter-order/index.vue'

type Vm = Record<string, any>

const person = (n: number, extra: Record<string, unknown> = {}) => ({ uid: n, avatar: '/a.png', nickname: `客户${n}`, time: '2026-12-01', childCount: 1, orderCount: 2, numberCount: '3.00', ...extra })

describe('the sort headings', () => {
  // A heading steps from DESC to ASC to true and then back to DESC. The last two rows show that a
  // tap on another field starts that field at DESC, whatever direction the previous one had.
  it.each([
    ['', 'childCount', 'childCount DESC'],
    ['childCount DESC', 'childCount', 'childCount ASC'],
    ['childCount ASC', 'childCount', true],
    [true, 'childCount', 'childCount DESC'],
    ['childCount DESC', 'numberCount', 'numberCount DESC'],
    ['orderCount ASC', 'numberCount', 'numberCount DESC'],
  ] as const)('from %j a tap on %s asks for %j', (from, field, to) => {
    expect(nextSort(from, field)).toBe(to)
  })
})

describe('promoted customers page', () => {
  let fake: FakePlatform
  // Reads the request log again at each call, so a case can look at it before and after an action.
  const asked = () => fake.sentTo('spread/people').map((s) => s.data)
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
    fake.reply('spread/people', { data: { total: '3', totalLevel: '4', list: [person(1)] } })
  })

  async function open() {
    const mounted = await mountPage(PeoplePage)
    return { ...mounted, vm: mounted.vm as Vm }
  }

  it('adds the two totals as numbers and shows each tab\'s count', async () => {
    const { wrapper } = await open()
    // The totals arrive as the strings '3' and '4'; joined without conversion they would read 34.
    expect(wrapper.find('.people__team').text()).toBe('7')
    expect(wrapper.findAll('.people__tab').map((t) => t.text())).toEqual(['一级(3)', '二级(4)'])
    expect(asked()).toEqual([{ page: 0, limit: 20, keyword: '', grade: 0, sort: '' }])
  })

  it('shows 0 for counts the server left out', async () => {
    // The row is written out instead of built with person(), which would fill in the three counts
    // this case needs to be absent.
    fake.reply('spread/people', { data: { total: 1, totalLevel: 0, list: [{ uid: 1, avatar: '', nickname: '甲', time: '2026-12-01' }] } })
    const { wrapper } = await open()
    expect(wrapper.find('.people__counts').findAll('div').map((d) => d.text())).toEqual(['0人', '0 单', '0 元'])
    expect(wrapper.find('.people__time').text()).toBe('加入时间: 2026-12-01')
  })

  it('cycles a heading through its three states and its arrow pictures, keeping the keyword', async () => {
    const { wrapper } = await open()
    await wrapper.find('.people__input').setValue('甲')
    // Neither the typing nor the blur sends a request: slice(1) below drops just the opening one,
    // and four taps leave exactly four entries.
    await wrapper.find('.people__input').trigger('blur')
    const team = () => wrapper.findAll('.people__sort')[0]
    const arrows: string[] = []
    // Four taps are one more than the three states, so the last one shows the cycle starting over.
    for (let i = 0; i < 4; i++) {
      await team().trigger('click')
      await flushPromises()
      arrows.push(team().find('img').attributes('src')!)
    }
    expect(asked().slice(1).map((d) => [d.sort, d.keyword, d.page])).toEqual([
      ['childCount DESC', '甲', 0],
      ['childCount ASC', '甲', 0],
      [true, '甲', 0],
      ['childCount DESC', '甲', 0],
    ])
    expect(arrows).toEqual(['/static/images/sort1.png', '/static/images/sort3.png', '/static/images/sort2.png', '/static/images/sort1.png'])
  })

  it('changes tab only to the other grade, clearing keyword and order', async () => {
    const { wrapper, vm } = await open()
    // The fields are set directly on the instance, which gives the tab change something to clear
    // without sending a request first.
    vm.keyword = '甲'
    vm.sort = 'orderCount DESC'
    await wrapper.findAll('.people__tab')[0].trigger('click')
    await flushPromises()
    // Tab 0 is already open, so its tap leaves the opening request as the sole one.
    expect(asked()).toHaveLength(1)
    await wrapper.findAll('.people__tab')[1].trigger('click')
    await flushPromises()
    expect(asked()[1]).toEqual({ page: 0, limit: 20, keyword: '', grade: 1, sort: '' })
  })

  it('searches with the stored keyword from the first page', async () => {
    const { wrapper } = await open()
    await wrapper.find('.people__input').setValue('客户')
    await wrapper.find('.people__input').trigger('blur')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(asked()[1]).toMatchObject({ page: 0, keyword: '客户' })
  })

  it('pages by 20 and stops after a short page', async () => {
    // The page value is a row offset: offset 0 gets a full 20 rows, and any later offset gets a
    // single row.
    fake.reply('spread/people', (req) => ({ data: { total: 21, totalLevel: 0, list: Number(req.data.page) === 0 ? Array.from({ length: 20 }, (_v, i) => person(i)) : [person(99)] } }))
    const { vm } = await open()
    // The first reach asks for offset 20 and receives 1 row, which is below the limit, so the
    // other two send nothing and the list stays at 20 + 1 = 21.
    for (let i = 0; i < 3; i++) {
      vm.onReachBottom()
      await flushPromises()
    }
    expect(asked().map((d) => d.page)).toEqual([0, 20])
    expect(vm.recordList).toHaveLength(21)
  })
})

describe('promoted orders page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })

  it('shows each month with its count and orders, and the total', async () => {
    const order = { avatar: '/a.png', nickname: '甲', number: '2.00', order_id: 'WX1', time: '2026-12-02 10:00' }
    // The total of 3 differs from the sum of the months, 2 + 0, so the page must take it from the
    // reply's own count. The second month leaves its count out to show the fallback to 0.
    fake.reply('spread/order', { data: { count: 3, list: [{ time: '2026-12', count: 2, child: [order] }, { time: '2026-11', child: [] }] } })
    const { wrapper } = await mountPage(OrdersPage)
    expect(wrapper.find('.porders__count').text()).toBe('3')
    expect(wrapper.findAll('.porders__sum').map((s) => s.text())).toEqual(['本月累计推广订单：2单', '本月累计推广订单：0单'])
    expect(wrapper.find('.porders__item').text()).toContain('返佣：￥2.00')
    expect(wrapper.find('.porders__item').text()).toContain('订单编号：WX1')
    expect(wrapper.find('.porders__item').text()).toContain('下单时间：2026-12-02 10:00')
  })

  it('loads the next page at each show until a short page, and takes a missing list as empty', async () => {
    fake.reply('spread/order', (req) => ({ data: Number(req.data.page) === 0 ? { count: 8, list: Array.from({ length: 8 }, (_v, i) => ({ time: `m${i}`, count: 1, child: [] })) } : {} }))
    const { vm } = await mountPage(OrdersPage)
    // Mounting has already loaded offset 0. The first show asks for offset 8 and gets no list,
    // which counts as a short page, so the second show sends nothing.
    for (let i = 0; i < 2; i++) {
      ;(vm as Vm).onShow()
      await flushPromises()
    }
    expect(fake.sentTo('spread/order').map((s) => s.data)).toEqual([{ page: 0, limit: 8 }, { page: 8, limit: 8 }])
    // The count follows the latest reply and drops from 8 to 0 when that reply has none, while the
    // rows already loaded stay.
    expect((vm as Vm).recordCount).toBe(0)
    expect((vm as Vm).recordList).toHaveLength(8)
  })
})
