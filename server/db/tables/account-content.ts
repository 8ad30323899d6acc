/*
 * Types the rows of articles and their categories; columns marked Generated may be left out of an
 * insert, the others must be given.
 */
import type { Generated } from 'kysely'

export interface ArticleCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  cid: number
  title: string
  /** JSON list of picture addresses. */
  image_input: string
  /** HTML, cleaned when it was stored. */
  content: string
  visit: Generated<number>
  is_hot: Generated<number>
  is_banner: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
  /**
   * Not Generated, so the inserting code has to supply the time itself.
   */
  add_time: number
}

export interface AccountContentTables {
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
}
