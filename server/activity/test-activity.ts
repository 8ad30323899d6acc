import { expect } from 'vitest'
import { auditLedger } from '../account-money/audit'
import type { DB } from '../db/schema'
import type { ActivityKind } from '../db/tables/activity'
import { nowSeconds, DAY } from '../lib/time'
import { move } from '../ledger/ledger'
import { addressOf, customer, makeProduct, type Customer, type TestProduct } from '../orders/test-shop'
import type { TestServer } from '../test/harness'
import { createActivity, type ActivityFields } from './staff'
import { COMMAND_ACTOR } from '../staff/audit'

// Fixtures for the activity tests: an activity on a fresh product, and the customer's road from
// the cart line to the created order.

export interface TestActivity extends TestProduct {
  id: number
}

export async function makeActivity(
  db: DB,
  kind: ActivityKind,
  f: Partial<ActivityFields> & { optionStock?: number; optionPrice?: number } = {},
): Promise<TestActivity> {
  const product = await makeProduct(db, { price: f.optionPrice ?? 2000, stock: f.optionStock ?? 1000 })
  const now = nowSeconds()
  const defaults: Record<ActivityKind, Partial<ActivityFields>> = {
    combination: { people: 2, effectiveHours: 24 },
    // the slot running now: a day-long slot in tests that set it up, see slotNow
    seckill: { slotHour: 0 },
    bargain: { minPrice: 100, peopleNum: 3, effectiveHours: 24 },
  }
  const id = await createActivity(db, COMMAND_ACTOR, kind, {
    productId: product.productId,
    price: 1000,
    stock: 100,
    num: 5,
    startTime: now - DAY,
    stopTime: now + DAY,
    ...defaults[kind],
    ...f,
  })
  return { ...product, id }
}

const ACTIVITY_FIELD = { combination: 'combinationId', seckill: 'secKillId', bargain: 'bargainId' } as const

/** The activity's buy-now line; answers the envelope of postCartAdd. */
export function addActivityLine(c: Customer, kind: ActivityKind, a: TestActivity, cartNum = 1) {
  return c.call('POST', '/api/cart/add', { productId: a.productId, cartNum, uniqueId: '', new: 1, [ACTIVITY_FIELD[kind]]: a.id })
}

/** Line, preview and creation, as the app walks them; answers the creation envelope (or the first failure). */
export async function buyActivity(
  db: DB,
  c: Customer,
  kind: ActivityKind,
  a: TestActivity,
  o: { cartNum?: number; payType?: string; pinkId?: number } = {},
) {
  const line = await addActivityLine(c, kind, a, o.cartNum ?? 1)
  if (line.status !== 200) return line
  const preview = await c.call('POST', '/api/order/confirm', { cartId: String(line.data.cartId) })
  if (preview.status !== 200) return preview
  return c.call('POST', `/api/order/create/${preview.data.orderKey}`, {
    shipping_type: 1,
    addressId: (await db.selectFrom('addresses').select('id').where('uid', '=', c.uid).executeTakeFirst())?.id ?? (await addressOf(db, c.uid)),
    payType: o.payType ?? 'yue',
    ...(o.pinkId ? { pinkId: o.pinkId } : {}),
  })
}

export async function expectLedgerClean(db: DB): Promise<void> {
  expect(await auditLedger(db)).toEqual([])
}

/** A new customer holding `fen` of balance through an opening movement, so the ledger audit holds. */
export async function funded(server: TestServer, fen: number): Promise<Customer> {
  const c = await customer(server, 0, 0)
  if (fen > 0) {
    await server.db.transaction().execute((trx) =>
      move(trx, { uid: c.uid, category: 'now_money', pm: 1, number: fen, type: 'opening', title: '期初余额', linkId: '', now: nowSeconds() }),
    )
  }
  return c
}
