import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ActivityKind } from '../db/tables/activity'

// The three kinds of activity item share their columns; these read one by kind.

export const ACTIVITY_TABLE = { combination: 'combinations', seckill: 'seckill_items', bargain: 'bargains' } as const

export const ACTIVITY_NAME: Record<ActivityKind, string> = { combination: '拼团', seckill: '秒杀', bargain: '砍价' }

export interface ActivityRef {
  kind: ActivityKind
  id: number
}

export interface ItemRow {
  id: number
  product_id: number
  option_id: number
  title: string
  image: string
  price: number
  stock: number
  sales: number
  num: number
  quota: number
  start_time: number
  stop_time: number
  is_show: number
}

/** The activity an order or cart line names through its three columns; null for none. */
export function activityOf(row: { combination_id: number; seckill_id: number; bargain_id: number }): ActivityRef | null {
  if (row.combination_id) return { kind: 'combination', id: row.combination_id }
  if (row.seckill_id) return { kind: 'seckill', id: row.seckill_id }
  if (row.bargain_id) return { kind: 'bargain', id: row.bargain_id }
  return null
}

/** The three columns that name an activity. */
export function activityColumns(ref: ActivityRef | null) {
  return {
    combination_id: ref?.kind === 'combination' ? ref.id : 0,
    seckill_id: ref?.kind === 'seckill' ? ref.id : 0,
    bargain_id: ref?.kind === 'bargain' ? ref.id : 0,
  }
}

export async function readItem(db: Kysely<Database>, ref: ActivityRef): Promise<ItemRow | undefined> {
  // the shared columns only: each table has them under the same names
  const table = ACTIVITY_TABLE[ref.kind] as 'combinations'
  return db
    .selectFrom(table)
    .select(['id', 'product_id', 'option_id', 'title', 'image', 'price', 'stock', 'sales', 'num', 'quota', 'start_time', 'stop_time', 'is_show'])
    .where('id', '=', ref.id)
    .executeTakeFirst()
}
