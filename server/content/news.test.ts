/*
 * Tests the article HTML cleaner on its own, then the news, share and recommendation routes
 * against a seeded server. The cleaner cases need no server, so it is started inside the second
 * group only. The route tests share one database and several of them write to it: readings raise
 * visit counts, and a test that hides an article puts it back. Anything added here should likewise
 * leave the seeded articles visible, as later tests take the first hot article.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetail, ArticleItem, GroomList } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'
import { cleanArticleHtml } from './clean-html'

describe('cleaning article HTML', () => {
  // Each row is a name, the input and the exact output, attribute order included. A link that had
  // a `target` keeps it in place with the new value and gets `rel` at the end, while a link
  // without one gets `rel` first. Disallowed tags go but text around them stays, as with "ok"; a
  // script loses its content too.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['an iframe and a form', '<iframe src="https://a.example"></iframe><form><input></form>ok', 'ok'],
    ['a style that covers the page', '<div style="position:fixed;inset:0;color:#e53935">x</div>', '<div style="color:#e53935">x</div>'],
    ['a link, made safe to leave', '<a href="https://shop.example.com/x" target="_self">x</a>', '<a href="https://shop.example.com/x" target="_blank" rel="noopener noreferrer">x</a>'],
    ['plain markup, kept', '<h3>产地</h3><p><strong>59元</strong></p><ul><li>一</li></ul>', '<h3>产地</h3><p><strong>59元</strong></p><ul><li>一</li></ul>'],
  ])('removes or keeps %s', async (_case, html, clean) => {
    expect(await cleanArticleHtml(html)).toBe(clean)
  })
})

describe('news routes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true })
  })
  afterAll(() => server.close())

  // Puts the HTTP code beside the envelope's own fields. The type argument is only a cast, so the
  // shape of `data` is proved by the expectations and not by this helper.
  async function get<T>(url: string) {
    const res = await server.app.inject({ method: 'GET', url })
    return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: T }) }
  }

  it('answers the categories, hot articles and banners of the demo shop', async () => {
    expect((await get<{ title: string }[]>('/api/article/category/list')).data.map((c) => c.title)).toEqual(['店铺公告', '时令推荐', '健康食谱'])
    const hot = (await get<ArticleItem[]>('/api/article/hot/list')).data
    expect(hot.length).toBeGreaterThan(0)
    expect(hot[0]).toEqual({ id: expect.any(Number), title: expect.any(String), add_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/), image_input: expect.any(Array) })
    expect((await get<ArticleItem[]>('/api/article/banner/list')).data.every((a) => a.image_input.length > 0)).toBe(true)
  })

  it('pages a category by eight, newest first, without repeats', async () => {
    // A category of its own keeps the seeded articles out of the count.
    const cid = (await server.db.insertInto('article_categories').values({ title: '分页' }).returning('id').executeTakeFirstOrThrow()).id
    // Inserted one at a time, so both the ids and the times rise with `i`, and newest first means
    // 第10篇 down to 第0篇.
    for (let i = 0; i < 11; i++) {
      await server.db.insertInto('articles').values({ cid, title: `第${i}篇`, content: '<p>x</p>', image_input: '[]', add_time: 1_700_000_000 + i }).execute()
    }
    const first = (await get<ArticleItem[]>(`/api/article/list/${cid}?page=1&limit=8`)).data
    const second = (await get<ArticleItem[]>(`/api/article/list/${cid}?page=2&limit=8`)).data
    expect(first).toHaveLength(8)
    expect(second).toHaveLength(3)
    // Page one holds 10 to 3 and page two holds 2 to 0. Comparing the joined list catches a repeat
    // or a gap at the page border.
    expect([...first, ...second].map((a) => a.title)).toEqual(Array.from({ length: 11 }, (_, i) => `第${10 - i}篇`))
  })

  it('shows an article with its category and counts each reading', async () => {
    const [article] = (await get<ArticleItem[]>('/api/article/hot/list')).data
    const once = (await get<ArticleDetail>(`/api/article/details/${article.id}`)).data
    const twice = (await get<ArticleDetail>(`/api/article/details/${article.id}`)).data
    expect(once).toMatchObject({ id: article.id, title: article.title, cart_name: expect.any(String), content: expect.stringContaining('<p>') })
    // Exactly one more, which relies on no other test reading this article in between.
    expect(twice.visit).toBe(once.visit + 1)
  })

  it('counts readings that arrive together', async () => {
    const [article] = (await get<ArticleItem[]>('/api/article/hot/list')).data
    const before = (await get<ArticleDetail>(`/api/article/details/${article.id}`)).data.visit
    await Promise.all(Array.from({ length: 10 }, () => get(`/api/article/details/${article.id}`)))
    // With `before` at N, the ten parallel readings bring it to N + 10 and this last request
    // counts itself, giving N + 11. A lost update would leave it lower.
    expect((await get<ArticleDetail>(`/api/article/details/${article.id}`)).data.visit).toBe(before + 11)
  })

  it.each([
    ['an article taken off the list', 'hidden'],
    ['an article that does not exist', 'missing'],
  ])('answers "not found" for %s', async (_case, kind) => {
    const [article] = (await get<ArticleItem[]>('/api/article/hot/list')).data
    // A number far above the seeded ids stands for the missing article; the hidden case replaces
    // it with a real one.
    let id = 999_999
    if (kind === 'hidden') {
      id = article.id
      await server.db.updateTable('articles').set({ is_show: 0 }).where('id', '=', id).execute()
    }
    try {
      expect(await get(`/api/article/details/${id}`)).toMatchObject({ http: 404, msg: '文章不存在' })
      expect((await get<ArticleItem[]>('/api/article/hot/list')).data.map((a) => a.id)).not.toContain(id)
    } finally {
      // Runs even when an expectation fails, so the article is visible again for later tests. In
      // the missing case it matches no row.
      await server.db.updateTable('articles').set({ is_show: 1 }).where('id', '=', id).execute()
    }
  })

  // Empty text becomes 0 and "abc" becomes NaN in the route; both must end at the `new` goods, the
  // same as 3.
  it.each([
    ['1', 'best'],
    ['3', 'new'],
    ['4', 'benefit'],
    ['', 'new'],
    ['abc', 'new'],
  ] as const)('answers selection %j with its goods and banners', async (type, block) => {
    const { data } = await get<GroomList>(`/api/groom/list?type=${type}`)
    const flagged = await server.db.selectFrom('home_goods').select('product_id as id').where('block', '=', block).execute()
    expect(data.list.length).toBeGreaterThan(0)
    // Checks that each listed product was picked for the block; neither the order nor the number
    // of goods is fixed here.
    expect(flagged.map((p) => p.id)).toEqual(expect.arrayContaining(data.list.map((p) => p.id)))
    expect(data.banner[0]).toEqual({ img: expect.stringMatching(/^\/static\/seed\//), link: expect.any(String) })
  })

  it('gives shared links the shop\'s public address', async () => {
    expect((await get<{ web_url: string }>('/api/share/config')).data).toEqual({ web_url: server.config.publicUrl })
    // The address is part of the configuration given at creation, so a second server is needed to
    // try another one, and it is closed even if the check fails.
    const other = await createTestServer({ config: { publicUrl: 'https://shop.example.com' } })
    try {
      const res = await other.app.inject({ method: 'GET', url: '/api/share/config' })
      expect(res.json().data).toEqual({ web_url: 'https://shop.example.com' })
    } finally {
      await other.close()
    }
  })

  it('answers the best sellers for selection 2, most sold first', async () => {
    const { data } = await get<GroomList>('/api/groom/list?type=2')
    const sales = data.list.map((p) => p.sales)
    // The copy matters: `sort` works in place, and sorting `sales` itself would make the
    // comparison always true.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })
})
