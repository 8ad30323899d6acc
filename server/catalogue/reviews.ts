import type { ProductReply, ReplyFilter, ReplySummary } from '../../api/types'
import type { DB } from '../db/schema'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateMinute } from '../lib/shop-time'

// Good: 4 or 5 stars, middling: 3, poor: 1 or 2; by the product score.
const FILTERS: Record<Exclude<ReplyFilter, 0>, [number, number]> = { 1: [4, 5], 2: [3, 3], 3: [1, 2] }

function parsePics(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

function replies(db: DB, productId: number) {
  return db
    .selectFrom('product_replies')
    .innerJoin('users', 'users.uid', 'product_replies.uid')
    .select([
      'product_replies.id',
      'users.nickname',
      'users.avatar',
      'product_replies.product_score',
      'product_replies.comment',
      'product_replies.pics',
      'product_replies.suk',
      'product_replies.created_at',
      'product_replies.merchant_reply_content',
    ])
    .where('product_replies.product_id', '=', productId)
    .orderBy('product_replies.created_at', 'desc')
    .orderBy('product_replies.id', 'desc')
}

type ReplyRow = Awaited<ReturnType<ReturnType<typeof replies>['execute']>>[number]

function toReply(row: ReplyRow): ProductReply {
  return {
    id: row.id,
    nickname: row.nickname || '匿名用户',
    avatar: row.avatar,
    star: row.product_score,
    comment: row.comment,
    pics: parsePics(row.pics),
    suk: row.suk,
    add_time: shopDateMinute(row.created_at),
    merchant_reply_content: row.merchant_reply_content,
  }
}

export async function replySummary(db: DB, productId: number): Promise<ReplySummary> {
  const row = await db
    .selectFrom('product_replies')
    .select((eb) => [
      eb.fn.countAll().as('sum_count'),
      eb.fn.sum(eb.case().when('product_score', '>=', 4).then(1).else(0).end()).as('good_count'),
      eb.fn.sum(eb.case().when('product_score', '=', 3).then(1).else(0).end()).as('in_count'),
      eb.fn.sum(eb.case().when('product_score', '<=', 2).then(1).else(0).end()).as('poor_count'),
      eb.fn.sum('product_score').as('score_sum'),
    ])
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
  const sum = num(row.sum_count)
  const good = num(row.good_count)
  return {
    reply_star: sum ? Math.round(num(row.score_sum) / sum) : 0,
    reply_chance: sum ? Math.round((good * 100) / sum) : 0,
    sum_count: sum,
    good_count: good,
    in_count: num(row.in_count),
    poor_count: num(row.poor_count),
  }
}

export async function replyPage(db: DB, productId: number, filter: ReplyFilter, paging: Paging): Promise<ProductReply[]> {
  let query = replies(db, productId)
  if (filter !== 0) {
    const [low, high] = FILTERS[filter]
    query = query.where('product_replies.product_score', '>=', low).where('product_replies.product_score', '<=', high)
  }
  const rows = await query.limit(paging.limit).offset(offsetOf(paging)).execute()
  return rows.map(toReply)
}

/** The newest review, for the product page's review block. */
export async function latestReply(db: DB, productId: number): Promise<ProductReply | null> {
  const row = await replies(db, productId).limit(1).executeTakeFirst()
  return row ? toReply(row) : null
}
