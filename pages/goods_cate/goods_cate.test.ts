/*
 * Checks how the category page links its left list to the scrolling sections on the right, first
 * through the pure function sectionAt and then through the mounted page. Replies and measured
 * rectangles are registered before mounting, because the page computes its height and section tops
 * once the tree has loaded. Scroll cases then set an offset on the right-hand element, fire the
 * event and read navActive. The remaining cases follow taps, searches and pull-down through to the
 * navigations, notices and requests recorded by the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import { sectionAt } from '@/app/toolkit/section-nav'
import GoodsCate from './goods_cate.vue'

const sub = (id: number) => ({ id, cate_name: `子类${id}`, pic: `/c${id}.png` })
/**
 * Child ids are the parent id times 100 plus the index, so top(1, 2) holds 100 and 101 and no id
 * repeats between parents in these trees.
 */
const top = (id: number, children: number) => ({ id, cate_name: `大类${id}`, pic: '', children: Array.from({ length: children }, (_, i) => sub(id * 100 + i)) })
const rect = (t: number) => ({ top: t, height: 100, left: 0, width: 100 })

describe('section highlighted at a scroll offset', () => {
  // Offsets count from the first top, so the sections start at 200, 600 and 900, which are 300,
  // 700 and 1000 less 100.
  const tops = [100, 300, 700, 1000]
  it.each([
    [0, 0],
    [199, 0],
    [200, 1], // exactly t1 - t0
    [599, 1],
    [600, 2],
    [899, 2],
    [900, 3],
    [5000, 3],
    [-1, null],
  ])('offset %i highlights %s', (y, index) => {
    // Offset 599 corresponds to 699, still short of 700, so index 1 holds until 600. A negative
    // offset belongs to no section and gives null.
    expect(sectionAt(tops, y)).toBe(index)
  })

  it.each([0, 1, 10_000])('one category is highlighted at offset %i', (y) => {
    // With a single top there is no later section to switch to, however large the offset.
    expect(sectionAt([80], y)).toBe(0)
  })
})

describe('category page', () => {
  let fake: FakePlatform
  let globalData: ReturnType<typeof setupApp>['globalData']
  beforeEach(() => {
    ;({ fake, globalData } = setupApp())
    // The bar height and the window size both enter the expected scroll height, so they must be in
    // place before a case mounts the page.
    globalData.navHeight = 137
    fake.systemInfo = { statusBarHeight: 20, windowWidth: 375, windowHeight: 667 }
  })
  // Runs after a failed case too, so the fake clock of the pull-down case cannot leak into the
  // cases after it.
  afterEach(() => vi.useRealTimers())

  it('shows six and nine placeholders until the tree arrives, and keeps them when loading fails', async () => {
    // Holding the request keeps the page in its loading state long enough to count the
    // placeholders; release then lets the failure through.
    fake.hold('category')
    fake.reply('category', () => new Error('offline'))
    const { wrapper } = await mountPage(GoodsCate)
    expect(wrapper.findAll('.goods-cate__aside .skeleton-block')).toHaveLength(6)
    expect(wrapper.findAll('.goods-cate__right .goods-cate__item')).toHaveLength(9)
    fake.release('category')
    await flushPromises()
    expect(wrapper.findAll('.goods-cate__aside .skeleton-block')).toHaveLength(6)
    expect(fake.toasts).toEqual([])
  })

  it('lays out after load: count of the last sub-categories, height, measured tops', async () => {
    // The three child counts differ, so a number of 3 can only come from the last category and not
    // from the first or the longest.
    fake.reply('category', { data: [top(1, 6), top(2, 4), top(3, 3)] })
    fake.rects = [rect(235), rect(520), rect(760)]
    const { wrapper, vm } = await mountPage(GoodsCate)
    expect(vm.navH).toBe(137)
    expect(vm.number).toBe(3)
    // 667 × (750 ÷ 375) − 98 − 137
    expect(vm.height).toBe(1099)
    expect(vm.hightArr).toEqual([235, 520, 760])
    expect(wrapper.findAll('.goods-cate__nav').map((n) => n.text())).toEqual(['大类1', '大类2', '大类3'])
    expect(wrapper.findAll('section').map((s) => s.attributes('id'))).toEqual(['b0', 'b1', 'b2'])
  })

  it.each([
    [3, true],
    [14, true],
    [15, false],
  ])('a last category with %i sub-categories gets the spacer: %s', async (children, spacer) => {
    // The first category stays at two children throughout, so the spacer depends on the last one
    // alone. The limit lies between 14, which still gets it, and 15, which does not.
    fake.reply('category', { data: [top(1, 2), top(2, children)] })
    const { wrapper } = await mountPage(GoodsCate)
    const blank = wrapper.find('.goods-cate__spacer')
    expect(blank.exists()).toBe(spacer)
    // 799 is 300 less than the scroll height of 1099 that this window and bar give.
    if (spacer) expect(blank.attributes('style')).toContain('calc(799 * var(--rpx))')
  })

  it('keeps the last section with the spacer taller than the scroll area, so it can reach the top', async () => {
    fake.reply('category', { data: [top(1, 6), top(2, 1)] })
    const { wrapper, vm } = await mountPage(GoodsCate)
    // Reads the number out of a calc(N * var(--rpx)) style and gives 0 when the style or property
    // is absent. The character required before the name keeps a search for height from matching
    // inside min-height.
    const units = (style: string | undefined, prop: string) =>
      Number(new RegExp(`(?:^|[; ])${prop}: calc\\(([\\d.]+) \\* var\\(--rpx\\)\\)`).exec(style ?? '')?.[1] ?? 0)
    const sections = wrapper.findAll('section')
    // only the last section needs stretching: everything after it fills the area for the others
    expect(units(sections[0].attributes('style'), 'min-height')).toBe(0)
    const last = units(sections[1].attributes('style'), 'min-height')
    const blank = units(wrapper.find('.goods-cate__spacer').attributes('style'), 'height')
    // Strictly greater, because the content from the last section's top downwards has to overfill
    // the visible area before that section can be scrolled to the top.
    expect(last + blank).toBeGreaterThan(vm.height as number)
  })

  it('highlights the section scrolled to, and a negative offset changes nothing', async () => {
    fake.reply('category', { data: [top(1, 3), top(2, 3), top(3, 3)] })
    // With these tops the second section starts at offset 200 and the third at 600.
    fake.rects = [rect(100), rect(300), rect(700)]
    const { wrapper, vm } = await mountPage(GoodsCate)
    const right = wrapper.find('.goods-cate__right')
    // The offset is set before the event fires, so the page's scroll handler finds the new
    // position when it runs.
    const scrollTo = async (y: number) => {
      ;(right.element as HTMLElement).scrollTop = y
      await right.trigger('scroll')
    }
    await scrollTo(200)
    expect(vm.navActive).toBe(1)
    expect(wrapper.find('.goods-cate__nav--on').text()).toBe('大类2')
    // sectionAt gives null for -40, and the page then keeps the previous mark instead of clearing
    // it.
    await scrollTo(-40)
    expect(vm.navActive).toBe(1)
    await scrollTo(650)
    expect(vm.navActive).toBe(2)
  })

  it('tapping a top category marks it and scrolls the right side to its section', async () => {
    fake.reply('category', { data: [top(1, 3), top(2, 3), top(3, 3)] })
    fake.rects = [rect(100), rect(300), rect(700)]
    const { wrapper, vm } = await mountPage(GoodsCate)
    const right = wrapper.find('.goods-cate__right').element as HTMLElement
    const scrolled: unknown[] = []
    // Replaced by a recorder, so the test sees the requested target without any scrolling taking
    // place.
    right.scrollTo = ((opts: ScrollToOptions) => scrolled.push(opts)) as typeof right.scrollTo
    await wrapper.findAll('.goods-cate__nav')[2].trigger('click')
    expect([vm.toView, vm.navActive]).toEqual(['b2', 2])
    // The target is the section's top relative to the first one: 700 - 100 = 600.
    expect(scrolled).toEqual([{ top: 600, behavior: 'smooth' }])
  })

  it('keeps a tapped last category marked when its short section cannot scroll to the top', async () => {
    // 17 sub-categories: no spacer, and the last section ends the scroll range below its own top.
    fake.reply('category', { data: [top(1, 12), top(2, 9), top(3, 17)] })
    // Relative to the first top, the sections start at 0, 800 and 1400.
    fake.rects = [rect(100), rect(900), rect(1500)]
    const { wrapper, vm } = await mountPage(GoodsCate)
    const right = wrapper.find('.goods-cate__right')
    const el = right.element as HTMLElement
    // Both sizes are defined on the element itself because they are read-only properties that
    // cannot be assigned. Together they end the scroll range at 2200 - 1000 = 1200.
    Object.defineProperty(el, 'clientHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 2200, configurable: true })
    // Does nothing, so the loop below supplies the positions a smooth scroll would pass.
    el.scrollTo = (() => {}) as typeof el.scrollTo
    await wrapper.findAll('.goods-cate__nav')[2].trigger('click')
    // The smooth scroll passes the second section and stops at the end, 1200, short of 1400.
    for (const y of [400, 900, 1200]) {
      el.scrollTop = y
      await right.trigger('scroll')
      // By offset alone, 400 would mark index 0 while 900 and 1200 would mark index 1. The tapped
      // index 2 has to win over all three.
      expect(vm.navActive).toBe(2)
    }
    // From there on the customer's own scrolling marks what it reaches.
    await right.trigger('wheel')
    // 850 lies between 800 and 1400, so once the customer scrolls by hand the second category is
    // marked.
    el.scrollTop = 850
    await right.trigger('scroll')
    expect(vm.navActive).toBe(1)
  })

  it('a sub-category opens the goods list filtered by it', async () => {
    fake.reply('category', { data: [top(1, 2)] })
    const { wrapper } = await mountPage(GoodsCate)
    await wrapper.findAll('.goods-cate__right .goods-cate__item')[1].trigger('click')
    // The second child of category 1 has id 1 × 100 + 1 = 101.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_list/goods_list?sid=101&title=' + encodeURIComponent('子类101') }])
  })

  // Spaces alone count as empty. The %j in the title prints the quotes, which keeps the two cases
  // apart in the output.
  it.each(['', '   '])('an empty search (%j) shows the notice and stays', async (text) => {
    fake.reply('category', { data: [top(1, 2)] })
    const { wrapper } = await mountPage(GoodsCate)
    await wrapper.find('input').setValue(text)
    await wrapper.find('form').trigger('submit')
    expect(fake.toasts).toEqual([{ title: '请填写要搜索的产品信息', icon: 'none' }])
    expect(fake.navigations).toEqual([])
  })

  it('a search opens the goods list with the typed words', async () => {
    fake.reply('category', { data: [top(1, 2)] })
    const { wrapper } = await mountPage(GoodsCate)
    await wrapper.find('input').setValue('苹果 & 梨')
    await wrapper.find('form').trigger('submit')
    // Without encoding, the & in the text would end the searchValue parameter early.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_list/goods_list?searchValue=' + encodeURIComponent('苹果 & 梨') }])
  })

  it('pull-down loads the categories again and stops the indicator after 500 ms', async () => {
    fake.reply('category', { data: [top(1, 2)] })
    const { vm } = await mountPage(GoodsCate)
    // The second tree differs from the first in length and in its last category, so the checks
    // below prove that the new data replaced the old and that number was worked out again.
    fake.reply('category', { data: [top(1, 2), top(2, 5)] })
    // Switched on before the pull, so the delay that stops the indicator is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    ;(vm as unknown as { onPullDownRefresh(): void }).onPullDownRefresh()
    await flushPromises()
    expect(fake.sentTo('category')).toHaveLength(2)
    expect((vm.productList as unknown[]).length).toBe(2)
    expect(vm.number).toBe(5)
    vi.advanceTimersByTime(499)
    // Nothing may stop at 499 ms; the one further millisecond completes the 500.
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })
})
