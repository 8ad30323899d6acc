/*
 * Covers the paged review list of one product: the summary and tab counts come from reply/config,
 * the reviews from reply/list, eight to a page. The open helper answers each list request from its
 * own type and page, so the ids on screen reveal which filter and page they came from. Holding and
 * releasing replies puts two requests in flight at once, to check that a filter left behind adds
 * nothing to the current one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import CommentList from './index.vue'

type Vm = Record<string, any> & { onReachBottom(): Promise<void> }

const review = (id: number) => ({ id, nickname: '青禾', avatar: '', star: 5, comment: `评价${id}`, pics: [], suk: '1kg', add_time: '2026-01-02 10:00', merchant_reply_content: '' })
/**
 * Consecutive ids from the given start: reviews(310, 2) gives 评价310 and 评价311.
 */
const reviews = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from + i))
const summary = { reply_star: 4, reply_chance: 80, sum_count: 9, good_count: 7, in_count: 1, poor_count: 1 }

describe('review list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('reply/config/5', { data: summary })
  })

  async function open(pages: (type: number, page: number) => unknown[]) {
    // Registered before mounting because the first page is requested on load.
    fake.reply('reply/list/5', (req) => ({ data: pages(Number(req.data.type), Number(req.data.page)) }))
    const mounted = await mountPage(CommentList, { product_id: '5' })
    return { ...mounted, vm: mounted.vm as Vm }
  }
  const comments = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.evaluation__comment').map((c) => c.text())

  it('shows the summary and the tabs with their counts', async () => {
    const { wrapper } = await open(() => [])
    expect(wrapper.findAll('.evaluate-list__star--on')).toHaveLength(4)
    expect(wrapper.find('.evaluate-list__chance').text()).toBe('80%好评率')
    expect(wrapper.findAll('.evaluate-list__tab').map((t) => t.text())).toEqual(['全部(9)', '好评(7)', '中评(1)', '差评(1)'])
  })

  it('with exactly eight reviews: "加载更多" first, then the end line after an empty page', async () => {
    // Page 1 is exactly full at the limit of 8, so it cannot show that the list has ended; only
    // the empty second page does.
    const { wrapper, vm } = await open((_type, page) => (page === 1 ? reviews(1, 8) : []))
    expect(comments(wrapper)).toHaveLength(8)
    expect(wrapper.find('.paging-line').text()).toBe('加载更多')
    await vm.onReachBottom()
    await flushPromises()
    expect(wrapper.find('.paging-line').text()).toBe('😕人家是有底线的~~')
    expect(fake.sentTo('reply/list/5').map((s) => s.data)).toEqual([
      { page: 1, limit: 8, type: 0 },
      { page: 2, limit: 8, type: 0 },
    ])
  })

  it('starts each filter from page 1, ignores the current tab, and keeps no reviews of a filter left behind', async () => {
    // Start ids are type × 100 + page × 10. The full list gets full pages and can go on loading,
    // while the other filters get two reviews, fewer than the limit.
    const { wrapper, vm } = await open((type, page) => reviews(type * 100 + page * 10, type === 0 ? 8 : 2))
    await vm.onReachBottom()
    await flushPromises()
    fake.hold('reply/list/5')
    const tabs = () => wrapper.findAll('.evaluate-list__tab')
    await tabs()[0].trigger('click')
    // Still the two requests for pages 1 and 2, so tapping the tab already selected sends nothing.
    expect(fake.sentTo('reply/list/5')).toHaveLength(2)
    // "差评" asked while the next page of "全部" is still out: only "差评" may land.
    void vm.onReachBottom()
    // The call before this is not awaited, since its reply is held and waiting for it would block
    // the test before release.
    await tabs()[3].trigger('click')
    fake.release('reply/list/5')
    await flushPromises()
    // 310 is type 3 × 100 + page 1 × 10. A review of type 0 from the held page would have an id
    // below 100.
    expect(comments(wrapper)).toEqual(['评价310', '评价311'])
    await tabs()[0].trigger('click')
    await flushPromises()
    // Returning to this filter asks for page 1 again, although its second page had already been
    // read.
    expect(fake.sentTo('reply/list/5').slice(-1)[0].data).toEqual({ page: 1, limit: 8, type: 0 })
  })

  it('shows the empty picture for a product without reviews once a page was read', async () => {
    fake.reply('reply/config/5', { data: { ...summary, sum_count: 0 } })
    const { wrapper } = await open(() => [])
    expect(wrapper.find('.evaluate-list__empty img').attributes('src')).toBe('/static/images/noEvaluate.png')
  })

  it('without a product id: notice and back', async () => {
    await mountPage(CommentList, {})
    expect(fake.toasts.map((t) => t.title)).toEqual(['缺少参数'])
    expect(fake.sentTo('reply/list/5')).toEqual([])
  })
})
