/*
 * Checks the sign-in page and the page of sign-in records against a fake server. The sign-in page
 * reads sign/user when mounted, after a sign-in attempt, as time passes and when shown again, and
 * its button follows the is_day_sign of the latest reply. Several tests therefore change what the
 * server answers between two reads and expect the button to change with it. The records page is
 * tested for its paging by months.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, logIn, mountPage, setupApp } from '@/platform/fake/mount'
import SignPage from './index.vue'
import SignListPage from '../user_sgin_list/index.vue'

type Vm = Record<string, any>

describe('sign-in page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })

  it('signs in once, then shows the day as done from the server figures', async () => {
    // The server's state, shared by the two replies below: a sign-in sets it, and the next read of
    // sign/user returns the new figures.
    let signed = false
    fake.reply('sign/user', () => ({ data: { nickname: '小林', integral: signed ? 10 : 0, sign_days: signed ? 1 : 0, sign_num: signed ? 1 : 0, is_day_sign: signed } }))
    fake.reply('sign/integral', () => {
      signed = true
      return { data: { integral: 10 } }
    })
    const { wrapper } = await mountPage(SignPage)
    const button = wrapper.find('.sign__button')
    expect(button.text()).toBe('立即签到')
    await button.trigger('click')
    // The second click comes with no flush in between, and still a single sign/integral request
    // may go out.
    await button.trigger('click')
    await flushPromises()
    expect(fake.sentTo('sign/integral')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '签到成功，获得10积分', icon: 'success' }])
    expect(button.text()).toBe('今日已签到')
    expect(button.attributes('disabled')).toBeDefined()
    expect(wrapper.find('.sign__points').text()).toBe('积分：10')
  })

  it('shows the refusal of a second sign-in and the figures of the server', async () => {
    fake.reply('sign/user', { data: { is_day_sign: false, integral: 10 } })
    fake.reply('sign/integral', { status: 409, msg: '今天已经签到过了，明天再来吧' })
    const { wrapper } = await mountPage(SignPage)
    // Replaces the reply after the first read. The page learns that the day is done by reading
    // again after the refusal, because the 409 carries no figures.
    fake.reply('sign/user', { data: { is_day_sign: true, integral: 10 } })
    await wrapper.find('.sign__button').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['今天已经签到过了，明天再来吧'])
    expect(wrapper.find('.sign__button').text()).toBe('今日已签到')
  })
})

describe('sign-in page over time and without a login', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Faked before mounting so that the page's repeated reading runs on the test's clock. Logging
    // in is left to the tests, as the last one needs a customer without a login.
    vi.useFakeTimers()
    fake = setupApp().fake
  })
  afterEach(() => vi.useRealTimers())

  // Two ways to a fresh read: one minute passing, or hiding and showing the page. The date itself
  // is not moved; the new day is the server's answer turning to false.
  it.each([
    ['left open past midnight', () => vi.advanceTimersByTime(60_000)],
    ['shown again after another page', (vm: Vm) => (vm.onHide(), vm.onShow())],
  ])('offers the new day once the server says so, when %s', async (_when, after) => {
    logIn()
    let today = true
    fake.reply('sign/user', () => ({ data: { is_day_sign: today, integral: 10 } }))
    const { wrapper, vm } = await mountPage(SignPage)
    expect(wrapper.find('.sign__button').text()).toBe('今日已签到')
    // Changed after the first read, so the button can become active again only through another
    // request.
    today = false
    after(vm as Vm)
    await flushPromises()
    const button = wrapper.find('.sign__button')
    expect(button.text()).toBe('立即签到')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('stops reading when the page is left', async () => {
    logIn()
    fake.reply('sign/user', { data: { is_day_sign: true } })
    const { vm } = await mountPage(SignPage)
    // Counted after mounting, so the comparison below covers just the time after onUnload. Five
    // minutes is five times the wait that brings a new read in the test above.
    const reads = fake.sentTo('sign/user').length
    ;(vm as Vm).onUnload()
    vi.advanceTimersByTime(5 * 60_000)
    expect(fake.sentTo('sign/user')).toHaveLength(reads)
  })

  it('opens the login window for a customer who is not logged in', async () => {
    // Both endpoints answer with the login status, so the reading of figures and the click meet
    // the same refusal.
    fake.reply('sign/user', { status: 410000, msg: '请先登录' })
    fake.reply('sign/integral', { status: 410000, msg: '请先登录' })
    const { wrapper } = await mountPage(SignPage)
    await wrapper.find('.sign__button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.authorize').exists()).toBe(true)
  })
})

describe('sign-in records', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    logIn()
  })
  // One month's group with one record; the month is padded, so month(9) is headed 2026-09.
  const month = (n: number) => ({ month: `2026-${String(n).padStart(2, '0')}`, list: [{ add_time: `2026-${n}-01`, title: '签到奖励', number: 10 }] })

  it('keeps paging after 8 months and ends after fewer', async () => {
    // Eight groups fill the limit of 8 and keep paging open; the single group of page 2 ends it,
    // with 8 + 1 = 9 months shown.
    fake.reply('sign/month', (req) => ({ data: Number(req.data.page) === 1 ? Array.from({ length: 8 }, (_v, i) => month(i + 1)) : [month(9)] }))
    const { vm, wrapper } = await mountPage(SignListPage)
    expect((vm as Vm).loadtitle).toBe('加载更多')
    ;(vm as Vm).onReachBottom()
    await flushPromises()
    expect(fake.sentTo('sign/month').map((s) => s.data)).toEqual([{ page: 1, limit: 8 }, { page: 2, limit: 8 }])
    expect(wrapper.findAll('.sign-list__month')).toHaveLength(9)
    expect((vm as Vm).loadtitle).toBe('哼😕~我也是底线的~')
  })

  it('sends nothing while a request is under way', async () => {
    // Held before mounting, so the page's first request stays open while onReachBottom is called
    // twice. The one request counted is that first one.
    fake.hold('sign/month')
    fake.reply('sign/month', { data: [] })
    const { vm } = await mountPage(SignListPage)
    ;(vm as Vm).onReachBottom()
    ;(vm as Vm).onReachBottom()
    expect(fake.sentTo('sign/month')).toHaveLength(1)
    // Lets the held request finish within the test.
    fake.release('sign/month')
    await flushPromises()
  })
})
