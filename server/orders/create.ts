import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { isMainlandMobile } from '../../api/rules'
import type { OrderCreatePayload, OrderCreateReply, PayType } from '../../api/types'
import type { Config } from '../config'
import type { Database, DB } from '../db/schema'
import { changed } from '../db/prepared'
import { badRequest, conflict, notFound } from '../http/errors'
import { move } from '../ledger/ledger'
import { num } from '../lib/rows'
import { shopDate } from '../lib/shop-time'
import { MINUTE, nowSeconds } from '../lib/time'
import { startProviderPayment } from '../payments/service'
import { outOfStock, parseCartIds, pricedCartLines, type PricedLine } from './cart-lines'
import { addSales, consumeCartLines, insertOrder, insertOrderLines, ownAddress, ownCoupon, ownKey, priceOrder, takeOptionStock, useCouponCopy } from './creation-statements'
import { markOrderPaid, payNewOrderByBalance } from './payment-state'
import { activityColumns } from '../activity/items'
import { activityOrder, takeActivity, type ActivityOrder } from '../activity/order-line'
import { coveredAmounts } from '../coupons/scope'
import { goodsLinesOf } from './order-coupons'
import { pickupStore } from './pickup-store'
import { goodsTotals } from './preview'
import { orderSettings, pointsFor, postageOf, refuseOfflineIfOff } from './shop-rules'
import { unpaidMinutes } from './unpaid-minutes'

export interface CreateOutcome {
  reply: OrderCreateReply
  msg: string
}

const CONTACT_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

/** "20261223" + 12 random digits: unique by its key, not guessable from any other order's. */
export function newOrderNumber(now: number): string {
  const day = shopDate(now, '')
  return day + String(randomInt(0, 1_000_000)).padStart(6, '0') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

async function shippingOf(trx: Kysely<Database>, uid: number, p: OrderCreatePayload) {
  if (p.shipping_type === 2) {
    const store = await pickupStore(trx)
    if (!store) throw badRequest('暂无门店信息，您无法选择到店自提！', 'BAD_INPUT')
    const name = (p.real_name ?? '').trim()
    const phone = (p.phone ?? '').trim()
    if (!name || !phone) throw badRequest('请填写联系人或联系人电话', 'BAD_INPUT')
    if (!isMainlandMobile(phone)) throw badRequest('请填写正确的手机号', 'BAD_INPUT')
    if (!CONTACT_NAME.test(name)) throw badRequest('请填写您的真实姓名', 'BAD_INPUT')
    return { storeId: store.id, realName: name, phone, address: store._detailed_address }
  }
  if (!p.addressId) throw badRequest('请选择收货地址', 'BAD_INPUT')
  const a = (await ownAddress(trx, { id: p.addressId, uid })).rows[0]
  if (!a) throw notFound('地址不存在', 'NOT_FOUND')
  return { storeId: 0, realName: a.real_name, phone: a.phone, address: `${a.province} ${a.city} ${a.district} ${a.detail}` }
}

/** Takes every line's stock or none: options in id order, so that two buyers never wait on each other in a circle. */
async function takeStock(trx: Kysely<Database>, lines: readonly PricedLine[]): Promise<void> {
  for (const l of [...lines].sort((a, b) => a.optionId - b.optionId)) {
    if (changed(await takeOptionStock(trx, { id: l.optionId, n: l.cartNum })) !== 1) {
      const left = await trx.selectFrom('product_options').select('stock').where('id', '=', l.optionId).executeTakeFirst()
      throw outOfStock(l.storeName, num(left?.stock))
    }
  }
  const sold = new Map<number, number>()
  for (const l of lines) sold.set(l.productId, (sold.get(l.productId) ?? 0) + l.cartNum)
  for (const [productId, n] of [...sold].sort((a, b) => a[0] - b[0])) {
    await addSales(trx, { id: productId, n })
  }
}

/**
 * Marks the user's coupon copy used, when it is his, unused, unexpired and the part of the order
 * it covers reaches its minimum (scope.ts): goods and postage for a coupon of all goods, the goods
 * of its products or categories for the others. It takes off at most that part.
 */
async function useCoupon(trx: Kysely<Database>, uid: number, couponUserId: number, lines: readonly PricedLine[], orderFen: number, now: number): Promise<number> {
  const coupon = (await ownCoupon(trx, { id: couponUserId, uid })).rows[0]
  if (!coupon) throw notFound('优惠券不存在', 'NOT_FOUND')
  const covered = (await coveredAmounts(trx, [coupon.coupon_id], goodsLinesOf(lines), orderFen)).get(coupon.coupon_id) ?? 0
  if (covered === 0) throw badRequest('该优惠券不适用于所选商品', 'BAD_INPUT')
  if (covered < num(coupon.use_min_price)) throw badRequest('未满足优惠券的使用金额', 'BAD_INPUT')
  if (changed(await useCouponCopy(trx, { id: couponUserId, uid, now })) !== 1) throw badRequest('优惠券已使用或已过期', 'BAD_INPUT')
  return Math.min(num(coupon.coupon_price), covered)
}

interface Created {
  orderId: number
  orderNo: string
  payPrice: number
  status: OrderCreateReply['status']
  msg: string
}

async function createInTransaction(
  trx: Kysely<Database>,
  uid: number,
  key: string,
  p: OrderCreatePayload,
  unpaidMinutes: number,
  now: number,
): Promise<Created> {
  const keyRow = (await ownKey(trx, { key, uid })).rows[0]

  // The key's order is written first: a unique key, so a second creation with it (at the same
  // moment or later) finds the first order instead of making another.
  const orderNo = newOrderNumber(now)
  const { rows } = await insertOrder(trx, { orderNo, key, uid, payType: p.payType, shippingType: p.shipping_type, expiresAt: now + unpaidMinutes * MINUTE, now })
  const inserted = rows[0]
  if (!inserted) {
    const first = await trx.selectFrom('orders').select(['id', 'order_id', 'uid', 'pay_price']).where('order_key', '=', key).executeTakeFirst()
    if (!first || first.uid !== uid) throw notFound('订单已过期，请刷新当前页面', 'NOT_FOUND')
    return { orderId: first.id, orderNo: first.order_id, payPrice: num(first.pay_price), status: 'ORDER_EXIST', msg: '订单已生成' }
  }
  if (!keyRow || num(keyRow.expires_at) <= now) throw badRequest('订单已过期，请刷新当前页面', 'BAD_INPUT')
  const orderId = inserted.id

  const ids = parseCartIds(keyRow.cart_ids)
  const { customer, lines } = await pricedCartLines(trx, uid, ids, now)
  const activity = await activityOrder(trx, uid, lines, p, now)
  if (changed(await consumeCartLines(trx, { uid }, ids.map((id) => ({ id })))) !== ids.length) throw badRequest('购物车商品已变化，请重新下单', 'BAD_INPUT')
  const shipping = await shippingOf(trx, uid, p)

  const { total, vipDiscount, totalNum } = goodsTotals(lines)
  const postage = postageOf(lines.map((l) => l.postage), p.shipping_type === 2)
  const couponUserId = p.couponId ?? 0
  const couponPrice = couponUserId > 0 ? await useCoupon(trx, uid, couponUserId, lines, total + postage, now) : 0
  let rest = total + postage - couponPrice
  let points = 0
  let deduction = 0
  if (p.useIntegral && rest > 0 && customer.integral > 0) {
    const settings = await orderSettings(trx)
    ;({ points, deductionFen: deduction } = pointsFor(rest, customer.integral, settings.pointFen))
    if (points > 0) {
      const left = await move(trx, {
        uid,
        category: 'integral',
        pm: 0,
        number: points,
        type: 'deduction',
        title: '购买商品使用积分抵扣',
        linkId: orderNo,
        now,
      })
      if (left === null) throw conflict('积分不足，请刷新后重试', 'BAD_INPUT')
    }
    rest -= deduction
  }

  await priceOrder(trx, {
    id: orderId,
    totalNum,
    total,
    vipDiscount,
    postage,
    couponUserId,
    couponPrice,
    points,
    deduction,
    gainIntegral: lines.reduce((sum, l) => sum + l.giveIntegral * l.cartNum, 0),
    payPrice: rest,
    storeId: shipping.storeId,
    realName: shipping.realName,
    phone: shipping.phone,
    address: shipping.address,
    mark: (p.mark ?? '').trim(),
  })
  await insertOrderLines(trx, { orderId }, lines)
  if (activity) {
    await recordActivity(trx, orderId, activity)
    // before the payment: a group order paid at once is counted into its group by the payment
    await takeActivity(trx, uid, orderId, activity)
  }

  const outcome = await settleAtCreation(trx, { uid, payType: p.payType, orderId, orderNo, payPrice: rest, now })
  // Stock is taken last: its rows are the ones every buyer of the goods waits for, so they are
  // held only until the commit that follows. A line that cannot be covered undoes it all.
  await takeStock(trx, lines)
  return { orderId, orderNo, payPrice: rest, ...outcome }
}

/** The order names its activity, and a group order is held from shipping until its group is full. */
async function recordActivity(trx: Kysely<Database>, orderId: number, a: ActivityOrder): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ ...activityColumns(a.ref), pink_id: a.pinkId, group_hold: a.ref.kind === 'combination' ? 1 : 0 })
    .where('id', '=', orderId)
    .execute()
}

/** The payment way's first step, inside the creation: balance and free orders are paid at once. */
async function settleAtCreation(
  trx: Kysely<Database>,
  o: { uid: number; payType: PayType; orderId: number; orderNo: string; payPrice: number; now: number },
) {
  const { payType, payPrice } = o
  if (payPrice === 0) {
    await markOrderPaid(trx, { orderId: o.orderId, payType, paidFen: 0, now: o.now })
    return { status: 'SUCCESS', msg: '支付成功' } as const
  }
  if (payType === 'yue') {
    const paid = await payNewOrderByBalance(trx, { uid: o.uid, orderId: o.orderId, orderNo: o.orderNo, priceFen: payPrice, now: o.now })
    return paid === 'PAY_DEFICIENCY' ? ({ status: 'PAY_DEFICIENCY', msg: '余额不足' } as const) : ({ status: 'SUCCESS', msg: '支付成功' } as const)
  }
  if (payType === 'offline') return { status: 'SUCCESS', msg: '订单创建成功' } as const
  return { status: payType === 'weixin' ? 'WECHAT_PAY' : 'ALIPAY', msg: '订单创建成功' } as const
}

/**
 * Creates the order of a preview key, priced from the database alone, and starts its payment.
 * One key makes one order: a repeated creation answers "ORDER_EXIST" with the first order's number.
 */
export async function createOrder(
  db: DB,
  config: Pick<Config, 'orderUnpaidMinutes'>,
  uid: number,
  key: string,
  payload: OrderCreatePayload,
  now = nowSeconds(),
): Promise<CreateOutcome> {
  await refuseOfflineIfOff(db, payload.payType)
  const minutes = await unpaidMinutes(db, config.orderUnpaidMinutes)
  const created = await db.transaction().execute((trx) => createInTransaction(trx, uid, key, payload, minutes, now))
  const result = { orderId: created.orderNo }
  if (created.status !== 'WECHAT_PAY' && created.status !== 'ALIPAY') return { reply: { status: created.status, result }, msg: created.msg }
  try {
    const { jsConfig } = await startProviderPayment(db, {
      orderId: created.orderId,
      orderNo: created.orderNo,
      uid,
      payType: payload.payType as Exclude<PayType, 'yue' | 'offline'>,
      amountFen: created.payPrice,
      description: '商城订单',
    })
    return { reply: { status: created.status, result: { ...result, jsConfig } }, msg: created.msg }
  } catch (error) {
    const reason = error instanceof Error && 'httpStatus' in error ? error.message : '支付暂时无法发起'
    return { reply: { status: 'PAY_ERROR', result }, msg: `订单已生成，${reason}，请在订单中重新支付` }
  }
}
