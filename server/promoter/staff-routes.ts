import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { OWNER_ONLY } from '../staff/roles'
import { setPromoter } from './sharers'
import { decideWithdrawal, staffWithdrawals } from './withdrawals'

const closed = { additionalProperties: false }
const Who = Type.Object({ phone: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })), uid: Type.Optional(idField()) }, closed)

export default async function staffPromoterRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  for (const [path, allowed] of [['grant', true], ['revoke', false]] as const) {
    app.post(`/staff/promoter/${path}`, { config: { staffRoles: OWNER_ONLY }, schema: { operationId: allowed ? 'staffPromoterGrant' : 'staffPromoterRevoke', summary: allowed ? 'Make a customer a promoter' : 'Take promoter rights away', body: Who } }, async (request) => {
      const uid = await setPromoter(db, request.body, allowed)
      return ok({ uid }, allowed ? '已授予推广权限' : '已收回推广权限')
    })
  }

  app.get(
    '/staff/extracts',
    {
      config: { staffRoles: OWNER_ONLY },
      schema: {
        operationId: 'staffExtractList', summary: 'Withdrawal requests',
        querystring: Type.Object({ state: Type.Union([Type.Literal('open'), Type.Literal('paid'), Type.Literal('refused')], { default: 'open' }) }, closed),
      },
    },
    async (request) => ok(await staffWithdrawals(db, request.query.state)),
  )

  app.post('/staff/extract/approve', { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffExtractApprove', summary: 'Approve a withdrawal', body: Type.Object({ id: idField() }, closed) } }, async (request) => {
    const result = await decideWithdrawal(db, request.body.id, { approve: true })
    return ok({ result }, result === 'already' ? '该提现此前已打款' : '已确认打款')
  })

  app.post(
    '/staff/extract/refuse',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffExtractRefuse', summary: 'Refuse a withdrawal', body: Type.Object({ id: idField(), reason: Type.String({ minLength: 1, maxLength: 80 }) }, closed) } },
    async (request) => {
      const result = await decideWithdrawal(db, request.body.id, { approve: false, reason: request.body.reason })
      return ok({ result }, result === 'already' ? '该提现此前已拒绝' : '已拒绝，佣金已退回')
    },
  )
}
