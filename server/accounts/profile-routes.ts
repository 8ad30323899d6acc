/*
 * Registers the account routes: profile editing, phone binding, passwords, switching account and
 * logout. The body schemas bound the input first; the handlers then take the user from the
 * request, leave the rules to the profile functions and wrap the result with ok. Routes that act
 * on the current user ask for a login through their config, while password login, logout and the
 * form id route do not.
 */
import { Type } from '@sinclair/typebox'
import { MobileField, SpidField } from './routes'
import type { ShopApp } from '../http/app-types'
import { bearerToken, requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { PASSWORD_MAX } from './passwords'
import { bindPhone, changePassword, editProfile, loginWithPassword, switchToPhoneAccount } from './profile'
import { endSession } from './sessions'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { BindReply, LoginReply, SwitchReply } from '../../api/schemas/user'

// Password guesses per client address in ten minutes.
const PASSWORD_LOGIN_LIMIT = { max: 10, timeWindow: 10 * 60_000 }

/**
 * The nickname bound is for the raw text and is wider than what is kept: the profile tests send 44
 * characters and get 24 back. A missing avatar leaves the old picture in place.
 */
const EditBody = Type.Object({
  nickname: Type.String({ maxLength: 256 }),
  avatar: Type.Optional(Type.String({ maxLength: 512 })),
  // The form sends the bound number along; it changes only through a code.
  phone: Type.Optional(Type.String({ maxLength: 32 })),
})

const BindBody = Type.Object({
  phone: MobileField,
  captcha: Type.String({ maxLength: 16 }),
  step: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

/**
 * The bounds are loose on purpose of the message: an empty captcha or a password of 65 to 256
 * characters passes here, so the account code can answer with its own text.
 */
const PasswordBody = Type.Object({
  captcha: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: PASSWORD_MAX * 4 }),
  spid: SpidField,
})

/**
 * The minimum of 1 makes an empty password a schema error. The 8-character rule for new passwords
 * is not applied at login.
 */
const PasswordLoginBody = Type.Object({
  account: Type.String({ maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX * 4 }),
  spid: SpidField,
})

const FormIdBody = Type.Object({ formId: Type.Optional(Type.String({ maxLength: 128 })) })

export default async function profileRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx
  const required = { auth: 'required' as const }

  app.post('/user/edit', { config: required, schema: { operationId: 'userEdit', response: { 200: EmptyReply }, summary: 'Change the nickname or avatar', body: EditBody } }, async (request) => {
    await editProfile(db, requireUid(request), request.body)
    return ok({}, '修改成功')
  })

  app.post('/binding', { config: required, schema: { operationId: 'bindingPhone', response: { 200: Reply(BindReply), 409: Failure() }, summary: 'Bind a mobile number to the account', body: BindBody } }, async (request) =>
    ok(await bindPhone(db, requireUid(request), request.body), '绑定成功'),
  )

  app.post('/user/password', { config: required, schema: { operationId: 'userPasswordEdit', response: { 200: EmptyReply }, summary: 'Set a new password with a code', body: PasswordBody } }, async (request) => {
    // The token goes along so that the session making the change can survive while the account's
    // others end. The ! relies on the route requiring a login.
    await changePassword(db, requireUid(request), bearerToken(request)!, request.body)
    return ok({}, '密码修改成功')
  })

  app.post(
    '/login',
    { config: { rateLimit: PASSWORD_LOGIN_LIMIT }, schema: { operationId: 'loginPassword', response: { 200: Reply(LoginReply) }, summary: 'Log in with a mobile number and password', body: PasswordLoginBody } },
    async (request) => ok(await loginWithPassword(db, request.body), '登录成功'),
  )

  app.post('/switch_h5', { config: required, schema: { operationId: 'switchH5Login', response: { 200: Reply(SwitchReply) }, summary: 'Switch to the phone-number account' } }, async (request) =>
    ok(await switchToPhoneAccount(db, requireUid(request)), '切换成功'),
  )

  // Ends this token's session whatever state it is in; a logout never fails.
  app.post('/logout', { schema: { operationId: 'userLogout', response: { 200: EmptyReply }, summary: 'Log out and end the token' } }, async (request) => {
    // The route does not ask for a login, since a token that has already ended would then be
    // refused before it got here.
    const token = bearerToken(request)
    if (token) await endSession(db, token)
    return ok({}, '已退出登录')
  })

  // The platform's form ids serve its template messages, which this shop does not send.
  app.post('/wechat/set_form_id', { schema: { operationId: 'setFormId', response: { 200: EmptyReply }, summary: 'Keep a WeChat form id for notices', body: FormIdBody } }, async () => ok({}))
}
