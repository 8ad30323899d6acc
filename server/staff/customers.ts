/*
 * Reads customers for the staff console and changes a balance or points on the owner's behalf. The
 * reads run a page query beside a count, or several lookups at once, then turn the stored fen into
 * yuan and seconds into shop time for display. The adjustment goes the other way: it takes whole
 * fen or points, passes them to the ledger's move, and records the values before and after in the
 * audit.
 */
import type { DB } from '../db/schema'
import { badRequest, notFound } from '../http/errors'
import { move, type LedgerCategory } from '../ledger/ledger'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from './audit'
import { consoleOrders } from './order-list'

// The shop's customers as staff see them, and the owner's adjustment of a balance or points: one
// transaction with the ledger's movement row and the audit row, so the ledger audit stays clean.

const PHONE_PART = /^\d{3,11}$/

export async function searchCustomers(db: DB, q: string, paging: Paging) {
  const text = q.trim()
  let query = db.selectFrom('users')
  if (text) {
    query = PHONE_PART.test(text)
      ? query.where('phone', '>=', text).where('phone', '<', `${text}\uffff`)
      : query.where('nickname', 'like', `%${text.replace(/[%_\\]/g, '')}%`)
  }
  // Kysely builders are immutable, so both selects start from the same conditions and the count
  // covers every match, not just this page.
  const [rows, total] = await Promise.all([
    query.select(['uid', 'nickname', 'phone', 'avatar', 'now_money', 'integral', 'brokerage_price', 'created_at', 'user_type2']).orderBy('uid', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    count: num(total.n),
    list: rows.map((u) => ({
      uid: u.uid,
      nickname: u.nickname,
      phone: u.phone ?? '',
      now_money: toYuan(num(u.now_money)),
      integral: num(u.integral),
      brokerage_price: toYuan(num(u.brokerage_price)),
      is_courier: u.user_type2 === 'peisong',
      _created: shopDateTime(num(u.created_at)),
    })),
  }
}

export async function customerDetail(db: DB, uid: number) {
  const u = await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!u) throw notFound('用户不存在', 'NOT_FOUND')
  // Run only once the user is known to exist. Addresses come with the default first and without a
  // limit; orders stop at 20 and coupons at the newest 50.
  const [orders, addresses, coupons] = await Promise.all([
    consoleOrders(db, { uid }, { page: 1, limit: 20 }),
    db.selectFrom('addresses').selectAll().where('uid', '=', uid).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
    db.selectFrom('coupon_users').selectAll().where('uid', '=', uid).orderBy('id', 'desc').limit(50).execute(),
  ])
  const now = nowSeconds()
  // A coupon's state is decided in order: used wins over expired, and an end_time of 0 means no
  // end, so it must be ruled out before comparing with now. A coupon ending exactly now still
  // counts as usable.
  return {
    uid: u.uid,
    nickname: u.nickname,
    phone: u.phone ?? '',
    avatar: u.avatar,
    now_money: toYuan(num(u.now_money)),
    integral: num(u.integral),
    brokerage_price: toYuan(num(u.brokerage_price)),
    is_courier: u.user_type2 === 'peisong',
    _created: shopDateTime(num(u.created_at)),
    orders,
    addresses: addresses.map((a) => ({ id: a.id, real_name: a.real_name, phone: a.phone, address: `${a.province}${a.city}${a.district}${a.detail}`, is_default: num(a.is_default) === 1 })),
    coupons: coupons.map((c) => ({
      id: c.id,
      title: c.coupon_title,
      coupon_price: toYuan(num(c.coupon_price)),
      use_min_price: toYuan(num(c.use_min_price)),
      state: num(c.status) === 1 ? '已使用' : num(c.end_time) > 0 && num(c.end_time) < now ? '已过期' : '可用',
      _end: num(c.end_time) > 0 ? shopDateTime(num(c.end_time)) : '不限',
    })),
  }
}

/** The movements staff read of a customer: his balance, points and commission. */
export type CustomerLedger = Extract<LedgerCategory, 'now_money' | 'integral' | 'brokerage'>

export async function customerBills(db: DB, uid: number, category: CustomerLedger, paging: Paging) {
  const q = db.selectFrom('user_bills').where('uid', '=', uid).where('category', '=', category)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  // The category sets the unit: points are shown as they are, money and commission are converted
  // from fen.
  const shown = (n: number) => (category === 'integral' ? String(n) : toYuan(n))
  return {
    count: num(total.n),
    list: rows.map((b) => ({ id: b.id, title: b.title, type: b.type, pm: num(b.pm), number: shown(num(b.number)), balance: shown(num(b.balance)), _time: shopDateTime(num(b.created_at)) })),
  }
}

export interface Adjustment {
  uid: number
  category: 'now_money' | 'integral'
  /**
   * 1 adds and 0 deducts. The direction lies here alone, as number is positive either way.
   */
  pm: 0 | 1
  /** Fen or points, above 0. */
  number: number
  reason: string
}

/** The owner's change of a customer's balance or points, with its reason. */
export async function adjustCustomer(db: DB, actor: StaffActor, a: Adjustment, now = nowSeconds()): Promise<{ balance: number }> {
  // A reason of spaces passes the route's minLength of 1 but is empty once trimmed, so it is
  // refused before a transaction opens.
  const reason = a.reason.trim()
  if (!reason) throw badRequest('请填写调整原因', 'BAD_INPUT')
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['uid', 'now_money', 'integral']).where('uid', '=', a.uid).executeTakeFirst()
    if (!user) throw notFound('用户不存在', 'NOT_FOUND')
    // Read ahead of move, because the audit row needs the old value.
    const before = num(a.category === 'now_money' ? user.now_money : user.integral)
    const balance = await move(trx, {
      uid: a.uid,
      category: a.category,
      pm: a.pm,
      number: a.number,
      type: 'staff_adjust',
      title: `${a.pm ? '后台增加' : '后台扣减'}：${reason}`,
      linkId: '',
      now,
    })
    // move answers null when the customer has too little to deduct. Throwing inside the callback
    // rolls the transaction back.
    if (balance === null) throw badRequest(a.category === 'now_money' ? '余额不足，无法扣减' : '积分不足，无法扣减', 'BAD_INPUT')
    // Written through trx, so a failure here undoes the movement as well. Adding 1250 fen to 5000
    // records before { now_money: 5000 } and after { now_money: 6250, reason }.
    await writeAudit(trx, actor, { action: `customer.${a.category === 'now_money' ? 'balance' : 'points'}`, subject: String(a.uid), before: { [a.category]: before }, after: { [a.category]: balance, reason } }, now)
    // In fen or points as stored, not the yuan text that customerBills gives.
    return { balance }
  })
}
