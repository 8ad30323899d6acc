/*
 * Covers the news list and the article page behind it. The list page starts with the hot articles;
 * choosing a category asks for its articles page by page, and reaching the bottom asks for the
 * next page until a short one arrives. The fake answers from `pages`, and `asked` turns its record
 * into short texts, so a test can compare the exact order of requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import NewsList from './index.vue'
import NewsDetails from '../news_details/index.vue'

/**
 * Picture names hold the article and the position: article(2, 2) has /a2-0.png and /a2-1.png.
 */
const article = (id: number, pics = 1) => ({ id, title: `文章${id}`, add_time: '2026.12.01', image_input: Array.from({ length: pics }, (_, i) => `/a${id}-${i}.png`) })
/**
 * Ids run on from `from`: many(200, 8) gives 200 to 207.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

type Vm = { tabSelect(id: number): void; onReachBottom(): void; articleList: { id: number }[] }

describe('news page', () => {
  let fake: FakePlatform
  let pages: Record<string, Record<number, unknown[]>>
  beforeEach(() => {
    fake = setupApp().fake
    // Keyed by category, then by page. Category 2 has pages of 8, 8 and 2 articles, category 3 has
    // 8 and 1; a page beyond these is answered with an empty list.
    pages = { 2: { 1: many(200, 8), 2: many(210, 8), 3: many(220, 2) }, 3: { 1: many(300, 8), 2: many(310, 1) } }
    fake.reply('article/hot/list', { data: [article(1), article(2, 2), article(3, 3)] })
    fake.reply('article/banner/list', { data: [article(9)] })
    fake.reply('article/category/list', { data: [{ id: 2, title: '时令' }, { id: 3, title: '食谱' }] })
    for (const cid of [2, 3]) fake.reply(`article/list/${cid}`, (req) => ({ data: pages[cid][Number(req.data.page)] ?? [] }))
  })

  // Gives "category:page" for each request, so '2:3' is page 3 of category 2.
  const asked = () => fake.sent.filter((s) => s.path.startsWith('article/list/')).map((s) => `${s.path.split('/')[2]}:${s.data.page}`)

  it('draws each article by its number of pictures and leaves out one without pictures', async () => {
    // Four pictures instead of the usual three, to show that the "many" form draws each of them;
    // article 4 has none and must not appear.
    fake.reply('article/hot/list', { data: [article(1), article(2, 2), article(3, 4), article(4, 0)] })
    const { wrapper } = await mountPage(NewsList)
    const links = wrapper.findAll('.news__list .news__link')
    expect(links.map((l) => l.classes().find((c) => c.startsWith('news__link--')))).toEqual(['news__link--one', 'news__link--two', 'news__link--many'])
    expect(links[2].findAll('img')).toHaveLength(4)
    expect(links[0].attributes('href')).toBe('#/pages/news_details/index?id=1')
  })

  it('asks the newly chosen category for page 1, whatever page the last one had reached', async () => {
    const { vm } = await mountPage(NewsList)
    const page = vm as unknown as Vm
    page.tabSelect(2)
    await flushPromises()
    page.onReachBottom()
    await flushPromises()
    page.onReachBottom()
    await flushPromises()
    page.tabSelect(3)
    await flushPromises()
    // Category 2 had reached page 3, so a page number carried over would show here as '3:4' and
    // not '3:1'. The list must also be replaced and not added to.
    expect(asked()).toEqual(['2:1', '2:2', '2:3', '3:1'])
    expect(page.articleList.map((a) => a.id)).toEqual(many(300, 8).map((a) => a.id))
  })

  it('goes on after a full page of eight and stops after a shorter one', async () => {
    const { vm } = await mountPage(NewsList)
    const page = vm as unknown as Vm
    page.tabSelect(3)
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flushPromises()
    }
    // Page 2 brings a single article, fewer than eight, so the second and third arrival at the
    // bottom ask for nothing. The list ends at 8 + 1 = 9.
    expect(asked()).toEqual(['3:1', '3:2'])
    expect(page.articleList).toHaveLength(9)
  })

  it('asks for nothing at the bottom of the hot articles', async () => {
    const { vm } = await mountPage(NewsList)
    ;(vm as unknown as Vm).onReachBottom()
    expect(asked()).toEqual([])
  })

  // One empty list among the three is enough for the picture, even while the three hot articles
  // are on the screen.
  it.each([
    ['no banners', 'article/banner/list'],
    ['no categories', 'article/category/list'],
  ])('shows the empty picture below the articles with %s', async (_case, path) => {
    fake.reply(path, { data: [] })
    const { wrapper } = await mountPage(NewsList)
    expect(wrapper.findAll('.news__list .news__link')).toHaveLength(3)
    expect(wrapper.find('.news__empty img').attributes('src')).toBe('/static/images/noNews.png')
  })

  it('shows no empty picture when all three lists have entries', async () => {
    const { wrapper } = await mountPage(NewsList)
    expect(wrapper.find('.news__empty').exists()).toBe(false)
  })
})

describe('article page', () => {
  it('goes back at once without an id', async () => {
    const { fake } = setupApp()
    await mountPage(NewsDetails)
    // For a step back the fake records the number of pages in `url`. The id is checked before
    // anything is loaded, so no request may have gone out.
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(fake.sent).toEqual([])
  })

  it('shows the article under its own title, with its content rendered', async () => {
    const { fake } = setupApp()
    fake.reply('article/details/7', { data: { ...article(7), cart_name: '时令', visit: 12, content: '<p>正文</p>' } })
    const { wrapper } = await mountPage(NewsDetails, { id: '7' })
    // The content is drawn by a part that is imported on demand, so the import has to finish
    // first; the flush after it lets the page redraw.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.navbar__title').text()).toBe('文章7')
    // Three values without a gap: the category 时令, the date 2026.12.01 and the 12 visits.
    expect(wrapper.find('.article__meta').text()).toBe('时令2026.12.0112')
    expect(wrapper.find('.u-parse').text()).toBe('正文')
  })
})
