/*
 * Builds the customer's record from the user row and figures gathered from coupons, orders,
 * recharges, levels and the promoter side. `userInfo` does the reading, and `toUserInfo` then
 * shapes the values without touching the database. It serves both the record endpoint and the
 * reply to an account switch, so a changed field reaches both.
 */
import type { OrderData, UserInfo } from '../../api/types'
import { countUsableCoupons } from '../coupons/service'
import type { DB } from '../db/schema'
import { unauthorized } from '../http/errors'
import { toYuan } from '../lib/money'
import { bool, num } from '../lib/rows'
import { orderData } from '../orders/service'
import { rechargedTotal } from '../account-money/bills'
import { levelName } from '../account-money/levels'
import { DEFAULT_AVATAR, findUser, type UserRow } from './users'
import { promoterFigures } from '../promoter/figures'
import { promoterStatu } from '../promoter/sharers'

/** The user record the app keeps as globalData.userInfo. */
export async function userInfo(db: DB, uid: number): Promise<UserInfo> {
  const user = await findUser(db, uid)
  // Sessions go with their account: no user here means it was removed a moment ago.
  if (!user) throw unauthorized()
  // The user is loaded first because `levelName` needs its `level_id`; the six reads do not depend
  // on each other and run together. If one rejects, the whole record fails and no partial one is
  // returned.
  const [couponCount, statu, orders, recharged, level, figures] = await Promise.all([
    countUsableCoupons(db, uid),
    promoterStatu(db),
    orderData(db, uid),
    rechargedTotal(db, uid),
    levelName(db, user.level_id),
    promoterFigures(db, uid),
  ])
  return toUserInfo(user, { couponCount, statu, orders, recharged, level, figures })
}

/**
 * Units differ: `recharged` is a number that still goes through `toYuan`, while the strings in
 * `figures` are passed on as they are.
 */
interface Extra {
  couponCount: number
  statu: number
  orders: OrderData
  recharged: number
  level: string
  figures: { yesterDay: string; extractTotalPrice: string }
}

function toUserInfo(user: UserRow, extra: Extra): UserInfo {
  // `||` rather than `??`, because an account created without a picture stores an empty string,
  // which must also give the default.
  const avatar = user.avatar || DEFAULT_AVATAR
  const brokerage = toYuan(num(user.brokerage_price))
  // An empty level name means no level, so `vip` and `vip_name` cannot disagree. `figures` is
  // spread last, so a key it shared with an earlier field would replace that field.
  return {
    uid: user.uid,
    nickname: user.nickname,
    avatar,
    phone: user.phone ?? '',
    vip: extra.level !== '',
    vip_icon: '',
    vip_name: extra.level,
    now_money: toYuan(num(user.now_money)),
    integral: num(user.integral),
    brokerage_price: brokerage,
    couponCount: extra.couponCount,
    is_promoter: bool(user.is_promoter),
    statu: extra.statu,
    orderStatusNum: {
      unpaid_count: extra.orders.unpaid_count,
      unshipped_count: extra.orders.unshipped_count,
      received_count: extra.orders.received_count,
      evaluated_count: extra.orders.evaluated_count,
      refund_count: extra.orders.refund_count,
    },
    user_type2: user.user_type2,
    user_type: user.user_type,
    switchUserInfo: [{ uid: user.uid, nickname: user.nickname, avatar, phone: user.phone ?? '', user_type: user.user_type }],
    recharge_switch: true,
    recharge: toYuan(extra.recharged),
    orderStatusSum: extra.orders.sum_price,
    // The column is available commission only: frozen and held amounts are figures of their own.
    extractPrice: brokerage,
    spread_uid: num(user.spread_uid),
    ...extra.figures,
  }
}
