/*
 * Mounts the search page on a fake platform whose goods depend on the keyword and the page number.
 * Tests start a search by a hot word or by the form, then check the requests, the goods shown and
 * the line below them. The `found` table is looked up when a request is answered, so a test can
 * extend it after the setup. The state before the first search is kept apart from a search that
 * found nothing, since both have an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import GoodsSearch from './index.vue'

type Vm = Record<string, unknown> & { onReachBottom(): void }

const good = (id: number) => ({ id, image: `/g${id}.png`, store_name: `商品${id}`, price: '8.00', ot_price: '9.00', vip_price: '0', sales: 5, stock: 3, unit_name: '盒' })
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => good(from + i))

describe('search page', () => {
  let fake: FakePlatform
  // found goods per keyword and page
  let found: Record<string, Record<number, unknown[]>>
  beforeEach(() => {
    fake = setupApp().fake
    // '苹果' has a full page of 20 and a rest of 5, '榴莲' is known but has no goods.
    found = { 苹果: { 1: goods(1, 20), 2: goods(21, 5) }, 榴莲: {} }
    fake.reply('search/keyword', { data: ['苹果', '榴莲', '车厘子'] })
    fake.reply('product/hot', { data: [good(900)] })
    // A keyword or page that is not in the table gives an empty list, not an error.
    fake.reply('products', (req) => ({ data: found[String(req.data.keyword)]?.[Number(req.data.page)] ?? [] }))
  })

  const open = async () => {
    const mounted = await mountPage(GoodsSearch)
    return { ...mounted, vm: mounted.vm as unknown as Vm }
  }
  const sentQueries = () => fake.sentTo('products').map((s) => [s.data.keyword, s.data.page, s.data.limit])

  it('shows the hot words and searches the tapped one', async () => {
    const { wrapper, vm } = await open()
    const words = wrapper.findAll('.goods-search__word')
    expect(words.map((w) => w.text())).toEqual(['苹果', '榴莲', '车厘子'])
    await words[0].trigger('click')
    await flushPromises()
    expect(vm.searchValue).toBe('苹果')
    // The tapped word must reach the field as well as the state, so that the user sees what was
    // searched.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('苹果')
    expect(sentQueries()).toEqual([['苹果', 1, 20]])
    expect(wrapper.findAll('.good-list__item')).toHaveLength(20)
    expect(wrapper.find('.goods-search__more').text()).toBe('加载更多')
  })

  it('keeps the typed text when the field loses focus and searches it with "搜索"', async () => {
    const { wrapper, vm } = await open()
    const field = wrapper.find('input')
    ;(field.element as HTMLInputElement).value = '苹果'
    // The value was set on the element directly, without the input event that `setValue` would
    // send. So the blur alone has to carry the text into the state.
    await field.trigger('blur')
    expect(vm.searchValue).toBe('苹果')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentQueries()).toEqual([['苹果', 1, 20]])
  })

  it('shows a notice for an empty search and sends nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('form').trigger('submit')
    // Unlike the goods list page, where an empty text lists everything, an empty search is refused
    // here.
    expect(fake.toasts).toEqual([{ title: '请填写要搜索的产品信息', icon: 'none' }])
    expect(sentQueries()).toEqual([])
  })

  it('pages through the found goods on reach-bottom, only once a search was made', async () => {
    const { wrapper, vm } = await open()
    // No search has been made yet, so there is no keyword to page through and nothing may be sent.
    vm.onReachBottom()
    await flushPromises()
    expect(sentQueries()).toEqual([])
    await wrapper.find('input').setValue('苹果')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    vm.onReachBottom()
    await flushPromises()
    // Page 2 brought 5 goods, fewer than the limit of 20, so this call finds the list ended and
    // must not ask for page 3.
    vm.onReachBottom()
    await flushPromises()
    expect(sentQueries()).toEqual([
      ['苹果', 1, 20],
      ['苹果', 2, 20],
    ])
    expect(wrapper.findAll('.good-list__item')).toHaveLength(25)
    expect(wrapper.find('.goods-search__more').text()).toBe('已全部加载')
  })

  it('shows the empty picture before the first search, and the recommendations only after a search found nothing', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('img[src="/static/images/noSearch.png"]').exists()).toBe(true)
    // The list is empty here too, but nothing has been searched, so recommendations would come too
    // early.
    expect(wrapper.find('.recommend').exists()).toBe(false)
    // The second hot word is '榴莲', the one without goods.
    await wrapper.findAll('.goods-search__word')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('img[src="/static/images/noSearch.png"]').exists()).toBe(true)
    expect(wrapper.findAll('.recommend__item')).toHaveLength(1)
  })

  it('a new search replaces the goods of the previous one, even while that is still loading', async () => {
    found.车厘子 = { 1: goods(70, 2) }
    const { wrapper } = await open()
    // Held after mounting, so the hot words are there to be tapped while the searches wait.
    fake.hold('products')
    const words = wrapper.findAll('.goods-search__word')
    await words[0].trigger('click')
    // Tapped while the first search is unanswered: it must be sent at once and make the earlier
    // reply outdated.
    await words[2].trigger('click')
    fake.release('products')
    await flushPromises()
    // The 20 goods of '苹果' arrive as well but must be dropped, leaving just 70 and 71. The
    // selector takes the leading picture of an item, so other images in it do not count.
    expect(wrapper.findAll('.good-list__item img:first-child').map((i) => i.attributes('src'))).toEqual(['/g70.png', '/g71.png'])
  })
})
