/*
 * Registers the /staff routes that read the shop's figures, orders, refunds, couriers and
 * customers, and the two that change something: shipping from a sheet and adjusting a customer.
 * Each route carries its roles in config.staffRoles and its schema beside it, so a handler works
 * on query, params or JSON body values that Fastify has already checked and filled with defaults.
 * The handler passes db and those values to a service and wraps the result with ok; the export
 * alone sends a file instead. The order list and the export share FilterFields and orderFilter, so
 * a filter means the same in both.
 */
import multipart from '@fastify/multipart'
import { Type, type TLiteral } from '@sinclair/typebox'
import { Failure, Reply } from '../../api/schemas/envelope'
import { Adjusted, ConsoleOrderDetail, ConsoleOrderItem, CourierOverview, CustomerBills, CustomerDetail, CustomerList, Dashboard, RefundQueue, ShipSheetResult } from '../../api/schemas/staff-console'
import { CountedPage } from '../../api/schemas/staff-accounts'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { courierOverview } from '../delivery/staff-overview'
import { idField, orderNoField } from '../lib/ids'
import { toFen } from '../lib/money'
import { pageFields } from '../lib/paging'
import { shopDayStart, shopMoment } from '../lib/shop-time'
import { actorOf } from './auth'
import { MAX_SHEET_BYTES, readShipSheet, shipFromSheet } from './bulk-ship'
import { adjustCustomer, customerBills, customerDetail, searchCustomers } from './customers'
import { dashboard } from './dashboard'
import { CSV_TYPE, fileReply, SHEET_TYPE } from '../http/file-reply'
import { exportOrders } from './order-export'
import { CONSOLE_STATES, type ConsoleState, consoleOrderDetail, consoleOrders, PAY_TYPES, type OrderFilter } from './order-list'
import { refundQueue } from './refund-queue'
import { CLERK_WORK, OWNER_ONLY } from './roles'

// The console's day's work: the dashboard, orders with their export and bulk shipping,
// after-sales, couriers and customers. The changes themselves are the staff services' own.

const closed = { additionalProperties: false } as const
/**
 * The three digit groups that dayStart splits on; the schema refuses another shape before a
 * handler runs.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * Spread into the query of both the list and the export. A new filter also has to be added to
 * FilterQuery and orderFilter, or it is accepted and then dropped. The state and pay_type choices
 * are built from the constants in order-list, so a value added there is accepted here without an
 * edit.
 */
const FilterFields = {
  state: Type.Optional(Type.Union(CONSOLE_STATES.map((v) => Type.Literal(v)) as TLiteral<ConsoleState>[])),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  pay_type: Type.Optional(Type.Union(PAY_TYPES.map((v) => Type.Literal(v)) as TLiteral<(typeof PAY_TYPES)[number]>[])),
  shipping: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  q: Type.Optional(Type.String({ maxLength: 40 })),
}

/**
 * Number drops the leading zeros: 2025-03-09 gives 2025, 3 and 9, which shopMoment turns into
 * seconds.
 */
function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return shopMoment(y, m, d)
}

type FilterQuery = { state?: OrderFilter['state']; from?: string; to?: string; pay_type?: OrderFilter['payType']; shipping?: 1 | 2; q?: string }

/**
 * A filter left out of the query stays undefined here instead of getting a default.
 */
function orderFilter(q: FilterQuery): OrderFilter {
  // For "to", 36 hours after the day's start is about noon of the next day, and shopDayStart takes
  // that back to the next day's start: 2025-03-09 gives 10 March 00:00. Aiming at noon leaves room
  // for days of 23 or 25 hours; on a day of 25 hours, adding just 24 would still land in the same
  // day.
  return {
    state: q.state,
    from: q.from === undefined ? undefined : dayStart(q.from),
    // "to" is the last day listed
    to: q.to === undefined ? undefined : shopDayStart(dayStart(q.to) + 36 * 3600),
    payType: q.pay_type,
    shipping: q.shipping,
    q: q.q,
  }
}

export default async function staffConsoleRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx
  // The file size limit takes effect while the file is being read, which is why the ship-sheet
  // handler catches it at toBuffer.
  await app.register(multipart, { limits: { fileSize: MAX_SHEET_BYTES, files: 1, fields: 2, parts: 3 } })

  app.get(
    '/staff/dashboard',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffDashboard', response: { 200: Reply(Dashboard) }, summary: "The shop's figures of the day and month", querystring: Type.Object({ period: Type.Union([Type.Literal('today'), Type.Literal('week'), Type.Literal('month')], { default: 'today' }) }, closed) } },
    async (request) => ok(await dashboard(db, request.query.period)),
  )

  // The query serves twice: orderFilter picks the filters out of it, and consoleOrders takes the
  // same object for its page fields.
  app.get(
    '/staff/order-list',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffOrderSearch', response: { 200: Reply(CountedPage(ConsoleOrderItem)) }, summary: 'Orders searched and filtered, a page at a time', querystring: Type.Object({ ...FilterFields, ...pageFields(20) }, closed) } },
    async (request) => ok(await consoleOrders(db, orderFilter(request.query), request.query)),
  )

  app.get(
    '/staff/order-detail/:order_id',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffOrderDetail', response: { 200: Reply(ConsoleOrderDetail), 404: Failure(['NOT_FOUND']) }, summary: 'One order with its lines and history', params: Type.Object({ order_id: orderNoField() }) } },
    async (request) => ok(await consoleOrderDetail(db, request.params.order_id)),
  )

  app.get(
    '/staff/order-export',
    {
      config: { staffRoles: CLERK_WORK },
      schema: { operationId: 'staffOrderExport', response: { 200: fileReply('The orders, as xlsx or CSV', [SHEET_TYPE, CSV_TYPE]) }, summary: 'Orders as a spreadsheet', querystring: Type.Object({ ...FilterFields, format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], { default: 'xlsx' }) }, closed) },
    },
    async (request, reply) => {
      const { format } = request.query
      // The format doubles as the file extension, and the first ten characters of the ISO time are
      // its UTC date: orders-2025-03-09.csv.
      const name = `orders-${new Date().toISOString().slice(0, 10)}.${format}`
      // The headers have to be set before send, which starts the response.
      reply
        .header('content-type', format === 'csv' ? CSV_TYPE : SHEET_TYPE)
        .header('content-disposition', `attachment; filename="${name}"`)
      // No page fields are passed, unlike in the list: the filter alone decides which orders are
      // exported.
      return reply.send(exportOrders(db, orderFilter(request.query), format))
    },
  )

  // The 64 KB above the file limit leave room for the boundaries, part headers and fields that a
  // multipart body holds besides the file.
  app.post(
    '/staff/order-ship-sheet',
    { config: { staffRoles: CLERK_WORK }, bodyLimit: MAX_SHEET_BYTES + 64 * 1024, schema: { operationId: 'staffOrderShipSheet', response: { 200: Reply(ShipSheetResult) }, summary: 'Ship orders from a filled sheet' } },
    async (request) => {
      // This rejects when the request is not multipart at all; a multipart body without a file
      // gives undefined instead and is answered by the next check.
      const file = await request.file().catch(() => {
        throw badRequest('请上传 xlsx 或 csv 表格，不超过 2MB', 'BAD_INPUT')
      })
      if (!file) throw badRequest('请选择表格文件', 'BAD_INPUT')
      // Reading to the end is what shows that a file is too large, so the size error comes from
      // here and not from request.file().
      const bytes = await file.toBuffer().catch(() => {
        throw badRequest('表格不能超过 2MB', 'BAD_INPUT')
      })
      const lines = await readShipSheet(bytes)
      if (lines.length === 0) throw badRequest('表格里没有要发货的行', 'BAD_INPUT')
      const results = await shipFromSheet(db, actorOf(request), lines)
      // A refused row is a result and not an error, so the call succeeds even if nothing was
      // shipped. Refused is taken as the remainder, so the two counts add up to the results: 5
      // results with 3 shipped give 2 refused.
      const shipped = results.filter((r) => r.shipped).length
      return ok({ results, shipped, refused: results.length - shipped }, `已发货 ${shipped} 单，未发货 ${results.length - shipped} 行`)
    },
  )

  app.get(
    '/staff/refund-queue',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffRefundQueue', response: { 200: Reply(RefundQueue) }, summary: 'Refunds waiting for a decision', querystring: Type.Object({ ...pageFields(20) }, closed) } },
    async (request) => ok(await refundQueue(db, request.query)),
  )

  app.get('/staff/couriers', { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffCouriers', response: { 200: Reply(CourierOverview) }, summary: "The shop's couriers" } }, async () => ok(await courierOverview(db)))

  // Without q the default '' reaches searchCustomers, which then lists all customers.
  app.get(
    '/staff/customers',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffCustomerSearch', response: { 200: Reply(CustomerList) }, summary: 'Customers searched by phone or name', querystring: Type.Object({ q: Type.String({ maxLength: 40, default: '' }), ...pageFields(20) }, closed) } },
    async (request) => ok(await searchCustomers(db, request.query.q, request.query)),
  )

  app.get(
    '/staff/customers/:uid',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffCustomerDetail', response: { 200: Reply(CustomerDetail), 404: Failure(['NOT_FOUND']) }, summary: 'One customer with balance and points', params: Type.Object({ uid: idField() }) } },
    async (request) => ok(await customerDetail(db, request.params.uid)),
  )

  // An unknown uid gives an empty list with count 0, since customerBills filters the movements
  // without looking up the user. Commission can be read here but is not among the categories that
  // the adjust route takes.
  app.get(
    '/staff/customers/:uid/bills',
    {
      config: { staffRoles: CLERK_WORK },
      schema: {
        operationId: 'staffCustomerBills', response: { 200: Reply(CustomerBills) }, summary: "A customer's balance and points movements",
        params: Type.Object({ uid: idField() }),
        querystring: Type.Object({ category: Type.Union([Type.Literal('now_money'), Type.Literal('integral'), Type.Literal('brokerage')]), ...pageFields(20) }, closed),
      },
    },
    async (request) => ok(await customerBills(db, request.params.uid, request.query.category, request.query)),
  )

  // The one route here that clerks may not call.
  app.post(
    '/staff/customers/:uid/adjust',
    {
      config: { staffRoles: OWNER_ONLY },
      schema: {
        operationId: 'staffCustomerAdjust', response: { 200: Reply(Adjusted), 404: Failure(['NOT_FOUND']) }, summary: "Adjust a customer's balance or points",
        params: Type.Object({ uid: idField() }),
        body: Type.Object(
          {
            category: Type.Union([Type.Literal('now_money'), Type.Literal('integral')]),
            pm: Type.Union([Type.Literal(0), Type.Literal(1)]),
            // yuan for a balance, whole points for points
            amount: Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }),
            reason: Type.String({ minLength: 1, maxLength: 100 }),
          },
          closed,
        ),
      },
    },
    async (request) => {
      const b = request.body
      // Both categories become a whole number: "12.50" yuan is 1250 fen, while points are taken as
      // they stand. Nine digits before the point keep even the largest amount far below the safe
      // integer limit.
      const number = b.category === 'now_money' ? toFen(b.amount) : Number(b.amount)
      // The schema's pattern also admits "0", "0.00" and, for points, "3.5"; these are refused
      // here. "3.00" points pass, as Number makes 3 of it.
      if (!Number.isSafeInteger(number) || number <= 0) throw badRequest(b.category === 'now_money' ? '请填写大于0的金额' : '积分须为大于0的整数', 'BAD_INPUT')
      const { balance } = await adjustCustomer(db, actorOf(request), { uid: request.params.uid, category: b.category, pm: b.pm, number, reason: b.reason })
      return ok({ balance }, b.category === 'now_money' ? '余额已调整' : '积分已调整')
    },
  )
}
