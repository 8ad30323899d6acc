/*
 * Puts the coupon service behind HTTP for the shop's console. The schemas settle the shape and the
 * outer limits of a request, while the rules that depend on several fields or on the database are
 * left to the service, whose errors become the 400 and 404 replies declared here. Handlers that
 * write also pass on who is acting, for the audit row.
 */
import { Type } from '@sinclair/typebox'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { StaffCouponCreated, StaffCouponPage, StaffCouponRow } from '../../api/schemas/coupons-admin'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { actorOf } from '../staff/auth'
import { EDITOR_WORK } from '../staff/roles'
import { changeCoupon, createCoupon, setCouponIssued, staffCoupon, staffCoupons } from './service'

// Coupons in the shop's console, for editors and the owner.

const closed = { additionalProperties: false } as const
/**
 * Shared by all the routes below, so a new route needs it too in order to carry the same role
 * setting.
 */
const editor = { staffRoles: EDITOR_WORK }
const Id = Type.Object({ id: idField() })
/**
 * Only the length is limited here; whether the text is an amount is decided in `couponValues`,
 * which can answer in words for the editor.
 */
const Yuan = Type.String({ maxLength: 12 })
/**
 * Ten characters fit a date such as 2030-02-01. An empty text must pass as well, since a coupon
 * valid for a number of days has no dates.
 */
const DateText = Type.String({ maxLength: 10 })

/**
 * One body for making and changing, with every field required: a change sends the whole form, not
 * just the differences. `valid_days` may be 0 here because it means nothing for a date range; for
 * `days` the service asks for at least 1.
 */
const CouponBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 30 }),
    coupon_price: Yuan,
    use_min_price: Yuan,
    validity: Type.Union([Type.Literal('days'), Type.Literal('dates')]),
    valid_days: Type.Integer({ minimum: 0, maximum: 3650 }),
    start_date: DateText,
    end_date: DateText,
    // 0: no limit (a null would be coerced from 0 by the validator)
    total_count: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
    user_limit: Type.Integer({ minimum: 1, maximum: 100 }),
    apply_to: Type.Union([Type.Literal('all'), Type.Literal('products'), Type.Literal('categories')]),
    targets: Type.Array(idField(), { maxItems: 200 }),
    sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  },
  closed,
)

const ListQuery = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: 30 })), state: Type.Optional(Type.Union([Type.Literal('on'), Type.Literal('off')])), ...pageFields(20) },
  closed,
)

const missing = { 404: Failure(['NOT_FOUND']) }
const refused = { 400: Failure(['BAD_INPUT']), 404: Failure(['NOT_FOUND']) }

export default async function couponAdminRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  app.get('/staff/coupons', { config: editor, schema: { operationId: 'staffCouponList', summary: 'The coupons with the copies taken and used', querystring: ListQuery, response: { 200: Reply(StaffCouponPage) } } }, async (request) => {
    // Taking the paging fields out leaves just `q` and `state`, the two fields of the service's
    // filter.
    const { page, limit, ...filter } = request.query
    return ok(await staffCoupons(db, filter, { page, limit }))
  })

  app.get('/staff/coupons/:id', { config: editor, schema: { operationId: 'staffCouponRead', summary: 'A coupon, for editing', params: Id, response: { 200: Reply(StaffCouponRow), ...missing } } }, async (request) =>
    ok(await staffCoupon(db, request.params.id)),
  )

  app.post('/staff/coupons', { config: editor, schema: { operationId: 'staffCouponCreate', summary: 'Make a coupon (not yet issued)', body: CouponBody, response: { 200: Reply(StaffCouponCreated), ...refused } } }, async (request) =>
    ok({ id: await createCoupon(db, actorOf(request), request.body) }, '优惠券已添加，发放后顾客即可领取'),
  )

  app.post('/staff/coupons/:id', { config: editor, schema: { operationId: 'staffCouponChange', summary: 'Change a coupon (what its copies carry only while none is taken)', params: Id, body: CouponBody, response: { 200: EmptyReply, ...refused } } }, async (request) => {
    await changeCoupon(db, actorOf(request), request.params.id, request.body)
    return ok({}, '优惠券已保存')
  })

  app.post('/staff/coupons/:id/issue', { config: editor, schema: { operationId: 'staffCouponIssue', summary: 'Offer a coupon to customers', params: Id, response: { 200: EmptyReply, ...refused } } }, async (request) => {
    // Issuing twice is an error, not a repeat without effect: the second call is answered with
    // 400.
    await setCouponIssued(db, actorOf(request), request.params.id, true)
    return ok({}, '优惠券已发放')
  })

  app.post('/staff/coupons/:id/stop', { config: editor, schema: { operationId: 'staffCouponStop', summary: 'Stop offering a coupon; copies taken stay usable', params: Id, response: { 200: EmptyReply, ...refused } } }, async (request) => {
    await setCouponIssued(db, actorOf(request), request.params.id, false)
    return ok({}, '优惠券已停止发放，已领取的券在有效期内仍可使用')
  })
}
