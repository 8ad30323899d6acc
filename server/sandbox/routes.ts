/*
 * Gives a tester what a real phone would otherwise supply: the last code texted to a number, and a
 * WeChat authorization code for a chosen profile. Both routes leave the work to the provider
 * modules and wrap the result in the shop's usual envelope.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { notFound } from '../http/errors'
import { latestSandboxCode } from '../providers/sms'
import { issueSandboxWechatCode } from '../providers/wechat'
import { Failure, Reply } from '../../api/schemas/envelope'
import { SandboxCode } from '../../api/schemas/sandbox'

// Registered only in sandbox mode (outside /api): with SHOP_SANDBOX=0 these addresses do not exist.
export default async function sandboxRoutes(app: ShopApp) {
  app.get(
    '/sandbox/sms',
    { schema: { operationId: 'sandboxSms', response: { 200: Reply(SandboxCode), 404: Failure() }, summary: 'Sandbox: the last code sent to a phone', querystring: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }) } },
    async (request) => {
      // Trimming happens after the schema check, so the limit of 32 characters counts surrounding
      // spaces too.
      const code = await latestSandboxCode(app.ctx.db, request.query.phone.trim())
      if (code === null) throw notFound('没有发往该手机号的验证码')
      return ok({ code })
    },
  )

  // The body is passed on whole as the profile, so this schema sets the limits on what gets
  // stored. Only a digest of the code is kept, which makes this reply the one place to read it; it
  // can be exchanged once, within five minutes.
  app.post(
    '/sandbox/wechat/authorize',
    {
      schema: {
        operationId: 'sandboxWechatAuthorize', response: { 200: Reply(SandboxCode), 503: Failure() }, summary: 'Sandbox: a WeChat authorization',
        body: Type.Object({
          openid: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
          nickname: Type.String({ maxLength: 64 }),
          avatar: Type.String({ maxLength: 512 }),
        }),
      },
    },
    async (request) => ok({ code: await issueSandboxWechatCode(app.ctx.db, request.body) }),
  )
}
