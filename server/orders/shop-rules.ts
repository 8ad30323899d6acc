import type { PayType } from '../../api/types'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import { badRequest } from '../http/errors'
import { toFen } from '../lib/money'

// The shop's pricing rules for an order, in one place: the preview and the creation both use them,
// so what the customer is shown is what he is charged.

/** Settings of the shop kept in the database, with the values used while unset. */
const ORDER_SETTINGS = {
  /** Yuan value of one point, two decimals at most. */
  integralRatio: { key: 'integral_ratio', fallback: '0.01' },
  /** 2 = offline payment is not offered. */
  offlinePayStatus: { key: 'offline_pay_status', fallback: '1' },
} as const

const storedOrderSettings = prepared([], (db) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [ORDER_SETTINGS.integralRatio.key, ORDER_SETTINGS.offlinePayStatus.key]),
)

export interface OrderSettings {
  /** Yuan text as the app shows it. */
  integralRatio: string
  /** Fen one point is worth (at least 1). */
  pointFen: number
  offlinePayStatus: 1 | 2
}

export async function orderSettings(db: DB): Promise<OrderSettings> {
  const { rows } = await storedOrderSettings(db, {})
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  const ratio = stored.get(ORDER_SETTINGS.integralRatio.key) ?? ORDER_SETTINGS.integralRatio.fallback
  const offline = stored.get(ORDER_SETTINGS.offlinePayStatus.key) ?? ORDER_SETTINGS.offlinePayStatus.fallback
  let pointFen: number
  try {
    pointFen = toFen(ratio)
  } catch {
    pointFen = 0
  }
  if (pointFen < 1) throw new Error(`setting ${ORDER_SETTINGS.integralRatio.key} must be a yuan amount of at least 0.01, got "${ratio}"`)
  return { integralRatio: ratio, pointFen, offlinePayStatus: offline === '2' ? 2 : 1 }
}

/** Refuses offline payment while the shop does not offer it, at creation and at a later payment alike. */
export async function refuseOfflineIfOff(db: DB, payType: PayType): Promise<void> {
  if (payType === 'offline' && (await orderSettings(db)).offlinePayStatus === 2) throw badRequest('本店暂不支持线下支付', 'BAD_INPUT')
}

/**
 * A member pays the option's own members' price when it has one (never above its price), else
 * the option's price scaled by the product's member ratio (vip_price / price), so that every
 * option of a product with a member price is cheaper by the same share.
 */
export function unitPrice(p: { optionPrice: number; optionVipPrice?: number; productPrice: number; vipPrice: number; member: boolean }): number {
  if (p.member && p.optionVipPrice && p.optionVipPrice > 0) return Math.min(p.optionVipPrice, p.optionPrice)
  if (!p.member || p.vipPrice <= 0 || p.productPrice <= 0 || p.vipPrice >= p.productPrice) return p.optionPrice
  return Math.round((p.optionPrice * p.vipPrice) / p.productPrice)
}

/**
 * An order is sent as one parcel: its postage is the highest postage among its products (0 =
 * free delivery). Pick-up at the store has no postage.
 */
export function postageOf(postages: readonly number[], pickUp: boolean): number {
  return pickUp ? 0 : Math.max(0, ...postages)
}

/** Points spent on an amount: as many whole points as fit in it, never more than the user holds. */
export function pointsFor(amountFen: number, heldPoints: number, pointFen: number): { points: number; deductionFen: number } {
  const points = Math.max(0, Math.min(heldPoints, Math.floor(amountFen / pointFen)))
  return { points, deductionFen: points * pointFen }
}
