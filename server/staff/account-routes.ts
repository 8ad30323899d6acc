/*
 * Serves the console's HTTP routes for signing in and out, for a member's own account, and for the
 * owner's staff list and audit log. Handlers are thin: a schema shapes the input, a function from
 * the accounts, sessions or audit module does the work, and ok wraps the result. Each route names
 * in its staffRoles who may call it, and the handlers rely on that having been enforced before
 * they run. Signing in creates a session and puts its token in a cookie; the account routes then
 * work from the session found on the request.
 */
import { Type } from '@sinclair/typebox'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { AuditRecord, CountedPage, StaffAccountRecord, StaffAccountWithPassword, StaffMe, StaffSignedIn } from '../../api/schemas/staff-accounts'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { take } from '../http/rate-limit'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { shopDayStart, shopMoment } from '../lib/shop-time'
import { MINUTE } from '../lib/time'
import { PASSWORD_MAX } from '../accounts/passwords'
import { addStaff, changeOwnPassword, changeRole, checkSignIn, listStaff, resetPassword, ROLE_NAMES, setDisabled } from './accounts'
import { auditList } from './audit'
import { actorOf, setSessionCookie } from './auth'
import { OWNER_ONLY } from './roles'
import { createStaffSession, endStaffSession, sweepIdleSessions } from './sessions'

// The console's sign-in, the staff member's own account, and the owner's staff and audit pages.

/** Sign-in tries per address and per account name in a quarter of an hour. */
export const SIGN_IN_LIMITS = { perAddress: 20, perAccount: 5, windowMs: 15 * MINUTE * 1000 }

/**
 * Shared by adding staff and changing a role, so a new role has to be added here before either
 * route accepts it.
 */
const Role = Type.Union([Type.Literal('owner'), Type.Literal('clerk'), Type.Literal('editor')])
const Name = Type.String({ minLength: 1, maxLength: 32 })
/**
 * The fixed year-month-day form is what lets dayStart split on the dashes and get exactly three
 * numbers.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const closed = { additionalProperties: false } as const

/**
 * The month is passed on as written, so 2024-03-05 becomes shopMoment(2024, 3, 5), with no shift
 * to zero-based months.
 */
function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return shopMoment(y, m, d)
}

export default async function staffAccountRoutes(app: ShopApp): Promise<void> {
  const { db, config } = app.ctx

  // Open to anyone, since the caller has no session yet.
  app.post(
    '/staff/session',
    { config: { staffRoles: 'anyone' }, schema: { operationId: 'staffSignIn', response: { 200: Reply(StaffSignedIn), 401: Failure(['STAFF_LOGIN_REQUIRED']), 429: Failure(['RATE_LIMITED']) }, summary: 'Sign in to the console', body: Type.Object({ name: Name, password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX * 4 }) }, closed) } },
    async (request, reply) => {
      // Trimmed before use, so that stray spaces lead neither to another account nor to another
      // counter.
      const name = request.body.name.trim()
      // Both counters are charged before the password is looked at, so every try counts, including
      // a correct one. The address limit covers one caller trying many names; the name limit
      // covers many addresses trying one name.
      await take(db, `staff-sign-in|ip:${request.ip}`, SIGN_IN_LIMITS.perAddress, SIGN_IN_LIMITS.windowMs, '登录尝试过于频繁')
      // Lower case makes Anna and anna share one counter, so changing the case of letters gives no
      // extra tries.
      await take(db, `staff-sign-in|name:${name.toLowerCase()}`, SIGN_IN_LIMITS.perAccount, SIGN_IN_LIMITS.windowMs, '该账号登录尝试过于频繁')
      // The account is used below without a check, so a refused sign-in has to leave this handler
      // as an exception.
      const account = await checkSignIn(db, name, request.body.password)
      // Signing in doubles as the moment for clearing out idle sessions. It comes after the
      // password check, so refused tries do not cause this work.
      await sweepIdleSessions(db, config.staffIdleMinutes)
      // The session is stored before its token goes into the cookie, so the browser gets no token
      // without a session behind it.
      setSessionCookie(reply, request, config.publicUrl, await createStaffSession(db, account.id))
      return ok({ ...account, role_name: ROLE_NAMES[account.role] }, '登录成功')
    },
  )

  app.delete('/staff/session', { config: { staffRoles: 'account' }, schema: { operationId: 'staffSignOut', response: { 200: EmptyReply }, summary: 'Sign out of the console' } }, async (request, reply) => {
    // Ends the session on the server, not just in the browser. The session is addressed by the
    // hash of its token, which is what the request carries here.
    if (request.staffSession) await endStaffSession(db, request.staffSession.tokenHash)
    // Passing null in place of a token clears the cookie, and this happens even when there was no
    // session to end.
    setSessionCookie(reply, request, config.publicUrl, null)
    return ok({}, '已退出登录')
  })

  app.get('/staff/me', { config: { staffRoles: 'account' }, schema: { operationId: 'staffMe', response: { 200: Reply(StaffMe) }, summary: 'The signed-in staff member' } }, async (request) => {
    // The assertion rests on the route's 'account' setting; opening the route to callers without a
    // session would make the next line fail.
    const s = request.staffSession!
    return ok({ id: s.id, name: s.name, role: s.role, role_name: ROLE_NAMES[s.role], must_change_password: s.mustChangePassword })
  })

  app.post(
    '/staff/me/password',
    {
      config: { staffRoles: 'account' },
      schema: { operationId: 'staffChangePassword', response: { 200: EmptyReply }, summary: "Change one's own console password", body: Type.Object({ old_password: Type.String({ minLength: 1, maxLength: 256 }), password: Type.String({ minLength: 1, maxLength: 256 }) }, closed) },
    },
    async (request) => {
      const actor = actorOf(request)
      // Narrows the types for the call below, and turns a wrongly changed staffRoles into a plain
      // server error instead of a password change for the wrong kind of caller.
      if (actor.kind !== 'account' || !request.staffSession) throw new Error('the staff gate lets only accounts here')
      // The hash of the current session goes along so that it can be told apart from the member's
      // other sessions.
      await changeOwnPassword(db, actor, { old: request.body.old_password, password: request.body.password, keepTokenHash: request.staffSession.tokenHash })
      return ok({}, '密码已修改')
    },
  )

  app.get('/staff/accounts', { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffAccountList', response: { 200: Reply(Type.Array(StaffAccountRecord)) }, summary: 'Staff accounts' } }, async () => ok(await listStaff(db)))

  // The reply carries the new account's one-time password, which the owner has to pass on, as the
  // message says.
  app.post(
    '/staff/accounts',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffAccountAdd', response: { 200: Reply(StaffAccountWithPassword), 409: Failure(['BAD_INPUT']) }, summary: 'Add a staff account', body: Type.Object({ name: Name, role: Role }, closed) } },
    async (request) => ok(await addStaff(db, actorOf(request), request.body), '已添加员工，请把一次性密码交给本人'),
  )

  app.post(
    '/staff/accounts/:id/role',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffAccountRole', response: { 200: Reply(StaffAccountRecord), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: "Change a staff member's role", params: Type.Object({ id: idField() }), body: Type.Object({ role: Role }, closed) } },
    async (request) => ok(await changeRole(db, actorOf(request), request.params.id, request.body.role), '角色已修改'),
  )

  // The body states the wanted state instead of toggling it, so sending the same request twice
  // does not switch the account back.
  app.post(
    '/staff/accounts/:id/disabled',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffAccountDisable', response: { 200: Reply(StaffAccountRecord), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Disable or enable a staff account', params: Type.Object({ id: idField() }), body: Type.Object({ disabled: Type.Boolean() }, closed) } },
    async (request) => {
      const account = await setDisabled(db, actorOf(request), request.params.id, request.body.disabled)
      // The message follows the account as returned after the change, not the value that was asked
      // for.
      return ok(account, account.disabled ? '账号已停用，登录已失效' : '账号已启用')
    },
  )

  // Takes no body: the owner does not choose the new password but receives it in the reply, as
  // when adding an account.
  app.post(
    '/staff/accounts/:id/reset-password',
    { config: { staffRoles: OWNER_ONLY }, schema: { operationId: 'staffAccountResetPassword', response: { 200: Reply(StaffAccountWithPassword), 404: Failure(['NOT_FOUND']) }, summary: "Reset a staff member's password", params: Type.Object({ id: idField() }) } },
    async (request) => ok(await resetPassword(db, actorOf(request), request.params.id), '密码已重置，请把一次性密码交给本人'),
  )

  app.get(
    '/staff/audit',
    {
      config: { staffRoles: OWNER_ONLY },
      schema: {
        operationId: 'staffAuditList', response: { 200: Reply(CountedPage(AuditRecord)) }, summary: 'What staff did, newest first',
        querystring: Type.Object(
          {
            actor: Type.Optional(Type.Union([Type.Literal('token'), Type.Literal('command'), Type.String({ pattern: '^\\d{1,10}$' })])),
            action: Type.Optional(Type.String({ maxLength: 40, pattern: '^[a-z_.]+$' })),
            from: Type.Optional(Day),
            to: Type.Optional(Day),
            ...pageFields(20),
          },
          closed,
        ),
      },
    },
    async (request) => {
      const q = request.query
      // A missing actor stays undefined, since Number would turn it into NaN. The two words pass
      // through as they are, and what remains is digits by the schema, so "42" becomes the id 42.
      const actor = q.actor === undefined ? undefined : q.actor === 'token' || q.actor === 'command' ? q.actor : Number(q.actor)
      // "to" is the last day shown: the filter runs to the start of the day after it
      const to = q.to === undefined ? undefined : shopDayStart(dayStart(q.to) + 36 * 3600)
      // For a "to" of 2024-03-05, adding 36 hours to its start lands around noon on the 6th, and
      // shopDayStart takes that back to the start of the 6th. Aiming at noon leaves slack for a
      // day that is an hour short or long. With "from" on the same date, the range covers that one
      // whole day.
      return ok(await auditList(db, { actor, action: q.action, from: q.from === undefined ? undefined : dayStart(q.from), to }, { page: q.page, limit: q.limit }))
    },
  )
}
