/*
 * Reads the user record over HTTP and checks the assembled result: money as yuan strings, role
 * markers, coupon count and a shop setting. One seeded server serves all the tests, so changes
 * made by one stay visible to those after it. The tests go through `record`, which fetches the
 * record for a token and returns its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../api/types'
import { SETTINGS, setSetting } from '../db/settings'
import { DEMO_COURIER_PHONE, DEMO_CUSTOMER_PHONE, DEMO_PROMOTER_PHONE } from '../seed/accounts'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})

afterAll(() => server.close())

/**
 * The hyphen inside the header name is deliberate here; the requests in these tests carry their
 * token under this spelling.
 */
const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })

async function record(token: string): Promise<UserInfo> {
  const res = await server.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })
  // The status checked is the one in the JSON envelope, not the HTTP status of the response.
  expect(res.json().status).toBe(200)
  return res.json().data
}

describe('the user record', () => {
  it('shows the demo customer with money in yuan and every field the app reads', async () => {
    const info = await record(await server.loginAs(DEMO_CUSTOMER_PHONE))
    expect(info).toMatchObject({
      nickname: '小禾',
      phone: DEMO_CUSTOMER_PHONE,
      now_money: '268.50',
      integral: 1200,
      brokerage_price: '0.00',
      is_promoter: false,
      statu: 1,
      vip: false,
      user_type: 'h5',
      user_type2: 'putong',
      orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, refund_count: 0 },
      recharge_switch: true,
      recharge: '0.00',
      orderStatusSum: '0.00',
      extractPrice: '0.00',
    })
    // `toMatchObject` ignores fields it is not given, so the list is compared in full here:
    // exactly one entry, repeating the record's own uid and avatar.
    expect(info.switchUserInfo).toEqual([{ uid: info.uid, nickname: '小禾', avatar: info.avatar, phone: DEMO_CUSTOMER_PHONE, user_type: 'h5' }])
    expect(info.couponCount).toEqual(expect.any(Number))
  })

  it('marks the courier and the promoter', async () => {
    expect((await record(await server.loginAs(DEMO_COURIER_PHONE))).user_type2).toBe('peisong')
    const promoter = await record(await server.loginAs(DEMO_PROMOTER_PHONE))
    // The balance page offers the commission held as what may move into the balance.
    expect(promoter).toMatchObject({ is_promoter: true, brokerage_price: '356.80', extractPrice: '356.80' })
  })

  // The count is read before and after, so the test depends on the difference and not on how many
  // coupons the account starts with.
  it('counts a coupon the user has just taken', async () => {
    const token = await server.loginAs('13755550000')
    const before = (await record(token)).couponCount
    const offered = await server.app.inject({ method: 'GET', url: '/api/coupons?page=1&limit=20', headers: bearer(token) })
    const coupon = (offered.json().data as Array<{ id: number; is_use: unknown }>).find((c) => c.is_use === 0)
    // Fails here with a clear message if no coupon is on offer, before `coupon!` is dereferenced.
    expect(coupon).toBeDefined()
    const taken = await server.app.inject({
      method: 'POST',
      url: '/api/coupon/receive',
      payload: { couponId: coupon!.id },
      headers: bearer(token),
    })
    expect(taken.json().status).toBe(200)
    expect((await record(token)).couponCount).toBe(before + 1)
  })

  // This changes the setting for the whole shared server and does not restore it. The first test
  // expects `statu` 1, so it has to run before this one.
  it('follows the promoter setting of the shop', async () => {
    const token = await server.loginAs('13755550001')
    await setSetting(server.db, SETTINGS.promoterStatu, '2')
    expect((await record(token)).statu).toBe(2)
  })
})
