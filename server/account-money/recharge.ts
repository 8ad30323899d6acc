import { randomBytes } from 'node:crypto'
import type { AccountPayStart as ProviderStart, RechargeRule } from '../../api/types'
import type { DB } from '../db/schema'
import type { ProviderPayType } from '../db/tables/payments'
import { badRequest } from '../http/errors'
import { move } from '../ledger/ledger'
import { fenFromInput, toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { startProviderPayment } from '../payments/service'

// Money into the balance: paid through a provider (credited only by its verified notice, in
// settle.ts), or moved from the promoter's commission in one transaction.

/** The most one recharge may bring: 50 000 yuan. */
export const RECHARGE_MAX_FEN = 5_000_000

export async function rechargeRules(db: DB): Promise<RechargeRule[]> {
  const rows = await db.selectFrom('recharge_rules').select(['price', 'give_price']).orderBy('price').execute()
  return rows.map((r) => ({ price: toYuan(num(r.price)), give_price: toYuan(num(r.give_price)) }))
}

/** The bonus of the highest rule the amount reaches; 0 below every rule. */
export async function bonusFor(db: DB, fen: number): Promise<number> {
  const rule = await db
    .selectFrom('recharge_rules')
    .select('give_price')
    .where('price', '<=', fen)
    .orderBy('price', 'desc')
    .limit(1)
    .executeTakeFirst()
  return rule ? num(rule.give_price) : 0
}

/** The amount as the customer typed it, in fen; refused unless 0.01 to the most. */
export function rechargeAmount(price: string): number {
  const fen = fenFromInput(price)
  if (fen === null) throw badRequest('请输入正确的金额', 'BAD_INPUT')
  if (fen < 1) throw badRequest('充值金额须大于0', 'BAD_INPUT')
  if (fen > RECHARGE_MAX_FEN) throw badRequest(`单次充值不能超过${toYuan(RECHARGE_MAX_FEN)}元`, 'BAD_INPUT')
  return fen
}

const newOrderNo = (prefix: string) => prefix + randomBytes(12).toString('hex')

/** Opens an account order (a recharge or a level) and its provider payment. */
export async function startAccountOrder(
  db: DB,
  o: { uid: number; kind: 'recharge' | 'level'; priceFen: number; giveFen?: number; levelId?: number; payType: ProviderPayType; description: string },
): Promise<ProviderStart> {
  const orderNo = newOrderNo(o.kind === 'recharge' ? 'RC' : 'LV')
  const row = await db
    .insertInto('account_orders')
    .values({ order_id: orderNo, uid: o.uid, kind: o.kind, price: o.priceFen, give_price: o.giveFen ?? 0, level_id: o.levelId ?? 0, pay_type: o.payType, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { jsConfig } = await startProviderPayment(db, {
    orderId: 0,
    accountOrderId: row.id,
    orderNo,
    uid: o.uid,
    payType: o.payType,
    amountFen: o.priceFen,
    description: o.description,
  })
  return { order_id: orderNo, pay_type: o.payType, jsConfig }
}

export async function startRecharge(db: DB, uid: number, price: string, payType: ProviderPayType): Promise<ProviderStart> {
  const fen = rechargeAmount(price)
  return startAccountOrder(db, { uid, kind: 'recharge', priceFen: fen, giveFen: await bonusFor(db, fen), payType, description: '余额充值' })
}

/** Moves commission into the balance: both movements in one transaction, never more than held. */
export async function moveCommission(db: DB, uid: number, price: string): Promise<{ now_money: string }> {
  const fen = rechargeAmount(price)
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const linkId = newOrderNo('BT')
    const left = await move(trx, { uid, category: 'brokerage', pm: 0, number: fen, type: 'to_balance', title: '佣金转入余额', linkId, now })
    if (left === null) throw badRequest('转入金额不能超过可转入佣金', 'BAD_INPUT')
    const balance = await move(trx, { uid, category: 'now_money', pm: 1, number: fen, type: 'brokerage', title: '佣金转入', linkId, now })
    return { now_money: toYuan(balance ?? 0) }
  })
}
