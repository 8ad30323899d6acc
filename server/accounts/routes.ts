/*
 * Registers the login endpoints and the customer's own record on the Fastify app. Request bodies
 * are described by TypeBox schemas that limit shape and length, while the handlers hand the work
 * to the services and wrap the result with `ok`. A phone login takes two calls, one to send a code
 * and one to bring it back. A WeChat login without a bound phone ends in BIND_PHONE, after which
 * the client logs in by phone and repeats the same WeChat code as `wx_code`.
 */
import { Type } from '@sinclair/typebox'
import { MAINLAND_MOBILE } from '../../api/rules'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { sendCode } from './codes'
import { loginWithCode, loginWithWechat } from './service'
import { userInfo } from './user-info'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { LoginReply, UserInfo } from '../../api/schemas/user'

// Codes cost money and reach people: ten requests per client address in ten minutes.
export const CODE_REQUEST_LIMIT = { max: 10, timeWindow: 10 * 60_000 }
// Logins per client address in ten minutes: enough for a family behind one address, not for guessing.
export const LOGIN_LIMIT = { max: 30, timeWindow: 10 * 60_000 }

/** A mainland mobile number; a wrong one reads "请输入正确的手机号" (validation-message.ts). */
export const MobileField = Type.String({ pattern: MAINLAND_MOBILE.source })

const PhoneBody = Type.Object({ phone: MobileField })

/** The sharer whose link opened the app; 0 or absent for none. */
export const SpidField = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.String({ maxLength: 12 })]))

/**
 * `wx_code` has the same 256 limit as `code` in `WechatBody`, so a code accepted there can be
 * carried over here; raise both together.
 */
const LoginBody = Type.Object({
  phone: MobileField,
  captcha: Type.String({ maxLength: 16 }),
  wx_code: Type.Optional(Type.String({ maxLength: 256 })),
  spid: SpidField,
})

/**
 * The name and picture limits are wider than what is stored: the service cleans a name to 24
 * characters and drops a picture address above 512. Both are optional because the service falls
 * back to the provider's values.
 */
const WechatBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256 }),
  userInfo: Type.Object({
    nickName: Type.Optional(Type.String({ maxLength: 256 })),
    avatarUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  }),
  spid: SpidField,
})

export default async function accountRoutes(app: ShopApp) {
  app.post(
    '/register/verify',
    { schema: { operationId: 'registerVerify', response: { 200: EmptyReply, 503: Failure() }, summary: 'Send a login code to a mobile number', body: PhoneBody }, config: { rateLimit: CODE_REQUEST_LIMIT } },
    async (request) => {
      await sendCode(app.ctx.db, app.ctx.providers, request.body.phone, request.ip, request.log)
      return ok({}, '验证码发送成功')
    },
  )

  // When the WeChat already belongs to another account, the conflict is thrown inside the login
  // transaction, so a user row just created for the phone is rolled back with it.
  app.post('/login/mobile', { schema: { operationId: 'loginMobile', response: { 200: Reply(LoginReply), 400: Failure(['BIND_PHONE']), 409: Failure() }, summary: 'Log in with a mobile number and its code', body: LoginBody }, config: { rateLimit: LOGIN_LIMIT } }, async (request) => ok(await loginWithCode(app.ctx, request.body), '登录成功'))

  // The BIND_PHONE failure comes after the pending row is stored, so it is a normal step of the
  // flow.
  app.post('/wechat/app_auth', { schema: { operationId: 'appWxLogin', response: { 200: Reply(LoginReply), 400: Failure(['BIND_PHONE']), 409: Failure(), 503: Failure() }, summary: 'Log in with a WeChat authorization', body: WechatBody }, config: { rateLimit: LOGIN_LIMIT } }, async (request) =>
    ok(await loginWithWechat(app.ctx, request.body, request.log), '登录成功'),
  )

  app.get('/user', { config: { auth: 'required' }, schema: { operationId: 'getUserInfo', response: { 200: Reply(UserInfo) }, summary: "The customer's own record and counters" } }, async (request) => ok(await userInfo(app.ctx.db, requireUid(request))))
}
