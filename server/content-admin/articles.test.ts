/*
 * Drives the staff endpoints for articles, categories and agreements over HTTP, then reads the
 * result back through the customer endpoints, the staff endpoints or the database. One seeded
 * server, one editor and one category are set up first and shared, so rows made by one test are
 * still there for the next; checks on shared lists therefore look for a test's own ids or titles.
 * Request bodies start from a valid article and change only the field under test, which ties a
 * refusal to that field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetail, ArticleItem, StaffArticle } from '../../api/types'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import type { ArticleInput } from './articles'

let server: TestServer
let editor: StaffMember
let cid: number
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
  // This category's id is the default for every article body below, so it has to exist before the
  // first test runs.
  cid = (await editor.call('POST', '/api/staff/article-categories', { title: '门店动态', sort: 9, is_show: 1 })).data.id
})
afterAll(() => server.close())

const PIC = '/static/seed/banner-1.svg'
/**
 * One harmless word sits among a script, two inline handlers, a script link and a frame. Finding
 * that word afterwards shows that the cleaner took out the bad parts and did not simply empty the
 * text.
 */
const UNSAFE = '<p onclick="steal()">鲜果<script>alert(1)</script><img src="x" onerror="steal()"><a href="javascript:steal()">看看</a><iframe src="https://evil.example"></iframe></p>'

/**
 * The overrides are spread last, so they win over the defaults: input({ sort: 99 }) is the valid
 * article with only its sort changed.
 */
const input = (change: Partial<ArticleInput> = {}): ArticleInput => ({ cid, title: '草莓上新', content: '<p>今日到店</p>', image_input: [PIC], is_hot: 0, is_banner: 0, is_show: 1, sort: 0, ...change })
/**
 * The status is checked here, with the server's message as the failure text, so a refused set-up
 * fails at once and not later through an undefined id.
 */
const create = async (change: Partial<ArticleInput> = {}) => {
  const made = await editor.call('POST', '/api/staff/articles', input(change))
  expect(made.status, made.msg).toBe(200)
  return made.data.id as number
}
/**
 * Sends no staff session, so it sees what a customer sees. The status it returns is the one inside
 * the JSON body.
 */
const get = async <T>(url: string) => (await server.app.inject({ method: 'GET', url })).json() as { status: number; data: T }
/**
 * Subjects are plain ids as text, so the action prefix leaves out rows on other kinds of record
 * that share the number. Ordering by id gives the order of writing.
 */
const audit = (subject: string) => server.db.selectFrom('staff_audit').select(['action', 'actor_name']).where('subject', '=', subject).where('action', 'like', 'article%').orderBy('id').execute()

describe('articles', () => {
  it('keeps no script, handler, frame or script link of an article, on making and on editing, and the app shows what was kept', async () => {
    const id = await create({ content: UNSAFE })
    const kept = (await editor.call('GET', `/api/staff/articles/${id}`)).data as StaffArticle
    // The staff copy and the app's copy are both checked, as they come from different endpoints.
    for (const html of [kept.content, (await get<ArticleDetail>(`/api/article/details/${id}`)).data.content]) {
      expect(html).toContain('鲜果')
      expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    }
    // Editing is a separate write path and has to clean as well. The new heading proves that the
    // edit was stored, so the second check is not reading the first text again.
    await editor.call('POST', `/api/staff/articles/${id}`, input({ content: `<h2>改</h2>${UNSAFE}` }))
    const changed = (await get<ArticleDetail>(`/api/article/details/${id}`)).data.content
    expect(changed).toContain('<h2>改</h2>')
    expect(changed).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
  })

  // Each row breaks one rule of a valid body. The 81-character title is one over the limit, and
  // the script-only content is refused as empty because emptiness is tested after cleaning.
  it.each([
    ['no title', { title: '  ' }, '请填写文章标题'],
    ['a title too long', { title: '长'.repeat(81) }, '文章标题最多 80 个字'],
    ['no picture', { image_input: [] }, '请上传至少一张文章图片'],
    ['a picture of another site', { image_input: ['https://evil.example/a.png'] }, '文章图片须为上传的图片'],
    ['a category that does not exist', { cid: 999999 }, '请选择文章分类'],
    ['content that is nothing but a script', { content: '<script>alert(1)</script>' }, '请填写文章内容'],
  ])('refuses an article with %s', async (_case, change, msg) => {
    expect(await editor.call('POST', '/api/staff/articles', input(change))).toMatchObject({ status: 400, msg, code: 'BAD_INPUT' })
  })

  it('puts an article among the hot ones and the news page\'s banners, hides it from the app, and deletes it', async () => {
    const id = await create({ title: '会员日', is_hot: 1, is_banner: 1, sort: 99 })
    // A function, so the three lists are fetched anew both before and after the article is hidden.
    const shown = async () => ({
      hot: (await get<ArticleItem[]>('/api/article/hot/list')).data.some((a) => a.id === id),
      banner: (await get<ArticleItem[]>('/api/article/banner/list')).data.some((a) => a.id === id),
      category: (await get<ArticleItem[]>(`/api/article/list/${cid}`)).data.some((a) => a.id === id),
    })
    expect(await shown()).toEqual({ hot: true, banner: true, category: true })
    // The hot and banner flags stay at 1, so is_show alone must account for the article leaving
    // all three lists.
    await editor.call('POST', `/api/staff/articles/${id}`, input({ title: '会员日', is_hot: 1, is_banner: 1, is_show: 0 }))
    expect(await shown()).toEqual({ hot: false, banner: false, category: false })
    // Hiding also closes the details page to a customer who still knows the id.
    expect((await get(`/api/article/details/${id}`)).status).toBe(404)
    expect((await editor.call('DELETE', `/api/staff/articles/${id}`)).status).toBe(200)
    expect(await editor.call('GET', `/api/staff/articles/${id}`)).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    // The exact list shows one audit row for each of the three writes, in order, and none for the
    // reads between them.
    expect(await audit(String(id))).toEqual(['article.create', 'article.change', 'article.delete'].map((action) => ({ action, actor_name: editor.name })))
  })

  it('refuses to delete an article a home page link opens, and deletes it once the link is gone', async () => {
    const id = await create({ title: '周末特惠' })
    // The link has the same form that the delete builds for this article's page, which is how the
    // two are matched.
    const roll = [{ info: '周末特惠', url: `/pages/news_details/index?id=${id}` }]
    expect((await editor.call('POST', '/api/staff/home/roll', { roll })).status).toBe(200)
    expect(await editor.call('DELETE', `/api/staff/articles/${id}`)).toMatchObject({ status: 400, msg: '首页有链接指向这篇文章，不能删除：请先在首页装修里改掉链接，或将文章隐藏' })
    // The refusal must leave the article in place, so it is read again before the link is removed.
    expect((await editor.call('GET', `/api/staff/articles/${id}`)).status).toBe(200)
    await editor.call('POST', '/api/staff/home/roll', { roll: [] })
    expect((await editor.call('DELETE', `/api/staff/articles/${id}`)).status).toBe(200)
  })

  it('lists the articles newest first, by category and by words of the title, with the count', async () => {
    const first = await create({ title: '秋季苹果' })
    const second = await create({ title: '秋季梨' })
    // Two titles match but the limit is 1: the list holds only the later article, while the count
    // still says 2 because it ignores paging.
    const page = (await editor.call('GET', `/api/staff/articles?cid=${cid}&q=${encodeURIComponent('秋季')}&limit=1`)).data
    expect(page).toMatchObject({ count: 2, list: [{ id: second, cart_name: '门店动态', title: '秋季梨', image_input: [PIC] }] })
    // Without a category the search covers all of them, so other matches are allowed for and only
    // this id is looked for.
    expect((await editor.call('GET', `/api/staff/articles?q=${encodeURIComponent('苹果')}`)).data.list.map((a: { id: number }) => a.id)).toContain(first)
  })
})

describe('article categories', () => {
  it('refuses to delete a category with articles, and deletes it once they are gone', async () => {
    const other = (await editor.call('POST', '/api/staff/article-categories', { title: '临时', sort: 0, is_show: 1 })).data.id
    const id = await create({ cid: other })
    expect(await editor.call('DELETE', `/api/staff/article-categories/${other}`)).toMatchObject({ status: 400, msg: '分类下还有文章，不能删除：请先移走或删除文章，或将分类隐藏' })
    await editor.call('DELETE', `/api/staff/articles/${id}`)
    expect((await editor.call('DELETE', `/api/staff/article-categories/${other}`)).status).toBe(200)
    // Changing a deleted category answers 404; it does not bring the category back.
    expect(await editor.call('POST', `/api/staff/article-categories/${other}`, { title: '又来', sort: 0, is_show: 1 })).toMatchObject({ status: 404 })
  })

  it('hides a category from the news page, with its articles', async () => {
    const other = (await editor.call('POST', '/api/staff/article-categories', { title: '藏起来', sort: 0, is_show: 1 })).data.id
    // Marked hot so that it would be in the hot list if its category were shown; otherwise its
    // absence would prove nothing.
    const id = await create({ cid: other, is_hot: 1 })
    await editor.call('POST', `/api/staff/article-categories/${other}`, { title: '藏起来', sort: 0, is_show: 0 })
    expect((await get<{ id: number }[]>('/api/article/category/list')).data.map((c) => c.id)).not.toContain(other)
    expect((await get<ArticleItem[]>('/api/article/hot/list')).data.map((a) => a.id)).not.toContain(id)
    // Staff still see the hidden category, and its article is still counted.
    expect((await editor.call('GET', '/api/staff/article-categories')).data).toContainEqual({ id: other, title: '藏起来', sort: 0, is_show: 0, articles: 1 })
  })

  it.each([
    ['no title', { title: ' ', sort: 0, is_show: 1 }, '请填写分类名称'],
    ['a title too long', { title: '类'.repeat(21), sort: 0, is_show: 1 }, '分类名称最多 20 个字'],
  ])('refuses a category with %s', async (_case, body, msg) => {
    expect(await editor.call('POST', '/api/staff/article-categories', body)).toMatchObject({ status: 400, msg })
  })
})

describe('the agreements', () => {
  it('shows the shop\'s text of an agreement, cleaned, and the built-in one while the shop has written none', async () => {
    // Relies on no earlier test having saved this agreement. An empty content is how the app
    // learns to show its own text.
    expect((await get<{ content: string }>('/api/agreement/agreement2')).data).toEqual({ content: '' })
    const saved = await editor.call('POST', '/api/staff/agreements/agreement2', { content: `<h3>用户协议</h3>${UNSAFE}` })
    expect(saved.status, saved.msg).toBe(200)
    const { content } = (await get<{ content: string }>('/api/agreement/agreement2')).data
    expect(content).toContain('<h3>用户协议</h3>')
    expect(content).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    const listed = (await editor.call('GET', '/api/staff/agreements')).data as { key: string; content: string }[]
    expect(listed.map((a) => a.key)).toEqual(['agreement', 'agreement2', 'agreement3'])
    // Index 1 is agreement2, by the fixed key order checked just above.
    expect(listed[1].content).toBe(content)
    // Nothing was saved before, so the old value is the empty string, which is stored as JSON: two
    // quote marks.
    const row = await server.db.selectFrom('staff_audit').select(['action', 'actor_name', 'before_json']).where('subject', '=', 'agreement2').executeTakeFirstOrThrow()
    expect(row).toEqual({ action: 'agreement.change', actor_name: editor.name, before_json: '""' })
  })

  it('refuses an agreement the app has not', async () => {
    expect((await editor.call('POST', '/api/staff/agreements/agreement9', { content: '<p>x</p>' })).status).toBe(400)
    expect((await get('/api/agreement/agreement9')).status).toBe(400)
  })
})

describe('an article filed while its category is deleted', () => {
  it('is either kept with its category, or refused with the category gone: never made and lost', async () => {
    // Which request wins is not fixed, so the race is run eight times and either outcome is
    // accepted in each round.
    for (let round = 0; round < 8; round++) {
      const other = (await editor.call('POST', '/api/staff/article-categories', { title: `竞速${round}`, sort: 0, is_show: 1 })).data.id
      const [made, deleted] = await Promise.all([editor.call('POST', '/api/staff/articles', input({ cid: other })), editor.call('DELETE', `/api/staff/article-categories/${other}`)])
      const kept = await server.db.selectFrom('articles').select('id').where('cid', '=', other).execute()
      // If the filing won, the delete must be refused and the new article must be the only row. If
      // the delete won, the filing must fail on the missing category and leave no row.
      if (made.status === 200) expect([deleted.status, kept.map((a) => a.id)]).toEqual([400, [made.data.id]])
      else expect([made, deleted.status, kept]).toEqual([expect.objectContaining({ status: 400, msg: '请选择文章分类' }), 200, []])
    }
  })
})

describe('long articles', () => {
  it('takes an article of tens of thousands of Chinese characters, beyond the usual body limit', async () => {
    // 90,000 of these characters take about 270,000 bytes in UTF-8, three each. The exact
    // comparison below shows that nothing was cut off.
    const content = `<p>${'鲜'.repeat(90_000)}</p>`
    const id = await create({ content })
    expect((await editor.call('GET', `/api/staff/articles/${id}`)).data.content).toBe(content)
  })
})
