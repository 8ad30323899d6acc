/*
 * Reads the shop's news for the public routes. The three article lists start from one shared query
 * that sets visibility and order, add their own filter and limit, and turn rows into items the
 * same way. A single article has its own query with the same visibility rules, and reading it also
 * raises its visit count.
 */
import type { ArticleCategory, ArticleDetail, ArticleItem } from '../../api/types'
import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { shopDate } from '../lib/shop-time'
import { num } from '../lib/rows'
import { offsetOf, type Paging } from '../lib/paging'

// The shop's articles: categories, banners, hot articles, a category's pages and one article.

const HOT_LIMIT = 20
const BANNER_LIMIT = 5

/**
 * `image_input` is JSON text, and `add_time` may arrive as a string, hence `num` in `toItem`.
 */
interface ArticleRow {
  id: number
  title: string
  image_input: string
  add_time: number | string
}

/**
 * Never throws, so one bad row cannot fail a whole list: `["a.png", 3]` gives `["a.png"]`, while
 * `{}` or broken JSON gives an empty list.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const toItem = (row: ArticleRow): ArticleItem => ({
  id: row.id,
  title: row.title,
  add_time: shopDate(num(row.add_time), '.'),
  image_input: pictures(row.image_input),
})

/**
 * Returns an unexecuted query for callers to narrow. Hiding a category hides its articles too. The
 * id settles ties in `sort`, without which pages could repeat or skip articles.
 */
function shown(db: DB) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.cid')
    .select(['articles.id', 'articles.title', 'articles.image_input', 'articles.add_time'])
    .where('articles.is_show', '=', 1)
    .where('article_categories.is_show', '=', 1)
    .orderBy('articles.sort', 'desc')
    .orderBy('articles.id', 'desc')
}

export async function articleCategories(db: DB): Promise<ArticleCategory[]> {
  return db
    .selectFrom('article_categories')
    .select(['id', 'title'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

export async function hotArticles(db: DB): Promise<ArticleItem[]> {
  return (await shown(db).where('articles.is_hot', '=', 1).limit(HOT_LIMIT).execute()).map(toItem)
}

export async function bannerArticles(db: DB): Promise<ArticleItem[]> {
  return (await shown(db).where('articles.is_banner', '=', 1).limit(BANNER_LIMIT).execute()).map(toItem)
}

export async function categoryArticles(db: DB, cid: number, paging: Paging): Promise<ArticleItem[]> {
  // With a limit of 8, page 2 skips the first 8 rows.
  const rows = await shown(db).where('articles.cid', '=', cid).limit(paging.limit).offset(offsetOf(paging)).execute()
  return rows.map(toItem)
}

/** One article; each reading counts one visit, in the same statement that reads it. */
export async function articleDetail(db: DB, id: number): Promise<ArticleDetail> {
  const row = await db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.cid')
    .select(['articles.id', 'articles.title', 'articles.image_input', 'articles.add_time', 'articles.content', 'article_categories.title as cart_name'])
    .where('articles.id', '=', id)
    .where('articles.is_show', '=', 1)
    .where('article_categories.is_show', '=', 1)
    .executeTakeFirst()
  // Hidden and missing articles get the same answer, and throwing here leaves the count untouched.
  if (!row) throw notFound('文章不存在')
  // The database adds to the current value, so simultaneous readings each count; `returning` gives
  // the figure including this one.
  const counted = await db
    .updateTable('articles')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', id)
    .returning('visit')
    .executeTakeFirstOrThrow()
  return { ...toItem(row), cart_name: row.cart_name, content: row.content, visit: num(counted.visit) }
}
