/*
 * Checks the ledger's main rule, that a user's stored figures equal the sum of his movement rows,
 * on seeded accounts and after a real purchase. One helper reads both sides from the database, so
 * a test only has to compare them. The remaining suites look at storage: amounts wider than 32
 * bits, and rows that must outlive their user. The tests share one seeded server, and those that
 * change users create their own customer first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLine, addressOf, buy, customer, makeProduct } from '../orders/test-shop'
import { move } from './ledger'
import { DEMO_CUSTOMER_PHONE, DEMO_PROMOTER_PHONE } from '../seed/accounts'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/** Each figure of the user, and the same figure summed from his movements. */
async function figuresAndMovements(uid: number) {
  const user = await server.db.selectFrom('users').select(['now_money', 'integral', 'brokerage_price']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const bills = await server.db.selectFrom('user_bills').select(['category', 'pm', 'number']).where('uid', '=', uid).execute()
  // Movement numbers are stored without a sign, so pm gives the direction: 1 adds, anything else
  // subtracts. Number() is needed because a database may hand wide integers back as text, which +
  // would join instead of adding.
  const sum = (category: string) => bills.filter((b) => b.category === category).reduce((n, b) => n + (b.pm === 1 ? 1 : -1) * Number(b.number), 0)
  return {
    figures: { now_money: Number(user.now_money), integral: Number(user.integral), brokerage: Number(user.brokerage_price) },
    movements: { now_money: sum('now_money'), integral: sum('integral'), brokerage: sum('brokerage') },
  }
}

const uidOf = async (phone: string) => (await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid

describe('the ledger', () => {
  it.each([
    ['the demo customer', DEMO_CUSTOMER_PHONE],
    ['the demo promoter', DEMO_PROMOTER_PHONE],
  ])('starts %s with opening movements that add up to his figures', async (_who, phone) => {
    const { figures, movements } = await figuresAndMovements(await uidOf(phone))
    // Without this, an account with no money and no movements would pass the comparison below as 0
    // equal to 0.
    expect(figures.now_money + figures.integral + figures.brokerage).toBeGreaterThan(0)
    expect(movements).toEqual(figures)
  })

  it('keeps the figures equal to the movements through points used, a balance payment and points given', async () => {
    const c = await customer(server, 0, 0)
    // the fixture sets the figures directly: give them their opening movements as the seed does
    await server.db.updateTable('users').set({ now_money: 5000, integral: 250 }).where('uid', '=', c.uid).execute()
    // Without these two rows the sums would start from 0 and end at -1750 fen and -236 points,
    // while the columns hold 3250 and 14.
    await server.db
      .insertInto('user_bills')
      .values([
        { uid: c.uid, category: 'now_money', type: 'opening', pm: 1, number: 5000, balance: 5000, link_id: '', title: '期初余额', created_at: 0 },
        { uid: c.uid, category: 'integral', type: 'opening', pm: 1, number: 250, balance: 250, link_id: '', title: '期初余额', created_at: 0 },
      ])
      .execute()
    const p = await makeProduct(server.db, { price: 1000, stock: 5, giveIntegral: 7 })
    const reply = await buy(c, [await addLine(server.db, c.uid, p, 2)], { addressId: await addressOf(server.db, c.uid), payType: 'yue', useIntegral: true })
    expect(reply.data.status).toBe('SUCCESS')
    const { figures, movements } = await figuresAndMovements(c.uid)
    // Two pieces cost 2000 fen and 250 points take 250 off, so 1750 leaves the balance and 3250
    // stays. The points fall from 250 to 0, then rise by 7 for each piece, to 14.
    expect(figures).toEqual({ now_money: 5000 - (2000 - 250), integral: 14, brokerage: 0 })
    expect(movements).toEqual(figures)
  })
})

describe('money and points columns', () => {
  it('hold amounts past 32 bits in users, coupons and the ledger', async () => {
    const c = await customer(server, 0, 0)
    // 2^40 is far above the 32-bit limit of 2,147,483,647, yet its double is still a safe integer,
    // which the ledger's check on amounts requires.
    const big = 2 ** 40
    await server.db.updateTable('users').set({ now_money: big, integral: big, brokerage_price: big }).where('uid', '=', c.uid).execute()
    const coupon = await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()
    await server.db.updateTable('coupons').set({ coupon_price: big, use_min_price: big }).where('id', '=', coupon.id).execute()
    // Goes through the ledger rather than a plain update, so the movement's number and balance
    // columns must hold the wide values as well.
    const after = await server.db.transaction().execute((trx) =>
      move(trx, { uid: c.uid, category: 'now_money', pm: 1, number: big, type: 'test', title: '', linkId: '', now: 0 }),
    )
    expect(after).toBe(2 * big)
    const user = await server.db.selectFrom('users').select(['now_money', 'integral', 'brokerage_price']).where('uid', '=', c.uid).executeTakeFirstOrThrow()
    expect([user.now_money, user.integral, user.brokerage_price].map(Number)).toEqual([2 * big, big, big])
    const back = await server.db.selectFrom('coupons').select(['coupon_price', 'use_min_price']).where('id', '=', coupon.id).executeTakeFirstOrThrow()
    expect([back.coupon_price, back.use_min_price].map(Number)).toEqual([big, big])
  })
})

describe('a deleted account', () => {
  it('leaves its orders, their lines and its movements in place', async () => {
    const c = await customer(server, 5000, 0)
    const p = await makeProduct(server.db, { price: 1000, stock: 5 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })).data.result.orderId
    // Fails here if a foreign key forbids the delete; a cascading one would show in the row counts
    // below.
    await server.db.deleteFrom('users').where('uid', '=', c.uid).execute()
    const order = await server.db.selectFrom('orders').select(['id', 'pay_price']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    expect(Number(order.pay_price)).toBe(1000)
    // Lines point to the order's row id, not to the order number the customer sees, hence the
    // lookup above.
    expect(await server.db.selectFrom('order_lines').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
    // The one movement is the balance payment; the fixture set the opening 5000 directly, without
    // a row.
    expect(await server.db.selectFrom('user_bills').select('id').where('uid', '=', c.uid).execute()).toHaveLength(1)
  })
})
