/*
 * Gives staff with the owner's role their side of promotion: granting or taking back the right to
 * promote, listing withdrawal requests and deciding them. The role is demanded by each route's
 * config and not inside the handlers, so a route added here needs the same staffRoles entry.
 * Decisions pass through decideWithdrawal together with the acting staff member, and its result
 * picks the message that staff read.
 */
import { Type } from '@sinclair/typebox'
import { Failure, Reply } from '../../api/schemas/envelope'
import { Decided, PromoterChanged, StaffExtract } from '../../api/schemas/staff-work'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { MAX_LIMIT, pageFields } from '../lib/paging'
import { actorOf } from '../staff/auth'
import { OWNER_ONLY } from '../staff/roles'
import { setPromoter } from './sharers'
import { decideWithdrawal, REFERENCE_MAX, staffWithdrawals } from './withdrawals'

const closed = { additionalProperties: false }
/**
 * The schema does not say which of the two keys must be there; finding the customer by uid or by
 * phone is left to setPromoter.
 */
const Who = Type.Object({ phone: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })), uid: Type.Optional(idField()) }, closed)

export default async function staffPromoterRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  // One loop registers both routes, so they differ only in path, texts and the flag. Without `as
  // const` the pairs would widen to arrays of string or boolean, and allowed would no longer be a
  // plain boolean.
  for (const [path, allowed] of [['grant', true], ['revoke', false]] as const) {
    app.post(`/staff/promoter/${path}`, { config: { staffRoles: OWNER_ONLY }, schema: { operationId: allowed ? 'staffPromoterGrant' : 'staffPromoterRevoke', response: { 200: Reply(PromoterChanged), 404: Failure(['NOT_FOUND']) }, summary: allowed ? 'Make a customer a promoter' : 'Take promoter rights away', body: Who } }, async (request) => {
      const uid = await setPromoter(db, actorOf(request), request.body, allowed)
      return ok({ uid }, allowed ? '已授予推广权限' : '已收回推广权限')
    })
  }

  app.get(
    '/staff/extracts',
    {
      config: { staffRoles: OWNER_ONLY },
      schema: {
        operationId: 'staffExtractList',
        response: { 200: Reply(Type.Array(StaffExtract)) },
        summary: 'Withdrawal requests',
        querystring: Type.Object({ state: Type.Union([Type.Literal('open'), Type.Literal('paid'), Type.Literal('refused')], { default: 'open' }), ...pageFields(MAX_LIMIT) }, closed),
      },
    },
    async (request) => {
      // Without a query the state is 'open', so a bare request lists what still waits. Pages count
      // from 1 here, whereas the promoter's own pages skip `page` entries from 0.
      const { state, page, limit } = request.query
      return ok(await staffWithdrawals(db, state, { page, limit }))
    },
  )

  app.post(
    '/staff/extract/approve',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffExtractApprove', response: { 200: Reply(Decided), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Approve a withdrawal', body: Type.Object({ id: idField(), reference: Type.String({ minLength: 1, maxLength: REFERENCE_MAX }) }, closed) } },
    async (request) => {
      // Approving a paid request again is no error: it answers 'already' with its own message, so
      // a double click does no harm. Approving one that was refused is a conflict and answers 409.
      const result = await decideWithdrawal(db, actorOf(request), request.body.id, { approve: true, reference: request.body.reference })
      return ok({ result }, result === 'already' ? '该提现此前已打款' : '已确认打款')
    },
  )

  // The reason is shown to the customer: it becomes part of the title in his commission records,
  // so it should be worded for him.
  app.post(
    '/staff/extract/refuse',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffExtractRefuse', response: { 200: Reply(Decided), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Refuse a withdrawal', body: Type.Object({ id: idField(), reason: Type.String({ minLength: 1, maxLength: 80 }) }, closed) } },
    async (request) => {
      const result = await decideWithdrawal(db, actorOf(request), request.body.id, { approve: false, reason: request.body.reason })
      return ok({ result }, result === 'already' ? '该提现此前已拒绝' : '已拒绝，佣金已退回')
    },
  )
}
