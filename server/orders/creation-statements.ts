import { sql } from 'kysely'
import type { PayType } from '../../api/types'
import { prepared } from '../db/prepared'

// The statements every order creation runs, built once (see db/prepared).

export const ownAddress = prepared(['id', 'uid'], (db, v: { id: number; uid: number }) =>
  db.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', v.id).where('uid', '=', v.uid),
)
export const takeOptionStock = prepared(['id', 'n'], (db, v: { id: number; n: number }) =>
  db.updateTable('product_options').set({ stock: sql`stock - ${v.n}` }).where('id', '=', v.id).where('stock', '>=', v.n),
)
export const addSales = prepared(['id', 'n'], (db, v: { id: number; n: number }) => db.updateTable('products').set({ sales: sql`sales + ${v.n}` }).where('id', '=', v.id))
export const ownKey = prepared(['key', 'uid'], (db, v: { key: string; uid: number }) =>
  db.selectFrom('order_keys').select(['cart_ids', 'expires_at']).where('key', '=', v.key).where('uid', '=', v.uid),
)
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
  couponUserId: number
  couponPrice: number
  points: number
  deduction: number
  gainIntegral: number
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
