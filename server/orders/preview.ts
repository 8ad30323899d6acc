import { randomBytes } from 'node:crypto'
import type { OrderConfirmReply } from '../../api/types'
import { prepared } from '../db/prepared'
import type { DB } from '../db/schema'
import { toYuan } from '../lib/money'
import { shortCache } from '../lib/short-cache'
import { MINUTE, nowSeconds } from '../lib/time'
import { lineRecord, parseCartIds, pricedCartLines, type PricedLine } from './cart-lines'
import { pickupStore } from './pickup-store'
import { orderSettings, postageOf } from './shop-rules'

/** A preview key is good for this long: time enough to choose an address, a coupon and to pay. */
export const ORDER_KEY_TTL = 60 * MINUTE

interface OrderKey {
  key: string
  uid: number
  cartIds: string
  expiresAt: number
  now: number
}
const insertKey = prepared(['key', 'uid', 'cartIds', 'expiresAt', 'now'], (db, v: OrderKey) =>
  db.insertInto('order_keys').values({ key: v.key, uid: v.uid, cart_ids: v.cartIds, expires_at: v.expiresAt, created_at: v.now }),
)

// What every preview shows of the shop itself: the same for everybody and only shown, so read at
// most once a second. The creation reads the settings and the store afresh for what it records.
const shopSide = shortCache(1000, async (db: DB) => ({ settings: await orderSettings(db), store: await pickupStore(db) }))

export function goodsTotals(lines: readonly PricedLine[]): { total: number; vipDiscount: number; totalNum: number } {
  let total = 0
  let listTotal = 0
  let totalNum = 0
  for (const l of lines) {
    total += l.truePrice * l.cartNum
    listTotal += l.price * l.cartNum
    totalNum += l.cartNum
  }
  return { total, vipDiscount: listTotal - total, totalNum }
}

/** The preview of an order from the user's cart lines, with the one-time key its creation needs. */
export async function previewOrder(db: DB, uid: number, cartIdText: string, now = nowSeconds()): Promise<OrderConfirmReply> {
  const ids = parseCartIds(cartIdText)
  const { customer, lines } = await pricedCartLines(db, uid, ids, now)
  const { settings, store } = await shopSide(db)
  const { total, vipDiscount } = goodsTotals(lines)

  const orderKey = randomBytes(18).toString('base64url')
  await insertKey(db, { key: orderKey, uid, cartIds: ids.join(','), expiresAt: now + ORDER_KEY_TTL, now })

  return {
    userInfo: { integral: customer.integral, now_money: toYuan(customer.nowMoney), vip: customer.member },
    cartInfo: lines.map((l) => lineRecord({ ...l, id: l.cartId })),
    integralRatio: settings.integralRatio,
    orderKey,
    priceGroup: {
      totalPrice: toYuan(total),
      storePostage: toYuan(postageOf(lines.map((l) => l.postage), false)),
      vipPrice: toYuan(vipDiscount),
    },
    seckill_id: lines.find((l) => l.activity?.kind === 'seckill')?.activity?.id ?? 0,
    system_store: store ?? {},
    offline_pay_status: settings.offlinePayStatus,
  }
}
