import { sql, type CompiledQuery } from 'kysely'
import type { GoodsBlock, GoodsItem, SubCategory, TopCategory } from '../../api/types'
import type { DB } from '../db/schema'
import { goodsColumns, toGoodsItem, type GoodsRow } from './goods'
import { offsetOf, type Paging } from '../lib/paging'

export type SortOrder = '' | 'asc' | 'desc'

export interface ProductFilter extends Paging {
  /** Category id, 0 for all; a top category stands for all its sub-categories. */
  sid: number
  cid: number
  keyword: string
  priceOrder: SortOrder
  salesOrder: SortOrder
  /** 1: only new goods. */
  news: number
  /** Store id, 0 for the whole shop. */
  mid: number
}

/** LIKE treats %, _ and the escape character itself as wildcards; a customer's words never are. */
export function likeContains(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// The goods list is the busiest read after the home page, and its query takes longer to build than
// to run. The built statement (never its rows: every list is read fresh) is kept per filter.
const STATEMENTS_KEPT = 500
const statements = new WeakMap<DB, Map<string, CompiledQuery<GoodsRow>>>()

export async function listProducts(db: DB, filter: ProductFilter): Promise<GoodsItem[]> {
  let kept = statements.get(db)
  if (!kept) statements.set(db, (kept = new Map()))
  const { sid, cid, keyword, priceOrder, salesOrder, news, mid, page, limit } = filter
  const key = JSON.stringify([sid, cid, keyword, priceOrder, salesOrder, news, mid, page, limit])
  let statement = kept.get(key)
  if (!statement) {
    statement = productsQuery(db, filter).compile()
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(key, statement)
  }
  const { rows } = await db.executeQuery(statement)
  return rows.map(toGoodsItem)
}

function productsQuery(db: DB, filter: ProductFilter) {
  if (!Number.isSafeInteger(filter.limit) || filter.limit < 1) throw new RangeError(`not a page size: ${filter.limit}`)
  let query = db.selectFrom('products').select(goodsColumns).where('products.is_show', '=', 1)

  // A category stands for itself and its sub-categories. Joined, not asked in a sub-query: SQLite
  // then reads the products of each matching category by its index, about three times faster.
  // A product has one category, so the join adds no rows.
  const categoryIds = [filter.sid, filter.cid].filter((id) => id > 0)
  query = query.$if(categoryIds.length > 0, (qb) =>
    categoryIds.reduce(
      (joined, categoryId) => joined.where((w) => w.or([w('category.id', '=', categoryId), w('category.pid', '=', categoryId)])),
      qb.innerJoin('categories as category', 'category.id', 'products.cate_id'),
    ),
  )
  const words = filter.keyword.trim().toLowerCase()
  if (words) {
    const pattern = likeContains(words)
    query = query.where((w) =>
      w.or([
        w(sql`lower(products.store_name)`, 'like', sql<string>`${pattern} escape '\\'`),
        w(sql`lower(products.keyword)`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    )
  }
  if (filter.news === 1) {
    query = query.where('products.id', 'in', (eb) => eb.selectFrom('home_goods').select('home_goods.product_id').where('home_goods.block', '=', 'new'))
  }
  if (filter.mid > 0) {
    query = query.where('products.id', 'in', (eb) =>
      eb.selectFrom('store_products').select('store_products.product_id').where('store_products.store_id', '=', filter.mid),
    )
  }

  if (filter.priceOrder) query = query.orderBy('products.price', filter.priceOrder)
  if (filter.salesOrder) query = query.orderBy('products.sales', filter.salesOrder)
  if (!filter.priceOrder && !filter.salesOrder) query = query.orderBy('products.sort', 'desc')
  // The id settles every tie, so consecutive pages neither repeat nor skip a product. The page
  // size (a checked whole number) is written into the statement: SQLite keeps only that many rows
  // while it sorts for a literal LIMIT, and sorts them all for a bound one.
  return query.orderBy('products.id', 'asc').limit(sql.lit(filter.limit)).offset(offsetOf(filter))
}

/** Best sellers first. */
export async function hotProducts(db: DB, paging: Paging): Promise<GoodsItem[]> {
  const rows = await db
    .selectFrom('products')
    .select(goodsColumns)
    .where('is_show', '=', 1)
    .orderBy('sales', 'desc')
    .orderBy('id', 'asc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  return rows.map(toGoodsItem)
}

/** The shown goods the shop chose for a home page block, in the shop's order. */
export async function blockGoods(db: DB, block: GoodsBlock, limit: number): Promise<GoodsItem[]> {
  const rows = await db
    .selectFrom('home_goods')
    .innerJoin('products', 'products.id', 'home_goods.product_id')
    .select(goodsColumns)
    .where('home_goods.block', '=', block)
    .where('products.is_show', '=', 1)
    .orderBy('home_goods.sort', 'desc')
    .orderBy('home_goods.id', 'asc')
    .limit(limit)
    .execute()
  return rows.map(toGoodsItem)
}

/** The best sellers' block: the goods the shop chose, or, while it chose none, the best sellers. */
export async function hotBlock(db: DB, limit: number): Promise<GoodsItem[]> {
  const chosen = await blockGoods(db, 'hot', limit)
  return chosen.length ? chosen : hotProducts(db, { page: 1, limit })
}

/**
 * The two-level tree of shown categories. With `onlyWith`, only the sub-categories whose id is in
 * it, and only the top categories left with at least one of them.
 */
export async function categoryTree(db: DB, onlyWith?: ReadonlySet<number>): Promise<TopCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'cate_name', 'pic'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  const children = new Map<number, SubCategory[]>()
  for (const row of rows) {
    if (row.pid === 0 || (onlyWith && !onlyWith.has(row.id))) continue
    const list = children.get(row.pid) ?? []
    list.push({ id: row.id, cate_name: row.cate_name, pic: row.pic })
    children.set(row.pid, list)
  }
  return rows
    .filter((row) => row.pid === 0 && (!onlyWith || children.has(row.id)))
    .map((row) => ({ id: row.id, cate_name: row.cate_name, pic: row.pic, children: children.get(row.id) ?? [] }))
}

/** Sub-categories for the home page's quick choice: the first of every top category, then the second… */
export async function quickCategories(db: DB, limit: number): Promise<SubCategory[]> {
  const tree = await categoryTree(db)
  const picked: SubCategory[] = []
  for (let rank = 0; picked.length < limit && tree.some((top) => top.children.length > rank); rank++) {
    for (const top of tree) if (top.children[rank] && picked.length < limit) picked.push(top.children[rank])
  }
  return picked
}

export async function searchKeywords(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('search_keywords').select('keyword').orderBy('sort', 'desc').orderBy('id', 'asc').execute()
  return rows.map((r) => r.keyword)
}
