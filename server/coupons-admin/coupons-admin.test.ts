/*
 * Tests the staff coupon API from the outside: an editor makes, changes, issues and stops coupons
 * through injected requests, and customers take them through the shop's own API. One seeded server
 * and one editor serve all the tests, so coupons pile up from test to test and each test works
 * with the id it got from `make`. The database is touched directly only to look at stored values
 * or to set up a state that the tests do not reach by a request. Refusals are checked by their
 * message, their status or both, and several tests also check that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IssuedCoupon, StaffCouponInput, StaffCouponRow } from '../../api/types'
import { shopDate } from '../lib/shop-time'
import { DAY, nowSeconds } from '../lib/time'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import { FIXED_AFTER_TAKE_MSG } from './service'

let server: TestServer
let editor: StaffMember
/**
 * Counts the customers made so far, across all tests, so that each one logs in with a phone number
 * of his own.
 */
let phones = 0

beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
})
afterAll(() => server.close())

/**
 * Shop dates relative to now keep the tests independent of the day they run on: `day(0)` is today,
 * `day(-1)` yesterday.
 */
const day = (offset: number) => shopDate(nowSeconds() + offset * DAY)

/**
 * A complete valid form, since the API wants every field on a change as well as on creation. A
 * test passes only the fields it is about. Posting the result to a coupon fresh from `make()`
 * therefore changes just those fields.
 */
function input(change: Partial<StaffCouponInput> = {}): StaffCouponInput {
  return {
    title: '水果满50减8',
    coupon_price: '8.00',
    use_min_price: '50',
    validity: 'days',
    valid_days: 7,
    start_date: '',
    end_date: '',
    total_count: 100,
    user_limit: 1,
    apply_to: 'all',
    targets: [],
    sort: 0,
    ...change,
  }
}

/**
 * Goes through the API, so the coupon starts out stopped and a test that needs copies taken must
 * issue it first. The reply's message is handed to `expect` so that a refused form shows its
 * reason in the failure.
 */
async function make(change: Partial<StaffCouponInput> = {}): Promise<number> {
  const made = await editor.call('POST', '/api/staff/coupons', input(change))
  expect(made, made.msg).toMatchObject({ status: 200 })
  return made.data.id
}

const read = async (id: number) => (await editor.call('GET', `/api/staff/coupons/${id}`)).data as StaffCouponRow

/**
 * Logs in a new customer, the first with 13712340001. A per-customer limit of 1 therefore never
 * gets in the way when a test lets several customers take the same coupon.
 */
async function customer() {
  const token = await server.loginAs(`1371234${String(++phones).padStart(4, '0')}`)
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject({ method, url, payload, headers: { 'authori-zation': `Bearer ${token}` } })).json()
  return { take: (couponId: number) => call('POST', '/api/coupon/receive', { couponId }), offered: async () => ((await call('GET', '/api/coupons?limit=100')).data as IssuedCoupon[]).map((c) => c.id) }
}

/**
 * The subject is a bare id that other kinds of records could share, so the action prefix narrows
 * the rows to coupons. Ordering by id gives them in the order they were written.
 */
const audits = (subject: number) => server.db.selectFrom('staff_audit').select(['action', 'actor_name']).where('subject', '=', String(subject)).where('action', 'like', 'coupon.%').orderBy('id').execute()

describe('making a coupon', () => {
  it('keeps what the form says and offers it only once issued', async () => {
    const [fruit] = (await editor.call('GET', '/api/staff/categories')).data
    // The category is sent twice and must come back once. A `total_count` of 0 means no limit: it
    // is stored as null and read back as 0.
    const id = await make({ apply_to: 'categories', targets: [fruit.id, fruit.id], total_count: 0, user_limit: 2 })
    expect(await read(id)).toMatchObject({
      title: '水果满50减8',
      coupon_price: '8.00',
      use_min_price: '50.00',
      validity: 'days',
      valid_days: 7,
      total_count: 0,
      user_limit: 2,
      apply_to: 'categories',
      targets: [{ id: fruit.id, name: fruit.cate_name }],
      is_show: 0,
      taken: 0,
      used: 0,
      _state: '已停止',
    })
    const shopper = await customer()
    // Creation stores `is_show` 0, so the customer must not see the coupon until the issue call
    // below.
    expect(await shopper.offered()).not.toContain(id)
    expect(await editor.call('POST', `/api/staff/coupons/${id}/issue`)).toMatchObject({ status: 200, msg: '优惠券已发放' })
    expect(await shopper.offered()).toContain(id)
    expect((await read(id))._state).toBe('发放中')
  })

  it('keeps a date range as shop days, usable through the whole last day', async () => {
    const id = await make({ validity: 'dates', start_date: day(0), end_date: day(3) })
    expect(await read(id)).toMatchObject({ validity: 'dates', start_date: day(0), end_date: day(3) })
    const row = await server.db.selectFrom('coupons').select(['start_time', 'end_time']).where('id', '=', id).executeTakeFirstOrThrow()
    // One second after the end is already the day after the last one, and one second before the
    // start is still yesterday. Together they pin the range to whole shop days, here four of them,
    // from `day(0)` through `day(3)`.
    expect(shopDate(row.end_time + 1)).toBe(day(4))
    expect(shopDate(row.start_time - 1)).toBe(day(-1))
  })

  // These forms have the right shape for the route's schema and are refused by the service, with
  // words for the editor. A title of two spaces, for example, passes the minimum length of 1 and
  // fails only after trimming, and 0 days passes the schema because a date range may send it.
  it.each([
    ['a blank name', { title: '  ' }, '请填写优惠券名称'],
    ['no value', { coupon_price: '0' }, '优惠券面值须为大于 0 的金额，最多两位小数'],
    ['a value of three decimals', { coupon_price: '1.005' }, '优惠券面值须为大于 0 的金额，最多两位小数'],
    ['a minimum that is no amount', { use_min_price: 'abc' }, '使用门槛须为金额，最多两位小数；0 为无门槛'],
    ['no days of validity', { valid_days: 0 }, '领取后有效天数须为 1 到 3650 天'],
    ['no start date', { validity: 'dates', start_date: '', end_date: '2030-01-01' }, '请选择开始日期'],
    ['a day that is not in the calendar', { validity: 'dates', start_date: '2030-02-30', end_date: '2030-03-01' }, '请选择开始日期'],
    ['an end before the start', { validity: 'dates', start_date: '2030-02-02', end_date: '2030-02-01' }, '结束日期不能早于开始日期'],
    ['an end already past', { validity: 'dates', start_date: day(-5), end_date: day(-1) }, '结束日期已过'],
    ['some products but none chosen', { apply_to: 'products', targets: [] }, '请选择适用的商品'],
    ['some categories but none chosen', { apply_to: 'categories', targets: [] }, '请选择适用的分类'],
    ['a product that does not exist', { apply_to: 'products', targets: [999999] }, '所选商品不存在'],
    ['a category that does not exist', { apply_to: 'categories', targets: [999999] }, '所选分类不存在'],
  ] as const)('refuses %s', async (_case, change, msg) => {
    const before = await server.db.selectFrom('coupons').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Only the message is compared, because the cases do not share one kind of error: missing
    // targets are answered as not found, the others as bad input.
    expect(await editor.call('POST', '/api/staff/coupons', input(change as Partial<StaffCouponInput>))).toMatchObject({ msg })
    const after = await server.db.selectFrom('coupons').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // The count's type depends on the database driver, so both sides are turned into numbers
    // first.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  // These are stopped by the route's schema before the service runs, so there is no message for
  // the editor to compare. An unknown field must be refused, not silently dropped.
  it.each([
    ['a number issued below 0', { total_count: -1 }],
    ['a per-customer limit of 0', { user_limit: 0 }],
    ['an unknown kind of goods', { apply_to: 'brands' }],
    ['an unknown field', { remain_count: 5 }],
  ])('refuses %s as bad input', async (_case, change) => {
    // The change is spread over the form here instead of going through `input`, whose type would
    // not admit an unknown kind of goods.
    expect(await editor.call('POST', '/api/staff/coupons', { ...input(), ...change })).toMatchObject({ status: 400 })
  })
})

describe('changing a coupon', () => {
  it('changes anything while no copy is taken', async () => {
    const id = await make()
    // The change touches value, minimum, validity and targets at once, all of which are fixed as
    // soon as a copy is taken.
    const changed = input({ title: '新名字', coupon_price: '9.50', use_min_price: '0', validity: 'dates', start_date: day(0), end_date: day(10), apply_to: 'products', targets: [1] })
    expect(await editor.call('POST', `/api/staff/coupons/${id}`, changed)).toMatchObject({ status: 200 })
    expect(await read(id)).toMatchObject({ title: '新名字', coupon_price: '9.50', use_min_price: '0.00', validity: 'dates', apply_to: 'products', targets: [{ id: 1 }] })
  })

  // Each case differs from the default form in one fixed part only, so each part of the comparison
  // in `changeCoupon` is proved by itself. Category 1 must exist in the seed: targets are looked
  // up before the update, and a missing one would be answered as not found.
  it.each([
    ['the value', { coupon_price: '9.00' }],
    ['the minimum', { use_min_price: '40.00' }],
    ['the days of validity', { valid_days: 30 }],
    ['the validity to dates', { validity: 'dates', start_date: day(0), end_date: day(5) }],
    ['what it applies to', { apply_to: 'categories', targets: [1] }],
  ] as const)('refuses to change %s once a copy is taken, and keeps the coupon as it was', async (_case, change) => {
    const id = await make()
    await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    expect((await (await customer()).take(id)).status).toBe(200)
    const before = await read(id)
    expect(await editor.call('POST', `/api/staff/coupons/${id}`, input(change as Partial<StaffCouponInput>))).toMatchObject({ status: 400, msg: FIXED_AFTER_TAKE_MSG })
    expect(await read(id)).toEqual(before)
  })

  it('changes the name, the number issued, the limit and the order after copies are taken; the copies take the new name', async () => {
    const id = await make({ total_count: 5 })
    await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    // Two different customers are needed, because the default form lets each take one copy.
    for (let i = 0; i < 2; i++) expect((await (await customer()).take(id)).status).toBe(200)
    // Lowering the number issued from 5 to 2 is allowed because exactly 2 copies are taken, and it
    // leaves the coupon fully taken.
    expect(await editor.call('POST', `/api/staff/coupons/${id}`, input({ title: '改名券', total_count: 2, user_limit: 3, sort: 9 }))).toMatchObject({ status: 200 })
    expect(await read(id)).toMatchObject({ title: '改名券', total_count: 2, user_limit: 3, sort: 9, taken: 2, _state: '已领完' })
    const titles = await server.db.selectFrom('coupon_users').select('coupon_title').where('coupon_id', '=', id).execute()
    expect(titles.map((t) => t.coupon_title)).toEqual(['改名券', '改名券'])
    // One below the 2 copies taken is refused. The number stays at 2, which is why the next
    // customer is told that the coupon has run out.
    expect(await editor.call('POST', `/api/staff/coupons/${id}`, input({ title: '改名券', total_count: 1 }))).toMatchObject({ status: 400, msg: '发放数量不能少于已领取的 2 张' })
    expect((await (await customer()).take(id)).msg).toBe('优惠券已领完')
  })

  it('answers not found for a coupon that does not exist', async () => {
    // The form has to be valid, since it is checked before the coupon is looked up.
    expect(await editor.call('POST', '/api/staff/coupons/999999', input())).toMatchObject({ status: 404, msg: '优惠券不存在' })
  })
})

describe('issuing and stopping', () => {
  it('stops offering a coupon while the copies taken stay usable at checkout', async () => {
    const id = await make({ use_min_price: '0' })
    await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    // A fixed number here, because this customer also needs the checkout call that `customer` does
    // not offer. The counter there would reach it only with its 9999th customer.
    const token = await server.loginAs('13712349999')
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) => (await server.app.inject({ method, url, payload, headers: { 'authori-zation': `Bearer ${token}` } })).json()
    expect((await call('POST', '/api/coupon/receive', { couponId: id })).status).toBe(200)
    expect(await editor.call('POST', `/api/staff/coupons/${id}/stop`)).toMatchObject({ status: 200, msg: '优惠券已停止发放，已领取的券在有效期内仍可使用' })
    expect((await call('GET', '/api/coupons?limit=100')).data.map((c: IssuedCoupon) => c.id)).not.toContain(id)
    expect(await call('POST', '/api/coupon/receive', { couponId: id })).toMatchObject({ status: 400, msg: '优惠券已停止发放' })
    // The copy taken before the stop must still be offered for an order of 100.00, although the
    // coupon itself has left the public list.
    expect((await call('GET', '/api/coupons/order/100.00')).data.map((c: { coupon_id: number }) => c.coupon_id)).toContain(id)
  })

  it.each([
    ['issue an issued coupon', 'issue', 'issue', '优惠券已在发放中'],
    ['stop a stopped coupon', 'stop', 'stop', '优惠券已停止发放'],
  ])('refuses to %s', async (_case, first, again, msg) => {
    const id = await make()
    // A new coupon is already stopped, so the stop case issues it first: issue, stop, stop. The
    // issue case is just issue, issue.
    if (first === 'stop') await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    await editor.call('POST', `/api/staff/coupons/${id}/${first}`)
    expect(await editor.call('POST', `/api/staff/coupons/${id}/${again}`)).toMatchObject({ status: 400, msg })
  })

  it('refuses to issue a coupon whose dates are over', async () => {
    const id = await make({ validity: 'dates', start_date: day(0), end_date: day(1) })
    // The form refuses an end in the past, so the coupon is made valid and its end is then moved
    // to a minute ago in the database.
    await server.db.updateTable('coupons').set({ end_time: nowSeconds() - 60 }).where('id', '=', id).execute()
    expect(await editor.call('POST', `/api/staff/coupons/${id}/issue`)).toMatchObject({ status: 400, msg: '优惠券已过期，不能发放' })
  })

  it('writes an audit row with who did it for every change', async () => {
    const id = await make()
    await editor.call('POST', `/api/staff/coupons/${id}`, input({ title: '再改' }))
    await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    await editor.call('POST', `/api/staff/coupons/${id}/stop`)
    // The second stop is refused, so it must leave no audit row: five calls, four rows expected.
    await editor.call('POST', `/api/staff/coupons/${id}/stop`)
    expect(await audits(id)).toEqual(['coupon.create', 'coupon.change', 'coupon.issue', 'coupon.stop'].map((action) => ({ action, actor_name: editor.name })))
  })
})

describe('the list', () => {
  it('counts the copies taken and used of each coupon from the copies, and pages newest first', async () => {
    const id = await make({ title: '计数券', use_min_price: '0', user_limit: 2 })
    await editor.call('POST', `/api/staff/coupons/${id}/issue`)
    const a = await customer()
    const b = await customer()
    // The first customer takes two copies, which needs the limit of 2 set above, and the second
    // takes one: 3 taken.
    for (const c of [a, a, b]) expect((await c.take(id)).status).toBe(200)
    const copy = await server.db.selectFrom('coupon_users').select('id').where('coupon_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
    // Status 1 is what the list counts as used. Setting it directly spares the test a whole order.
    await server.db.updateTable('coupon_users').set({ status: 1 }).where('id', '=', copy.id).execute()
    const page = (await editor.call('GET', '/api/staff/coupons?q=计数&limit=5')).data
    expect(page.count).toBe(1)
    expect(page.list[0]).toMatchObject({ id, taken: 3, used: 1 })

    const all = (await editor.call('GET', '/api/staff/coupons?limit=100')).data
    const ids = all.list.map((c: StaffCouponRow) => c.id)
    // Sorting a copy keeps the received order intact for the comparison.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => y - x))
    const second = (await editor.call('GET', '/api/staff/coupons?limit=2&page=2')).data.list.map((c: StaffCouponRow) => c.id)
    // With two per page, the second page holds the third and fourth coupon of the full list.
    expect(second).toEqual(ids.slice(2, 4))
    const stopped = (await editor.call('GET', '/api/staff/coupons?state=off&limit=100')).data.list
    expect(stopped.every((c: StaffCouponRow) => c.is_show === 0)).toBe(true)
  })
})
