import type { DB } from '../db/schema'
import { ensureSettingDefaults } from '../db/settings'
import { recordOpeningBalances } from '../ledger/ledger'
import { toFen } from '../lib/money'
import { nowSeconds } from '../lib/time'

export const DEMO_CUSTOMER_PHONE = '13800138000'
export const DEMO_COURIER_PHONE = '13800138001'
export const DEMO_PROMOTER_PHONE = '13800138002'

/** The demo shop's people: a customer with a balance, a courier and a promoter; and the settings. */
export async function seedAccounts(db: DB, now = nowSeconds()): Promise<void> {
  await ensureSettingDefaults(db)
  const promoter = await db
    .insertInto('users')
    .values({
      phone: DEMO_PROMOTER_PHONE,
      nickname: '禾苗推广员',
      avatar: '',
      brokerage_price: toFen('356.80'),
      integral: 300,
      is_promoter: 1,
      user_type: 'h5',
      level_id: null,
      created_at: now,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('users')
    // Both rows name every column: a multi-row insert fills a missing one with null, not its default.
    .values([
      {
        phone: DEMO_CUSTOMER_PHONE,
        nickname: '小禾',
        avatar: '',
        now_money: toFen('268.50'),
        integral: 1200,
        user_type: 'h5',
        user_type2: 'putong',
        spread_uid: promoter.uid,
        spread_time: now,
        level_id: null,
        created_at: now,
      },
      {
        phone: DEMO_COURIER_PHONE,
        nickname: '配送员小李',
        avatar: '',
        now_money: 0,
        integral: 0,
        user_type: 'h5',
        user_type2: 'peisong',
        spread_uid: 0,
        spread_time: 0,
        level_id: null,
        created_at: now,
      },
    ])
    .execute()
  await recordOpeningBalances(db, now)
}
