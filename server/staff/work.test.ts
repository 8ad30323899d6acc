/*
 * Follows the console's daily work on one seeded server: sending orders, settling refunds,
 * adjusting customers' money, searching and exporting orders, shipping from a sheet. Changes go
 * through the sessions of an owner and a clerk, then are checked in the reply, in the tables and
 * in staff_audit. Because the tests share that database, they make their own orders and customers
 * and look for those, not for exact totals. The dashboard test, which compares totals, starts a
 * server of its own.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditLedger } from '../account-money/audit'
import { courier } from '../delivery/test-delivery'
import { addLine, addressOf, buy, customer, makeProduct } from '../orders/test-shop'
import { paidOrder } from '../payments/test-paid-order'
import { fileForm } from '../test/multipart'
import { createTestServer, type TestServer } from '../test/harness'
import { REQUEST_HEADER, SESSION_COOKIE } from './auth'
import { parseCsv } from './bulk-ship'
import { staffMember, type StaffMember } from './test-staff'

let server: TestServer
let owner: StaffMember
let clerk: StaffMember
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  owner = await staffMember(server, 'owner')
  clerk = await staffMember(server, 'clerk')
})
afterAll(() => server.close())

/**
 * Leaves the order with an open refund request. The tests of the order list look for this exact
 * text again, in the refund's reason and in the order's history.
 */
const askRefund = (c: { call: (m: 'POST', u: string, p: unknown) => Promise<{ status: number | string }> }, orderNo: string) =>
  c.call('POST', '/api/order/refund/verify', { uni: orderNo, text: '收货地址填错了' })

/**
 * Gives the actions recorded for one subject, oldest first. Comparing the whole list shows both
 * that a change was recorded and that it was recorded once; an empty list shows that a refused
 * change left no row.
 */
const auditOf = async (subject: string) =>
  (await server.db.selectFrom('staff_audit').select(['action', 'actor_name', 'before_json', 'after_json']).where('subject', '=', subject).orderBy('id').execute()).map((r) => r.action)

describe('every change writes its audit row', () => {
  // Each case makes its own order, product or customer and returns the subject its audit row
  // should carry together with the reply. As the subject is new, the list of its actions must be
  // exactly the one expected.
  it.each([
    ['shipping', 'order.ship', async () => {
      const { orderNo } = await paidOrder(server, 'yue')
      return [orderNo, await clerk.call('POST', '/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })] as const
    }],
    ['an offline payment', 'order.offline_paid', async () => {
      const c = await customer(server)
      const p = await makeProduct(server.db, { price: 500, stock: 3 })
      const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
      return [orderNo, await clerk.call('POST', '/api/staff/order/offline-paid', { order_id: orderNo })] as const
    }],
    ['a refund approved', 'refund.approve', async () => {
      const { orderNo, c } = await paidOrder(server, 'yue')
      // The customer's request comes first, because there must be an open refund to approve. It
      // leaves no staff row, so refund.approve stands alone in the audit.
      await askRefund(c, orderNo)
      return [orderNo, await clerk.call('POST', '/api/staff/order/refund/approve', { order_id: orderNo })] as const
    }],
    ['a refund refused', 'refund.refuse', async () => {
      const { orderNo, c } = await paidOrder(server, 'yue')
      await askRefund(c, orderNo)
      return [orderNo, await clerk.call('POST', '/api/staff/order/refund/refuse', { order_id: orderNo, reason: '已备货' })] as const
    }],
    ['a courier assigned', 'delivery.assign', async () => {
      const { orderNo } = await paidOrder(server, 'yue')
      const man = await courier(server)
      return [orderNo, await clerk.call('POST', '/api/staff/delivery/assign', { order_id: orderNo, courier_phone: man.phone })] as const
    }],
    ['a stock and price', 'product.stock_price', async () => {
      const p = await makeProduct(server.db, { price: 500, stock: 3 })
      // The request names only the product, yet the subject is product and option joined by a
      // slash: the row says which option was really changed.
      return [`${p.productId}/${p.optionId}`, await owner.call('POST', '/api/staff/product/stock-price', { product_id: p.productId, stock: 9 })] as const
    }],
    ['points adjusted', 'customer.points', async () => {
      const c = await customer(server, 0, 10)
      return [String(c.uid), await owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'integral', pm: 1, amount: '5', reason: '补偿' })] as const
    }],
  ])('%s', async (_name, action, change) => {
    const [subject, reply] = await change()
    // The reply's message is passed as the second argument, so a failure prints the reason given
    // by the server and not just two numbers.
    expect(reply.status, reply.msg).toBe(200)
    expect(await auditOf(subject)).toEqual([action])
  })
})

describe('customer money adjustments', () => {
  it('moves the balance with a movement row and an audit row, and the ledger stays in balance', async () => {
    // from nothing, so that every figure of this customer comes from movements
    const c = await customer(server, 0, 0)
    // Amounts go in as yuan and the balance comes back in fen: '10' gives 1000, and taking '2.50'
    // leaves 750. A pm of 1 adds and 0 takes away.
    expect((await owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'now_money', pm: 1, amount: '10', reason: '补偿' })).data.balance).toBe(1000)
    expect((await owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'now_money', pm: 0, amount: '2.50', reason: '多退款扣回' })).data.balance).toBe(750)
    const bills = (await owner.call('GET', `/api/staff/customers/${c.uid}/bills?category=now_money`)).data.list
    // The newest movement is first, so this is the deduction. It is shown as a positive number
    // with pm 0, beside the balance after it, and the reason is part of the title.
    expect(bills[0]).toMatchObject({ pm: 0, number: '2.50', balance: '7.50', title: '后台扣减：多退款扣回' })
    const row = await server.db.selectFrom('staff_audit').select(['before_json', 'after_json']).where('subject', '=', String(c.uid)).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Each side holds only the figure that moved; the reason is recorded with the new value.
    expect([JSON.parse(row.before_json), JSON.parse(row.after_json)]).toEqual([{ now_money: 1000 }, { now_money: 750, reason: '多退款扣回' }])
    // Filtered by customer, since others on this server are given starting figures directly, with
    // no movement behind them.
    expect((await auditLedger(server.db)).filter((d) => d.uid === c.uid)).toEqual([])
  })

  // The customer starts with 10 points, so taking 11 is one too many. A reason made of spaces
  // counts as none, points move only in whole numbers, and an adjustment of zero is refused, not
  // recorded as a change of nothing.
  it.each([
    ['more than the customer holds', { category: 'integral', pm: 0, amount: '11', reason: '扣回' }, 400],
    ['no reason', { category: 'integral', pm: 1, amount: '1', reason: '  ' }, 400],
    ['a part of a point', { category: 'integral', pm: 1, amount: '1.5', reason: '补偿' }, 400],
    ['nothing', { category: 'now_money', pm: 1, amount: '0', reason: '补偿' }, 400],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const c = await customer(server, 0, 10)
    expect((await owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, body)).status).toBe(status)
    const u = await server.db.selectFrom('users').select('integral').where('uid', '=', c.uid).executeTakeFirstOrThrow()
    expect(Number(u.integral)).toBe(10)
    expect(await auditOf(String(c.uid))).toEqual([])
  })

  it('takes no more than the customer holds when two deductions come at once, and audits only the one made', async () => {
    const c = await customer(server, 0, 0)
    // The 10 points are given through the call and not at creation, so they have a movement of
    // their own and the ledger check at the end can add up.
    await owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'integral', pm: 1, amount: '10', reason: '补偿' })
    const deduct = () => owner.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'integral', pm: 0, amount: '6', reason: '扣回' })
    // Sent together: from 10 points one deduction of 6 leaves 4, too few for another. Had each
    // been checked against the 10 seen at the start, all could pass and the figure would fall
    // below zero.
    const answers = await Promise.all([deduct(), deduct(), deduct()])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400])
    const u = await server.db.selectFrom('users').select('integral').where('uid', '=', c.uid).executeTakeFirstOrThrow()
    expect(Number(u.integral)).toBe(4)
    // One row for the credit and one for the deduction that went through; the refused ones leave
    // none.
    expect(await auditOf(String(c.uid))).toEqual(['customer.points', 'customer.points'])
    expect((await auditLedger(server.db)).filter((d) => d.uid === c.uid)).toEqual([])
  })

  it('is refused to a clerk, who may still read the customer', async () => {
    const c = await customer(server, 0, 10)
    expect((await clerk.call('POST', `/api/staff/customers/${c.uid}/adjust`, { category: 'integral', pm: 1, amount: '5', reason: 'x' })).status).toBe(403)
    expect((await clerk.call('GET', `/api/staff/customers/${c.uid}`)).data).toMatchObject({ uid: c.uid, integral: 10 })
  })
})

describe('the order list', () => {
  let orders: { yue: string; refund: string; pickup: string; shipped: string; phone: string }
  // Four orders in different states, shared by the tests of this group: paid and waiting, paid
  // with an open refund, shipped, and an unpaid one for pickup. The phone belongs to the customer
  // of the first, who has no other order here.
  beforeAll(async () => {
    const a = await paidOrder(server, 'yue')
    const b = await paidOrder(server, 'yue')
    await askRefund(b.c, b.orderNo)
    const c = await paidOrder(server, 'yue')
    await clerk.call('POST', '/api/staff/order/ship', { order_id: c.orderNo, delivery_type: 'fictitious' })
    const d = await customer(server)
    const p = await makeProduct(server.db, { price: 700, stock: 3 })
    const pickup = (await buy(d, [await addLine(server.db, d.uid, p, 1)], { shipping_type: 2, payType: 'offline', real_name: '李四', phone: '13911112222' })).data.result.orderId
    const { phone } = await server.db.selectFrom('users').select('phone').where('uid', '=', a.c.uid).executeTakeFirstOrThrow()
    orders = { yue: a.orderNo, refund: b.orderNo, pickup, shipped: c.orderNo, phone: phone! }
  })

  // Orders from earlier tests are on this server too, hence the limit of 100, and hence the checks
  // for orders present or absent where a filter may also match others.
  const ids = async (query: string) => ((await clerk.call('GET', `/api/staff/order-list?limit=100&${query}`)).data.list as { order_id: string }[]).map((o) => o.order_id)

  // The names are keys of the orders object, not order numbers, because the table is built before
  // beforeAll has made any order.
  it.each([
    ['state=to_ship', ['yue'], ['refund', 'shipped', 'pickup']],
    ['state=refund_open', ['refund'], ['yue', 'shipped', 'pickup']],
    ['state=shipped', ['shipped'], ['yue', 'refund']],
    ['state=unpaid', ['pickup'], ['yue']],
    ['pay_type=offline', ['pickup'], ['yue', 'refund']],
    ['shipping=2', ['pickup'], ['yue', 'refund']],
    ['shipping=1&state=to_ship', ['yue'], ['pickup']],
  ])('%s', async (query, wanted, unwanted) => {
    const found = await ids(query)
    for (const w of wanted) expect(found).toContain(orders[w as keyof typeof orders])
    for (const u of unwanted) expect(found).not.toContain(orders[u as keyof typeof orders])
  })

  it('searches by order number, the customer’s phone and the start of the receiver’s name', async () => {
    // An order number or a phone must find that one order and nothing else. The name search by a
    // first character may match other receivers, so there the order only has to be among the
    // results.
    expect(await ids(`q=${orders.yue}`)).toEqual([orders.yue])
    expect(await ids(`q=${orders.phone}`)).toEqual([orders.yue])
    expect(await ids(`q=${encodeURIComponent('李')}`)).toContain(orders.pickup)
  })

  it('lists by day: today’s orders are in today, none in a past year', async () => {
    // Moves the clock 8 hours ahead before cutting out the date, which gives the day in UTC+8. At
    // 17:00 UTC it is already 01:00 of the next day there, and the plain UTC date would ask for
    // the wrong day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(await ids(`from=${today}&to=${today}`)).toContain(orders.yue)
    expect(await ids('from=2001-01-01&to=2001-12-31')).toEqual([])
  })

  it('pages with the count of the whole filter', async () => {
    const first = (await clerk.call('GET', '/api/staff/order-list?limit=1&page=1')).data
    const second = (await clerk.call('GET', '/api/staff/order-list?limit=1&page=2')).data
    // The count must cover everything the filter matches, at least the four orders made above,
    // although a page holds one.
    expect(first.count).toBeGreaterThanOrEqual(4)
    expect(first.list[0].order_id).not.toBe(second.list[0].order_id)
  })

  it('shows one order with its lines, money, history and refund', async () => {
    const detail = (await clerk.call('GET', `/api/staff/order-detail/${orders.refund}`)).data
    // The refund is only asked for, so refund_price is still 0.00 beside the full amount paid.
    expect(detail).toMatchObject({ order_id: orders.refund, refund: { state: 'open', reason: '收货地址填错了' }, money: { pay_price: '12.80', refund_price: '0.00' } })
    expect(detail.lines).toHaveLength(1)
    expect(detail.history.map((h: { what: string }) => h.what)).toEqual(['下单', '支付（余额支付）', '申请退款：收货地址填错了'])
  })

  it.each(['csv', 'xlsx'] as const)('exports the filtered list with its lines as %s', async (format) => {
    // Injected directly, because the call method of a staff member parses every reply as JSON and
    // this one is a file.
    const reply = await server.app.inject({ method: 'GET', url: `/api/staff/order-export?format=${format}&state=to_ship`, headers: { cookie: `${SESSION_COOKIE}=${await clerk.session()}` } })
    expect(reply.statusCode).toBe(200)
    let rows: string[][]
    // A byte order mark at the start would otherwise stick to the first heading, and the
    // comparison with 订单号 would fail.
    if (format === 'csv') rows = parseCsv(reply.body.replace(/^\ufeff/, ''))
    else {
      const book = new ExcelJS.Workbook()
      // The raw bytes are needed here: a workbook is binary, and reading it as text would damage
      // it.
      await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
      rows = []
      // ExcelJS numbers columns from 1, so a row's values have an unused place at index 0. Cutting
      // it off lines the columns up with those of the CSV, and String makes the cell types equal.
      book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map(String)))
    }
    expect(rows[0].slice(0, 3)).toEqual(['订单号', '下单时间', '状态'])
    const numbers = rows.slice(1).map((r) => r[0])
    expect(numbers).toContain(orders.yue)
    expect(numbers).not.toContain(orders.shipped)
    expect(rows.find((r) => r[0] === orders.yue)?.[8]).toBe('测试商品')
  })
})

describe('shipping by spreadsheet', () => {
  // Sends the sheet as a multipart form with a fresh clerk session. The extra request header is
  // the one a staff member's call method adds to everything but a GET.
  const upload = async (name: string, type: string, bytes: Buffer) => {
    const form = fileForm('file', name, type, bytes)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/staff/order-ship-sheet',
      payload: form.payload,
      headers: { ...form.headers, cookie: `${SESSION_COOKIE}=${await clerk.session()}`, [REQUEST_HEADER]: '1' },
    })
    return reply.json()
  }

  it.each(['csv', 'xlsx'])('ships each good line of a %s sheet once, and says why each other line was refused', async (kind) => {
    const [a, b] = [await paidOrder(server, 'yue'), await paidOrder(server, 'yue')]
    const rows = [
      ['订单号', '快递公司', '快递单号'],
      [a.orderNo, '顺丰速运', 'SF01'],
      ['NOSUCH9', '顺丰速运', 'SF02'],
      [b.orderNo, '', 'SF03'],
      [a.orderNo, '圆通', 'YT04'],
    ]
    let bytes: Buffer
    if (kind === 'csv') bytes = Buffer.from(rows.map((r) => r.join(',')).join('\r\n'))
    else {
      const book = new ExcelJS.Workbook()
      book.addWorksheet('发货').addRows(rows)
      bytes = Buffer.from(await book.xlsx.writeBuffer())
    }
    const reply = await upload(`sheet.${kind}`, 'application/octet-stream', bytes)
    expect(reply.data.results.map((r: { line: number; shipped: boolean; reason: string }) => [r.line, r.shipped, r.reason])).toEqual([
      [2, true, ''],
      [3, false, '订单不存在'],
      [4, false, '请填写快递公司（最多32字）'],
      [5, false, '同一订单在表格中重复'],
    ])
    // uploaded again, the shipped line is not shipped again
    const again = await upload(`sheet.${kind}`, 'application/octet-stream', bytes)
    expect(again.data.results[0]).toMatchObject({ shipped: false, reason: '订单已发货' })
    const order = await server.db.selectFrom('orders').select(['delivery_name', 'delivery_id']).where('order_id', '=', a.orderNo).executeTakeFirstOrThrow()
    expect(order).toEqual({ delivery_name: '顺丰速运', delivery_id: 'SF01' })
    // Still a single row after two uploads of the same sheet: the repeated line and the second
    // upload added none.
    expect(await auditOf(a.orderNo)).toEqual(['order.ship'])
  })

  it('refuses a file that is no sheet', async () => {
    // The text starts with the signature of a zip archive, which an xlsx file is, but nothing
    // valid follows. Looking at the first bytes alone would let it through, so the refusal must
    // also cover a workbook that cannot be read.
    expect((await upload('x.xlsx', 'application/octet-stream', Buffer.from('PK\u0003\u0004broken'))).status).toBe(400)
  })
})

describe('the dashboard', () => {
  it('counts today’s paid orders and their sales less refunds, beside yesterday', async () => {
    const s = await createTestServer({ seed: true })
    try {
      const boss = await staffMember(s, 'owner')
      // The seed may already count towards today, so the figures are read before and after, and
      // the test looks only at the difference.
      const before = (await boss.call('GET', '/api/staff/dashboard?period=today')).data
      await paidOrder(s, 'yue', { price: 1000 })
      const b = await paidOrder(s, 'yue', { price: 3000 })
      await askRefund(b.c, b.orderNo)
      await boss.call('POST', '/api/staff/order/refund/approve', { order_id: b.orderNo })
      const after = (await boss.call('GET', '/api/staff/dashboard?period=today')).data
      // The refunded order still counts as an order, but its money is taken off again: 10.00 +
      // 30.00 - 30.00 leaves 10.00. Sales arrive as text, and subtracting them as floating point
      // can be off by a tiny fraction, hence toBeCloseTo.
      expect(after.current.orders - before.current.orders).toBe(2)
      expect(Number(after.current.sales) - Number(before.current.sales)).toBeCloseTo(10, 2)
      expect(after.current.new_customers - before.current.new_customers).toBe(2)
      expect(after.chart).toHaveLength(1)
      // With a period of one day the chart has one point, which must agree with the total shown
      // beside it.
      expect(after.chart[0].sales).toBe(after.current.sales)
      // Only the order without a refund is still waiting to be sent.
      expect(after.open.to_ship - before.open.to_ship).toBe(1)
      const week = (await boss.call('GET', '/api/staff/dashboard?period=week')).data
      expect(week.chart).toHaveLength(7)
    } finally {
      // Closed in finally, so a failed expectation does not leave this second server running.
      await s.close()
    }
  })
})
