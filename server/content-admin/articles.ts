/*
 * Lists, reads, creates, changes and deletes articles and their categories for staff. Every write
 * runs in one transaction together with its audit row, so a refusal or failure part-way leaves
 * neither behind. Input first passes through a checking function that throws on the first broken
 * rule and otherwise returns the exact values to store and audit. Reads turn database values into
 * plain numbers, 0 or 1 flags and shop times before they leave.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { StaffArticle, StaffArticleCategory, StaffArticlePage, StaffArticleRow } from '../../api/types'
import { isGoodsPicture } from '../catalogue-admin/pictures'
import { cleanArticleHtml } from '../content/clean-html'
import { likeContains } from '../catalogue/service'
import type { Database, DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { cleanText } from '../lib/clean-text'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from '../staff/audit'
import { appLinkUrl, APP_LINK_PAGES } from '../../api/app-links'
import { linkedFromHome } from './links'

// The shop's articles and their categories. An article's HTML is cleaned here, as it is stored,
// so the app shows only what the cleaner kept. A category holding articles is not deleted: its
// articles are moved or deleted first, or it is hidden.

const ARTICLE_MISSING = '文章不存在'
/**
 * The non-null mark is unchecked at run time: the shared page list must keep an entry with this
 * target, because deleteArticle builds its link from it.
 */
const ARTICLE_PAGE = APP_LINK_PAGES.find((p) => p.target === 'article')!
const CATEGORY_MISSING = '文章分类不存在'
const MAX_TITLE = 80
const MAX_PICTURES = 3

/**
 * Throws, so the checks after a call run only if that one passed. Thrown inside a transaction, it
 * also rolls back what was done so far.
 */
const refuse = (msg: string): never => {
  throw badRequest(msg, 'BAD_INPUT')
}

/**
 * Only a value that reads as 1 counts as set; a 2, for example, becomes 0.
 */
const flag = (value: unknown): 0 | 1 => (num(value) === 1 ? 1 : 0)

// An article filed while its category is deleted: the delete would take the new article with it
// (its rows go with their category). On PostgreSQL the filing shares the category's row lock and
// the delete takes it alone, so one waits for the other; SQLite runs one transaction at a time.
const rowLocks = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

export interface ArticleCategoryInput {
  title: string
  sort: number
  is_show: 0 | 1
}

export interface ArticleInput {
  cid: number
  title: string
  content: string
  image_input: string[]
  is_hot: 0 | 1
  is_banner: 0 | 1
  is_show: 0 | 1
  sort: number
}

function checkedCategory(input: ArticleCategoryInput): ArticleCategoryInput {
  // The limit passed is 21, one above the 20 allowed, so an overlong title still reaches the
  // length check and is refused instead of being quietly shortened to fit.
  const title = cleanText(input.title, 21)
  if (!title) refuse('请填写分类名称')
  if (title.length > 20) refuse('分类名称最多 20 个字')
  // Built from named fields, so an extra property on the input reaches neither the table nor the
  // audit row.
  return { title, sort: input.sort, is_show: input.is_show }
}

export async function staffArticleCategories(db: DB): Promise<StaffArticleCategory[]> {
  // The count is a subquery per category, not a join, so a category without articles stays in the
  // list with 0. Hidden categories are listed too; a higher sort comes first, and the lower id
  // wins a tie.
  const rows = await db
    .selectFrom('article_categories as c')
    .select(['c.id', 'c.title', 'c.sort', 'c.is_show'])
    .select((eb) => eb.selectFrom('articles').select((a) => a.fn.countAll().as('n')).whereRef('articles.cid', '=', 'c.id').as('articles'))
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, sort: num(r.sort), is_show: flag(r.is_show), articles: num(r.articles) }))
}

export async function createArticleCategory(db: DB, actor: StaffActor, input: ArticleCategoryInput): Promise<number> {
  const values = checkedCategory(input)
  return db.transaction().execute(async (trx) => {
    // The new id is needed at once as the audit row's subject.
    const row = await trx.insertInto('article_categories').values(values).returning('id').executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'article_category.create', subject: String(row.id), before: null, after: values })
    return row.id
  })
}

export async function changeArticleCategory(db: DB, actor: StaffActor, id: number, input: ArticleCategoryInput): Promise<void> {
  const values = checkedCategory(input)
  await db.transaction().execute(async (trx) => {
    // This read serves twice: it tells a missing category from a real one, and it keeps the old
    // values for the audit row before the update replaces them.
    const before = await trx.selectFrom('article_categories').select(['title', 'sort', 'is_show']).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(CATEGORY_MISSING, 'NOT_FOUND')
    await trx.updateTable('article_categories').set(values).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'article_category.change', subject: String(id), before, after: values })
  })
}

export async function deleteArticleCategory(db: DB, actor: StaffActor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const read = trx.selectFrom('article_categories').select(['title', 'sort', 'is_show']).where('id', '=', id)
    // The lock has to come before the delete. On PostgreSQL it waits for a filing under way, and
    // at the default isolation level the delete statement that follows then sees the article just
    // committed.
    const before = await (rowLocks(trx) ? read.forUpdate() : read).executeTakeFirst()
    if (!before) throw notFound(CATEGORY_MISSING, 'NOT_FOUND')
    // one statement that deletes only an empty category, so an article filed meanwhile keeps it
    const done = await trx
      .deleteFrom('article_categories')
      .where('id', '=', id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('articles').select('articles.id').where('articles.cid', '=', id))))
      .executeTakeFirst()
    // The category was found above, so no deleted row means that it still holds articles.
    if (num(done.numDeletedRows) !== 1) refuse('分类下还有文章，不能删除：请先移走或删除文章，或将分类隐藏')
    await writeAudit(trx, actor, { action: 'article_category.delete', subject: String(id), before, after: null })
  })
}

/**
 * Must be called with the transaction that then writes the article: the share lock on the category
 * lasts only until that transaction ends. A share lock lets several articles be filed in one
 * category at once, while a delete of the category has to wait.
 */
async function checkedArticle(trx: Kysely<Database>, input: ArticleInput) {
  const title = cleanText(input.title, MAX_TITLE + 1)
  if (!title) refuse('请填写文章标题')
  if (title.length > MAX_TITLE) refuse(`文章标题最多 ${MAX_TITLE} 个字`)
  const read = trx.selectFrom('article_categories').select('id').where('id', '=', input.cid)
  const category = await (rowLocks(trx) ? read.forShare() : read).executeTakeFirst()
  if (!category) refuse('请选择文章分类')
  // Blank entries are dropped before counting, so a list of one blank and one picture counts as
  // one, and a list of blanks is refused as having none.
  const pictures = input.image_input.map((p) => p.trim()).filter(Boolean)
  // the news list shows no article without a picture
  if (pictures.length === 0) refuse('请上传至少一张文章图片')
  if (pictures.length > MAX_PICTURES) refuse(`文章图片最多 ${MAX_PICTURES} 张`)
  if (pictures.some((p) => !isGoodsPicture(p))) refuse('文章图片须为上传的图片')
  // Cleaned before the empty test, so content made only of a script ends up empty and is refused.
  const content = await cleanArticleHtml(input.content)
  if (!content.trim()) refuse('请填写文章内容')
  return {
    cid: input.cid,
    title,
    content,
    image_input: JSON.stringify(pictures),
    is_hot: input.is_hot,
    is_banner: input.is_banner,
    is_show: input.is_show,
    sort: input.sort,
  }
}

/**
 * The names need a query that calls articles "a" and categories "c". The content is left out to
 * keep lists small; staffArticle adds it.
 */
const ROW_COLUMNS = ['a.id', 'a.cid', 'c.title as cart_name', 'a.title', 'a.image_input', 'a.is_hot', 'a.is_banner', 'a.is_show', 'a.sort', 'a.visit', 'a.add_time'] as const

/**
 * Flags and numbers are typed unknown so that toRow has to pass them through flag or num before
 * use.
 */
type Row = { id: number; cid: number; cart_name: string; title: string; image_input: string; is_hot: unknown; is_banner: unknown; is_show: unknown; sort: unknown; visit: unknown; add_time: unknown }

/**
 * The pictures are stored as the JSON text that checkedArticle writes, so the column must hold a
 * valid JSON array: the parse throws on anything malformed.
 */
function toRow(r: Row): StaffArticleRow {
  return {
    id: r.id,
    cid: r.cid,
    cart_name: r.cart_name,
    title: r.title,
    image_input: JSON.parse(r.image_input) as string[],
    is_hot: flag(r.is_hot),
    is_banner: flag(r.is_banner),
    is_show: flag(r.is_show),
    sort: num(r.sort),
    visit: num(r.visit),
    add_time: shopDateTime(num(r.add_time)),
  }
}

/**
 * A missing or 0 cid and a missing or blank q each mean no filter.
 */
export interface ArticleFilter {
  cid?: number
  q?: string
}

export async function staffArticles(db: DB, filter: ArticleFilter, paging: Paging): Promise<StaffArticlePage> {
  let q = db.selectFrom('articles as a').innerJoin('article_categories as c', 'c.id', 'a.cid')
  if (filter.cid) q = q.where('a.cid', '=', filter.cid)
  const words = filter.q?.trim().toLowerCase()
  // Both sides are lowercased so that letter case does not matter. The escape clause names the
  // backslash as the pattern's escape character; the doubled one in the source reaches the SQL as
  // one.
  if (words) q = q.where(sql`lower(a.title)`, 'like', sql<string>`${likeContains(words)} escape '\\'`)
  // Each builder call returns a new query, so both reads start from the same filters, and only the
  // first gets the limit and offset. The count therefore covers every match, not just this page.
  const [rows, total] = await Promise.all([
    q.select(ROW_COLUMNS).orderBy('a.id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toRow), count: num(total.n) }
}

/**
 * Does not look at is_show, so staff can still open a hidden article.
 */
export async function staffArticle(db: DB, id: number): Promise<StaffArticle> {
  const row = await db.selectFrom('articles as a').innerJoin('article_categories as c', 'c.id', 'a.cid').select([...ROW_COLUMNS, 'a.content']).where('a.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(ARTICLE_MISSING, 'NOT_FOUND')
  return { ...toRow(row), content: row.content }
}

/**
 * One time value goes to both the article and its audit row, so the two agree.
 */
export async function createArticle(db: DB, actor: StaffActor, input: ArticleInput, now = nowSeconds()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const values = await checkedArticle(trx, input)
    const row = await trx
      .insertInto('articles')
      .values({ ...values, add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'article.create', subject: String(row.id), before: null, after: values }, now)
    return row.id
  })
}

/**
 * The same fields that checkedArticle returns, so an audit row's before and after line up. The
 * visit count and the creation time are not among them.
 */
const AUDITED = ['cid', 'title', 'content', 'image_input', 'is_hot', 'is_banner', 'is_show', 'sort'] as const

export async function changeArticle(db: DB, actor: StaffActor, id: number, input: ArticleInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('articles').select(AUDITED).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(ARTICLE_MISSING, 'NOT_FOUND')
    // Runs after the existence test, so a missing article answers 404 even when the input is bad
    // too. The update then replaces every checked field, so callers send the whole article; visits
    // and creation time stay as they were.
    const values = await checkedArticle(trx, input)
    await trx.updateTable('articles').set(values).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'article.change', subject: String(id), before, after: values })
  })
}

export async function deleteArticle(db: DB, actor: StaffActor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('articles').select(AUDITED).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(ARTICLE_MISSING, 'NOT_FOUND')
    // The link is built in the form that the home page stores, such as
    // /pages/news_details/index?id=7 for article 7. It is looked up before the delete and in the
    // same transaction.
    if (await linkedFromHome(trx, appLinkUrl({ page: ARTICLE_PAGE, id }))) refuse('首页有链接指向这篇文章，不能删除：请先在首页装修里改掉链接，或将文章隐藏')
    await trx.deleteFrom('articles').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'article.delete', subject: String(id), before, after: null })
  })
}
