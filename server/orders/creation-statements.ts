/*
 * Holds the SQL of order creation; the order of the calls and the reactions to their results lie
 * with `createInTransaction` and its helpers. The order row is inserted first, priced once its
 * lines are known, and stock is taken last. Statements that guard a rule carry it in their
 * `where`, so the count of changed rows tells the caller whether it held.
 */
import { sql } from 'kysely'
import type { PayType } from '../../api/types'
import { prepared } from '../db/prepared'
import type { PricedLine } from './cart-lines'
import { preparedList } from './prepared-list'

// The statements every order creation runs, built once (see db/prepared).

export const ownAddress = prepared(['id', 'uid'], (db, v: { id: number; uid: number }) =>
  db.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', v.id).where('uid', '=', v.uid),
)
/**
 * Check and subtraction are one statement, so two buyers cannot both take the last unit. With
 * stock 5, taking 3 leaves 2 and changes one row; taking 3 again changes none, which `takeStock`
 * turns into the sold-out refusal.
 */
export const takeOptionStock = prepared(['id', 'n'], (db, v: { id: number; n: number }) =>
  db.updateTable('product_options').set({ stock: sql`stock - ${v.n}` }).where('id', '=', v.id).where('stock', '>=', v.n),
)
/**
 * Has no guard of its own: `takeStock` calls it once per product, with the quantities of that
 * product's lines summed.
 */
export const addSales = prepared(['id', 'n'], (db, v: { id: number; n: number }) => db.updateTable('products').set({ sales: sql`sales + ${v.n}` }).where('id', '=', v.id))
/**
 * The caller compares the deleted count with the ids it asked for; a line already gone makes it
 * lower and the creation fails.
 */
export const consumeCartLines = preparedList(['uid'], ['id'], (db, v: { uid: number }, lines: readonly { id: number }[]) =>
  db.deleteFrom('cart_lines').where('uid', '=', v.uid).where('id', 'in', lines.map((l) => l.id)),
)
export const ownCoupon = prepared(['id', 'uid'], (db, v: { id: number; uid: number }) =>
  db.selectFrom('coupon_users').select(['coupon_id', 'coupon_price', 'use_min_price']).where('id', '=', v.id).where('uid', '=', v.uid),
)
/**
 * Moves the copy from status 0 to 1, so a second use changes no row. A coupon still works in the
 * very second of its `end_time`. `cancelUnpaidOrder` sets the status back to 0.
 */
export const useCouponCopy = prepared(['id', 'uid', 'now'], (db, v: { id: number; uid: number; now: number }) =>
  db
    .updateTable('coupon_users')
    .set({ status: 1, use_time: v.now })
    .where('id', '=', v.id)
    .where('uid', '=', v.uid)
    .where('status', '=', 0)
    .where('end_time', '>=', v.now),
)
/**
 * Returns expired keys as well: the caller tests `expires_at` after `insertOrder`, so repeating an
 * old key still finds the order it made.
 */
export const ownKey = prepared(['key', 'uid'], (db, v: { key: string; uid: number }) =>
  db.selectFrom('order_keys').select(['cart_ids', 'expires_at']).where('key', '=', v.key).where('uid', '=', v.uid),
)
/**
 * When the key already has an order, nothing is written and no id comes back; that empty result
 * sends the caller to look up the first order.
 */
export const insertOrder = prepared(
  ['orderNo', 'key', 'uid', 'payType', 'shippingType', 'expiresAt', 'now'],
  (db, v: { orderNo: string; key: string; uid: number; payType: PayType; shippingType: 1 | 2; expiresAt: number; now: number }) =>
    db
      .insertInto('orders')
      .values({
        order_id: v.orderNo,
        order_key: v.key,
        uid: v.uid,
        pay_type: v.payType,
        shipping_type: v.shippingType,
        expires_at: v.expiresAt,
        created_at: v.now,
      })
      .onConflict((oc) => oc.column('order_key').doNothing())
      .returning('id'),
)
/** What an order costs and where it goes, written once its lines are priced. */
export interface OrderFigures {
  id: number
  totalNum: number
  total: number
  vipDiscount: number
  postage: number
  /**
   * 0 means no coupon, and a cancel then skips giving one back.
   */
  couponUserId: number
  couponPrice: number
  /**
   * A number of points, while `deduction` is the money they take off.
   */
  points: number
  deduction: number
  gainIntegral: number
  /**
   * In fen, `total` + `postage` - `couponPrice` - `deduction`: 9900 + 600 - 1000 - 200 = 9300.
   */
  payPrice: number
  storeId: number
  realName: string
  phone: string
  address: string
  mark: string
}
export const priceOrder = prepared(
  ['id', 'totalNum', 'total', 'vipDiscount', 'postage', 'couponUserId', 'couponPrice', 'points', 'deduction', 'gainIntegral', 'payPrice', 'storeId', 'realName', 'phone', 'address', 'mark'],
  (db, v: OrderFigures) =>
    db
      .updateTable('orders')
      .set({
        total_num: v.totalNum,
        total_price: v.total,
        vip_discount: v.vipDiscount,
        pay_postage: v.postage,
        coupon_user_id: v.couponUserId,
        coupon_price: v.couponPrice,
        use_integral: v.points,
        deduction_price: v.deduction,
        gain_integral: v.gainIntegral,
        pay_price: v.payPrice,
        store_id: v.storeId,
        real_name: v.realName,
        user_phone: v.phone,
        user_address: v.address,
        mark: v.mark,
      })
      .where('id', '=', v.id),
)

/** An order line as written: the goods as they were sold, at the unit prices of the order. */
export type OrderLineValues = Omit<PricedLine, 'cartId' | 'postage'>
/**
 * Matches the fields the insert below reads. `activity` is left out, since `recordActivity` writes
 * it on the order's row.
 */
const LINE_FIELDS = ['productId', 'optionId', 'cartNum', 'storeName', 'image', 'unitName', 'suk', 'uniqueId', 'price', 'truePrice', 'giveIntegral'] as const
export const insertOrderLines = preparedList(['orderId'], LINE_FIELDS, (db, v: { orderId: number }, lines: readonly OrderLineValues[]) =>
  db.insertInto('order_lines').values(
    lines.map((l) => ({
      order_id: v.orderId,
      product_id: l.productId,
      option_id: l.optionId,
      cart_num: l.cartNum,
      store_name: l.storeName,
      image: l.image,
      unit_name: l.unitName,
      suk: l.suk,
      unique_id: l.uniqueId,
      price: l.price,
      true_price: l.truePrice,
      give_integral: l.giveIntegral,
      is_reply: 0,
    })),
  ),
)
