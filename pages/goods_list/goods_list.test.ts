/*
 * Mounts the goods list page on a fake platform and checks the requests it sends, what it draws
 * and where it navigates. `open` installs a reply that depends on the requested page number,
 * mounts the page with its query and hands back the wrapper and the page object. Loading states
 * are observed by holding the 'products' replies before an action and releasing them afterwards.
 * Promises are flushed before reading anything that depends on a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import GoodsList from './goods_list.vue'

/**
 * The tests call these two page hooks by hand, in place of a real scroll or pull.
 */
type Vm = Record<string, unknown> & { onReachBottom(): void; onPullDownRefresh(): void }

/**
 * `extra` is spread last, so it replaces defaults, even with undefined.
 */
const good = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: `/g${id}.png`,
  store_name: `商品${id}`,
  price: '12.50',
  ot_price: '15.00',
  vip_price: '0.00',
  sales: 30,
  stock: 9,
  unit_name: '斤',
  ...extra,
})
/**
 * Ids run on from `from`: goods(11, 4) gives 11 to 14, so a second page does not repeat ids of
 * goods(1, 10).
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => good(from + i))
const hot = [good(900), good(901)]

describe('goods list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    fake.reply('product/hot', { data: hot })
  })
  // Runs after failed tests too, so the fake clock of the pull-down test cannot leak into later
  // ones.
  afterEach(() => vi.useRealTimers())

  // Reads the record anew at each call, so requests sent since the last look are included.
  const sentQueries = () => fake.sentTo('products').map((s) => s.data)

  async function open(query: Record<string, string> = {}, pages: Record<number, unknown[]> = { 1: goods(1, 3) }) {
    // A page number missing from `pages` is answered with an empty list, not with an error.
    fake.reply('products', (req) => ({ data: pages[Number(req.data.page)] ?? [] }))
    const mounted = await mountPage(GoodsList, query)
    return { ...mounted, vm: mounted.vm as unknown as Vm }
  }

  it('sends the filter record built from the page parameters and keeps the store id', async () => {
    const { wrapper } = await open({ sid: '12', title: '水果', mid: '4' })
    // The store id arrives as the text '12' and is sent as the number 12, while `mid` stays text.
    // The limit of 10 is the size of a full page in the tests below.
    expect(sentQueries()).toEqual([{ sid: 12, keyword: '', priceOrder: '', salesOrder: '', news: 0, page: 1, limit: 10, cid: 0, mid: '4' }])
    await wrapper.findAll('.goods-list__item')[1].trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_details/index?id=2&mid=4' }])
  })

  it('opens a product without a store id as "&mid="', async () => {
    const { wrapper } = await open()
    // Checks that the key itself is absent; `toEqual` would also accept a `mid` that is undefined.
    expect(sentQueries()[0]).not.toHaveProperty('mid')
    await wrapper.find('.goods-list__item').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goods_details/index?id=1&mid=' }])
  })

  it('shows the goods with members price only above 0 and the sales', async () => {
    // Three forms of the members price: a text above zero, the number 0 and a missing value. Just
    // the first may be shown.
    const { wrapper } = await open({}, { 1: [good(1, { vip_price: '10.00' }), good(2, { vip_price: 0 }), good(3, { vip_price: undefined })] })
    const items = wrapper.findAll('.goods-list__item')
    expect(items.map((i) => i.find('.goods-list__vip').exists())).toEqual([true, false, false])
    expect(items[0].find('.goods-list__money').text()).toBe('￥12.50 ￥10.00')
    expect(items[0].find('.goods-list__sales').text()).toBe('已售30件')
  })

  it('cycles the price order over three taps back to none, with the state images', async () => {
    const { wrapper, vm } = await open()
    const priceEntry = () => wrapper.findAll('.goods-list__sort-item')[1]
    const seen: [unknown, string | undefined][] = []
    for (let i = 0; i < 3; i++) {
      await priceEntry().trigger('click')
      // Lets the reload of this tap settle before the state is read and the next tap is made.
      await flushPromises()
      seen.push([vm.price, priceEntry().find('img').attributes('src')])
    }
    expect(seen).toEqual([
      [1, '/static/images/up.png'],
      [2, '/static/images/down.png'],
      [0, '/static/images/horn.png'],
    ])
    // Four requests for three taps, because the first comes from opening the page. State 1 is sent
    // as 'desc', 2 as 'asc' and 0 as an empty text, each from page 1.
    expect(sentQueries().map((q) => [q.priceOrder, q.page])).toEqual([
      ['', 1],
      ['desc', 1],
      ['asc', 1],
      ['', 1],
    ])
  })

  it('drops the price order when sales is chosen, and the reverse', async () => {
    const { wrapper } = await open()
    const [, priceEntry, salesEntry, newEntry] = wrapper.findAll('.goods-list__sort-item')
    await priceEntry.trigger('click')
    await flushPromises()
    await salesEntry.trigger('click')
    await flushPromises()
    await priceEntry.trigger('click')
    await flushPromises()
    await newEntry.trigger('click')
    await flushPromises()
    // The load on opening is cut off. Price and sales exclude each other, but the last row shows
    // that choosing new goods leaves the price order 'desc' in place.
    expect(sentQueries().slice(1).map((q) => [q.priceOrder, q.salesOrder, q.news])).toEqual([
      ['desc', '', 0],
      ['', 'desc', 0],
      ['desc', '', 0],
      ['desc', '', 1],
    ])
    expect(newEntry.classes()).toContain('font-color')
  })

  it('keeps "加载更多" after 10 goods, reach-bottom loads page 2 and then ends with "已全部加载"', async () => {
    const { wrapper, vm } = await open({}, { 1: goods(1, 10), 2: goods(11, 4) })
    // Ten goods fill the limit of 10, so more may follow. The 4 goods of page 2 fall short of it,
    // which ends the list.
    expect(wrapper.find('.goods-list__more').text()).toBe('加载更多')
    vm.onReachBottom()
    await flushPromises()
    expect(sentQueries().map((q) => q.page)).toEqual([1, 2])
    expect(wrapper.findAll('.goods-list__item')).toHaveLength(14)
    expect(wrapper.find('.goods-list__more').text()).toBe('已全部加载')
    // After the end of the list another reach-bottom must not ask for page 3, so the count stays
    // at 2.
    vm.onReachBottom()
    await flushPromises()
    expect(sentQueries()).toHaveLength(2)
  })

  it('sends nothing for a reach-bottom while a page is loading', async () => {
    // Held before mounting, so the first page is still on its way when `open` returns.
    fake.hold('products')
    const { vm } = await open({}, { 1: goods(1, 10) })
    vm.onReachBottom()
    vm.onReachBottom()
    expect(sentQueries()).toHaveLength(1)
    fake.release('products')
    await flushPromises()
    // One loaded page moves the counter from 1 to 2. The two ignored calls must not have moved it
    // further.
    expect(vm.where).toMatchObject({ page: 2 })
  })

  it('keeps the list and offers "加载更多" again after a failed page', async () => {
    const { wrapper, vm } = await open({}, { 1: goods(1, 10) })
    // Replaces the reply installed by `open`, so page 1 has succeeded and page 2 fails.
    fake.reply('products', () => new Error('offline'))
    vm.onReachBottom()
    await flushPromises()
    expect(wrapper.findAll('.goods-list__item')).toHaveLength(10)
    // `loading` has to fall back to false after a failure: a reach-bottom during loading sends
    // nothing, so a flag left at true would block further pages.
    expect([vm.loading, vm.loadTitle]).toEqual([false, '加载更多'])
  })

  it.each([
    [{ title: '水果' }, '水果', true],
    [{ searchValue: '草莓' }, '默认', false],
    [{}, '默认', false],
  ])('the title entry for %j reads %s and goes back without reloading', async (query, text, coloured) => {
    const { wrapper } = await open(query)
    const entry = wrapper.find('.goods-list__sort-item')
    expect(entry.text()).toBe(text)
    expect(entry.classes().includes('font-color')).toBe(coloured)
    await entry.trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    // The one request is the load on opening; going back adds none.
    expect(sentQueries()).toHaveLength(1)
  })

  it('searches the typed words from page 1, and an empty text lists without a keyword', async () => {
    // Page 1 is full, so the counter already stands at 2 when the next words are submitted. A
    // search that did not reset it would ask for page 2.
    const { wrapper } = await open({ searchValue: '草莓' }, { 1: goods(1, 10), 2: goods(11, 10) })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('草莓')
    await wrapper.find('input').setValue('蓝莓')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await wrapper.find('input').setValue('')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentQueries().map((q) => [q.keyword, q.page])).toEqual([
      ['草莓', 1],
      ['蓝莓', 1],
      ['', 1],
    ])
    // Three searches brought ten goods each, and 10 rather than 30 shows that a search replaces
    // the list.
    expect(wrapper.findAll('.goods-list__item')).toHaveLength(10)
  })

  it('shows nothing for an empty first result until it has loaded, then the empty picture with the recommendations', async () => {
    // While the reply is held the list is empty because nothing has arrived, which must not be
    // shown as "no goods".
    fake.hold('products')
    const { wrapper } = await open({}, {})
    expect(wrapper.find('img[src="/static/images/noShopper.png"]').exists()).toBe(false)
    expect(wrapper.find('.recommend').exists()).toBe(false)
    expect(wrapper.find('.goods-list__more').exists()).toBe(false)
    fake.release('products')
    await flushPromises()
    expect(wrapper.find('img[src="/static/images/noShopper.png"]').exists()).toBe(true)
    // These are the two goods of `hot`, set as the reply before each test.
    expect(wrapper.findAll('.recommend__item')).toHaveLength(2)
  })

  it('stands grey cards in for a list whose first page is on its way, never under goods already shown', async () => {
    fake.hold('products')
    const { wrapper, vm } = await open({}, { 1: goods(1, 10), 2: goods(11, 10) })
    const holders = () => wrapper.findAll('.goods-list__item--holder').length
    expect(holders()).toBe(4)
    fake.release('products')
    await flushPromises()
    expect(holders()).toBe(0)

    fake.hold('products')
    vm.onReachBottom()
    await flushPromises()
    // The flag is checked with the count, so that 0 cards is proved during a load and not after
    // it.
    expect([vm.loading, holders()]).toEqual([true, 0])
    fake.release('products')
    await flushPromises()

    // a new sort starts an empty list again
    fake.hold('products')
    // No flush between the tap and the count: the list must be emptied by the tap itself, without
    // waiting for the new goods.
    await wrapper.findAll('.goods-list__sort-item')[2].trigger('click')
    expect(holders()).toBe(4)
    fake.release('products')
    await flushPromises()
    expect(holders()).toBe(0)
    expect(wrapper.findAll('.goods-list__item')).toHaveLength(10)
  })

  it('lists only the goods of the new sort when the sort changes while a page is loading', async () => {
    fake.hold('products')
    // The reply depends on the price order here and not on the page, so this test does without
    // `open`.
    fake.reply('products', (req) => ({ data: req.data.priceOrder === 'desc' ? [good(50), good(40)] : goods(1, 10) }))
    const { wrapper, vm } = await mountPage(GoodsList)
    await wrapper.findAll('.goods-list__sort-item')[1].trigger('click')
    // The second request goes out although the first is unanswered. A load in progress stops a
    // reach-bottom but must not stop a change of sort.
    expect(sentQueries().map((q) => q.priceOrder)).toEqual(['', 'desc'])
    fake.release('products')
    await flushPromises()
    // Both replies have arrived by now. The 10 goods of the outdated request must be dropped, or
    // they would stand beside or instead of the two of the new sort.
    expect(wrapper.findAll('.goods-list__item img').map((i) => i.attributes('src'))).toEqual(['/g50.png', '/g40.png'])
    expect((vm as unknown as Vm).loadTitle).toBe('已全部加载')
  })

  it('pull-down reloads from page 1 and stops the indicator after 500 ms', async () => {
    const { wrapper, vm } = await open({}, { 1: goods(1, 10), 2: goods(11, 10) })
    // Page 2 is loaded first, so a reload from page 1 can be told from a list that merely
    // continues with page 3.
    vm.onReachBottom()
    await flushPromises()
    // The fake clock has to be in place before the pull-down, so that the page's delay is set on
    // it and can be run through without waiting.
    vi.useFakeTimers()
    vm.onPullDownRefresh()
    await flushPromises()
    expect(sentQueries().map((q) => q.page)).toEqual([1, 2, 1])
    expect(wrapper.findAll('.goods-list__item')).toHaveLength(10)
    vi.advanceTimersByTime(500)
    expect(fake.pullDownStops).toBe(1)
  })

  it('switches between the grid and the rows', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.goods-list__goods--grid').exists()).toBe(true)
    await wrapper.find('.goods-list__switch').trigger('click')
    expect(wrapper.find('.goods-list__goods--rows').exists()).toBe(true)
  })
})
