/*
 * Drives the staff settings calls against one seeded server and checks them from several sides:
 * the reply, the settings read back, the rows in staff_audit, and what a customer's own calls then
 * return. The tests share that server and its database and run in the order written. A few of them
 * expect starting values such as an integral_ratio of 0.01, so tests that change the points worth,
 * the brokerage rates or the unpaid minutes write the usual values back as their last step. A test
 * that fails midway leaves its values in place for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually } from '../payments/test-paid-order'
import { addLine, addressOf, buy, customer, makeProduct } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { staffMember, type StaffMember } from './test-staff'

// The shop's settings changed by the owner: refused with a message that says what fits, held at
// once by what reads them, and recorded with who changed them.

let server: TestServer
let owner: StaffMember
beforeAll(async () => {
  // The 30 minutes come from the server's configuration, not from a saved setting. The expiry test
  // below expects to read this figure before it saves a number of its own.
  server = await createTestServer({ seed: true, config: { orderUnpaidMinutes: 30 } })
  owner = await staffMember(server, 'owner')
})
afterAll(() => server.close())

/**
 * Returns the whole answer: the single values under settings, with recharge_rules and levels
 * beside them. Comparing two of these answers therefore also notices a change in a list the call
 * was not meant to touch.
 */
const settings = async () => (await owner.call('GET', '/api/staff/settings')).data
/**
 * Ordered by id, so the newest row is last and slice(-1) picks the change a test has just made.
 */
const auditRows = (action: string) => server.db.selectFrom('staff_audit').select(['actor_name', 'subject', 'before_json', 'after_json']).where('action', '=', action).orderBy('id').execute()

describe('changing the single-valued settings', () => {
  // Two kinds of refusal are pinned here. A value out of range or at odds with another gets a
  // sentence naming the setting and what fits, while a wrong type, an unlisted choice or an
  // unknown key gets one that starts with 参数错误. The bank row shows that names are compared after
  // trimming, and the rates row that 60 + 50 = 110 fails although each rate is within 0 to 100.
  it.each([
    ['a points worth below one fen', { integral_ratio: '0.001' }, '积分抵扣比例须是 0.01 到 100.00 元的金额，最多两位小数'],
    ['a points worth of nothing', { integral_ratio: '0' }, '积分抵扣比例须是 0.01 到 100.00 元的金额，最多两位小数'],
    ['unpaid minutes below five', { order_unpaid_minutes: 2 }, '未支付订单取消时间（分钟）须是 5 到 1440 的整数'],
    ['frozen days past a year', { brokerage_frozen_days: 400 }, '佣金冻结天数须是 0 到 365 的整数'],
    ['a rate with three decimals', { brokerage_first_percent: 10.125 }, '一级佣金比例须是 0 到 100 的数，最多两位小数'],
    ['rates giving away more than all', { brokerage_first_percent: 60, brokerage_second_percent: 50 }, '一级与二级佣金比例之和不能超过 100'],
    ['no refund reason', { refund_reasons: [] }, '退款原因须有 1 到 20 项'],
    ['a blank refund reason', { refund_reasons: ['坏了', '  '] }, '退款原因每项须是 1 到 30 个字'],
    ['the same bank twice', { extract_banks: ['招商银行', ' 招商银行'] }, '提现银行不能重复'],
    ['a minimum withdrawal of nothing', { extract_min_price: '0' }, '最低提现金额须是 0.01 到 100000.00 元的金额，最多两位小数'],
    ['a tile address without {z}', { map_tile_url: 'https://tiles.example.com/{x}/{y}.png' }, '瓦片地址须以 http(s):// 开头，并含 {z}、{x}、{y}'],
    ['a poster colour that is no colour', { spread_posters: [{ headline: '新鲜', colours: ['#05c04c', 'red'] }] }, '海报背景须是两种 #RRGGBB 颜色'],
    ['nothing to change', {}, '没有要修改的设置'],
    ['unpaid minutes in part', { order_unpaid_minutes: 7.5 }, '参数错误：order_unpaid_minutes 必须是整数'],
    ['an offline payment switch of three ways', { offline_pay_status: 3 }, '参数错误：offline_pay_status 必须是 1、2 之一'],
    ['a setting the shop does not have beside one it has', { integral_ratio: '0.05', shop_name: 'x' }, '参数错误：不支持的参数 shop_name'],
  ])('refuses %s, changes nothing and records nothing', async (_, body, msg) => {
    // Both states are taken before the call, because the rows share one database and earlier saves
    // may already have left audit rows. In the last row a good integral_ratio of 0.05 travels with
    // an unknown key, and it must not be kept either.
    const before = await settings()
    const audited = (await auditRows('setting.change')).length
    expect(await owner.call('POST', '/api/staff/settings', body)).toMatchObject({ status: 400, msg })
    expect(await settings()).toEqual(before)
    expect(await auditRows('setting.change')).toHaveLength(audited)
  })

  it('takes one of two changes at once that together would give away more than all', async () => {
    // Sent together without waiting for the first answer. If both were checked against the rates
    // as they stood before, both could pass and leave 60 + 50 = 110.
    const answers = await Promise.all([owner.call('POST', '/api/staff/settings', { brokerage_first_percent: 60 }), owner.call('POST', '/api/staff/settings', { brokerage_second_percent: 50 })])
    // Sorted because either request may win; what matters is that exactly one does.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    const { brokerage_first_percent: first, brokerage_second_percent: second } = (await settings()).settings
    expect(first + second).toBeLessThanOrEqual(100)
    // Which rate was raised depends on the winner, so both are written back, in one call whose own
    // sum is 15.
    await owner.call('POST', '/api/staff/settings', { brokerage_first_percent: 10, brokerage_second_percent: 5 })
  })

  it('keeps what was given, answers it as read back, and records the values before and after', async () => {
    // The input is deliberately untidy: '0.2' must come back as '0.20', and the spaces around the
    // first reason must be gone, in the reply, in the later read and in the audit row alike.
    const answer = await owner.call('POST', '/api/staff/settings', { integral_ratio: '0.2', refund_reasons: [' 不想要了 ', '发错货'], promoter_statu: 2 })
    expect(answer).toMatchObject({ status: 200, data: { integral_ratio: '0.20', refund_reasons: ['不想要了', '发错货'], promoter_statu: 2 } })
    expect((await settings()).settings).toMatchObject({ integral_ratio: '0.20', refund_reasons: ['不想要了', '发错货'], promoter_statu: 2 })
    const [row] = (await auditRows('setting.change')).slice(-1)
    expect(row.actor_name).toBe(owner.name)
    // toEqual makes this exact: the row holds the three settings that were sent and no others. The
    // old ratio of 0.01 and the 1 for promoter_statu must still be in force here, while the
    // earlier refund reasons are only required to be a list.
    expect(JSON.parse(row.before_json)).toEqual({ integral_ratio: '0.01', refund_reasons: expect.any(Array), promoter_statu: 1 })
    expect(JSON.parse(row.after_json)).toEqual({ integral_ratio: '0.20', refund_reasons: ['不想要了', '发错货'], promoter_statu: 2 })
    const c = await customer(server)
    expect((await c.call('GET', '/api/order/refund/reason')).data).toEqual(['不想要了', '发错货'])
    // The refund reasons are not put back, so they stay as saved here for the rest of the tests.
    await owner.call('POST', '/api/staff/settings', { integral_ratio: '0.01', promoter_statu: 1 })
  })
})

describe('settings hold at once', () => {
  it('prices the points of the next order at the new worth, and the confirmation shows it within a second', async () => {
    const product = await makeProduct(server.db, { price: 5000, stock: 10 })
    const c = await customer(server, 0, 1000)
    const address = await addressOf(server.db, c.uid)
    // With 1000 points, a worth of 0.01 yuan takes off 10.00 yuan, stored as 1000 fen, and 0.03
    // takes off 3000 fen. Both are below the price of 5000, so all the points can be spent in
    // either round.
    for (const [worth, deduction] of [['0.01', 1000], ['0.03', 3000]] as const) {
      expect((await owner.call('POST', '/api/staff/settings', { integral_ratio: worth })).msg).toBe('设置已保存')
      const line = await addLine(server.db, c.uid, product, 1)
      // the confirmation keeps the shop's side for a second; the creation reads it afresh
      expect((await eventually(() => c.call('POST', '/api/order/confirm', { cartId: String(line) }), (r) => r.data.integralRatio === worth)).data.integralRatio).toBe(worth)
      const created = await buy(c, [line], { addressId: address, payType: 'offline', useIntegral: true })
      const order = await server.db.selectFrom('orders').select(['deduction_price', 'use_integral']).where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
      expect([Number(order.deduction_price), Number(order.use_integral)]).toEqual([deduction, 1000])
      // The order has just used up all 1000 points. Without this refill the second round would
      // have none to deduct.
      await server.db.updateTable('users').set({ integral: 1000 }).where('uid', '=', c.uid).execute()
    }
    await owner.call('POST', '/api/staff/settings', { integral_ratio: '0.01' })
  })

  it('gives a new order the shop\'s unpaid minutes over the environment\'s default', async () => {
    const product = await makeProduct(server.db, { price: 100, stock: 10 })
    const c = await customer(server)
    const address = await addressOf(server.db, c.uid)
    // Places a new order on each call and works out its lifetime from the stored row. Both times
    // are in seconds, so 30 minutes is a difference of 1800 divided by 60.
    const expiry = async () => {
      const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: address, payType: 'offline' })
      const o = await server.db.selectFrom('orders').select(['created_at', 'expires_at']).where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
      return (Number(o.expires_at) - Number(o.created_at)) / 60
    }
    expect((await settings()).settings.order_unpaid_minutes).toBe(30)
    expect(await expiry()).toBe(30)
    await owner.call('POST', '/api/staff/settings', { order_unpaid_minutes: 45 })
    expect(await expiry()).toBe(45)
    await owner.call('POST', '/api/staff/settings', { order_unpaid_minutes: 30 })
  })
})

describe('the recharge options, levels and service menu', () => {
  it('replaces the recharge options that the wallet offers, and refuses two of one amount', async () => {
    // '100' and '100.00' are different texts but one amount, so the duplicate check has to compare
    // money, not strings.
    expect(await owner.call('POST', '/api/staff/settings/recharge-rules', { rules: [{ price: '100', give_price: '10' }, { price: '100.00', give_price: '5' }] })).toMatchObject({ status: 400, msg: '充值金额不能重复' })
    // The gift may be at most ten times the payment: for 1 yuan that is 10, so 20 is refused, and
    // the message counts the options from 1.
    expect(await owner.call('POST', '/api/staff/settings/recharge-rules', { rules: [{ price: '1', give_price: '20' }] })).toMatchObject({ status: 400, msg: '第 1 档：赠送金额须是 0 到充值金额十倍的金额' })
    // Sent with the larger amount first. The read below expects 50.00 before 200.00, so the list
    // comes back by amount and not in the order given.
    expect((await owner.call('POST', '/api/staff/settings/recharge-rules', { rules: [{ price: '200', give_price: '30' }, { price: '50', give_price: '0' }] })).status).toBe(200)
    expect((await settings()).recharge_rules).toEqual([
      { price: '50.00', give_price: '0.00' },
      { price: '200.00', give_price: '30.00' },
    ])
    const [row] = (await auditRows('setting.recharge_rules')).slice(-1)
    expect(JSON.parse(row.after_json)).toEqual((await settings()).recharge_rules)
  })

  it('changes, swaps and adds levels, and never deletes a level a customer holds', async () => {
    const levels = (await settings()).levels
    expect(levels.length).toBeGreaterThanOrEqual(2)
    const [low, high] = levels
    // The first two levels trade grades within one call, which works only if grades are compared
    // across the whole new list; saving level by level against the old rows would meet a grade
    // still in use. Existing levels carry their id through the spread, and the new one has none.
    const swapped = [{ ...low, grade: high.grade, name: '金卡' }, { ...high, grade: low.grade }, ...levels.slice(2), { name: '钻石卡', grade: 99, discount: 80, image: '', price: '999', is_show: 1, tasks: [{ kind: 'spent_fen', number: 5000, real_name: '消费满5000元' }] }]
    expect((await owner.call('POST', '/api/staff/settings/levels', { levels: swapped })).status).toBe(200)
    const saved = (await settings()).levels
    expect(saved.find((l: any) => l.id === low.id)).toMatchObject({ name: '金卡', grade: high.grade, tasks: low.tasks })
    expect(saved.find((l: any) => l.name === '钻石卡')).toMatchObject({ grade: 99, price: '999.00', tasks: [{ kind: 'spent_fen', number: 5000 }] })
    const c = await customer(server)
    // Written straight to the users table, so that the level is held without the customer having
    // to earn it.
    await server.db.updateTable('users').set({ level_id: low.id }).where('uid', '=', c.uid).execute()
    // The call takes the complete list, so leaving a level out is the way to ask for its deletion.
    const withoutHeld = saved.filter((l: any) => l.id !== low.id)
    expect(await owner.call('POST', '/api/staff/settings/levels', { levels: withoutHeld })).toMatchObject({ status: 400, msg: '会员等级「金卡」已有会员，不能删除，可以隐藏' })
    expect((await settings()).levels).toEqual(saved)
    // An undefined id is dropped from the JSON, so the copy arrives as a new level whose grade is
    // already taken by the level it was copied from.
    expect(await owner.call('POST', '/api/staff/settings/levels', { levels: [...saved, { ...saved[0], id: undefined }] })).toMatchObject({ status: 400, msg: '会员级别不能重复' })
    expect(await owner.call('POST', '/api/staff/settings/levels', { levels: [{ ...saved[0], image: 'javascript:alert(1)' }, ...saved.slice(1)] })).toMatchObject({ status: 400, msg: '第 1 个等级：图片须是本店的图片地址' })
  })

  it('replaces the service menu with the app\'s own pages only', async () => {
    const entry = { name: '我的优惠券', pic: '/static/images/coupon.png', url: '/pages/users/user_coupon/index', wap_url: '' }
    // Only the link differs from the entry accepted next, so the refusal can come from nothing
    // else.
    expect(await owner.call('POST', '/api/staff/settings/user-menus', { menus: [{ ...entry, url: 'javascript:alert(1)' }] })).toMatchObject({ status: 400, msg: '第 1 项：链接须是应用内的页面，如 /pages/users/user_coupon/index' })
    expect((await owner.call('POST', '/api/staff/settings/user-menus', { menus: [entry, { ...entry, name: '地址管理', url: '/pages/users/user_address_list/index' }] })).status).toBe(200)
    const c = await customer(server)
    // Read through a customer's call, and compared as a whole list: the old entries must be gone
    // and the new ones stand in the order sent.
    const shown = (await c.call('GET', '/api/menu/user')).data.routine_my_menus.map((m: any) => m.name)
    expect(shown).toEqual(['我的优惠券', '地址管理'])
  })
})
