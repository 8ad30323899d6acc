import type { ActivityFlags } from '../../api/types'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/time'
import { ACTIVITY_TABLE } from './items'

/** Each kind of activity is on while the shop runs one of it today: open and within its window. */
export async function activityFlags(db: DB, now = nowSeconds()): Promise<ActivityFlags> {
  const runs = async (table: (typeof ACTIVITY_TABLE)[keyof typeof ACTIVITY_TABLE]) =>
    Boolean(
      await db
        .selectFrom(table as 'combinations')
        .select('id')
        .where('is_show', '=', 1)
        .where('start_time', '<=', now)
        .where('stop_time', '>', now)
        .limit(1)
        .executeTakeFirst(),
    )
  const [is_pink, is_seckill, is_bargin] = await Promise.all([runs(ACTIVITY_TABLE.combination), runs(ACTIVITY_TABLE.seckill), runs(ACTIVITY_TABLE.bargain)])
  return { is_pink, is_seckill, is_bargin }
}
