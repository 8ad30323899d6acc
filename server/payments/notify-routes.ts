import type { ShopApp } from '../http/app-types'
import { listeningAddress } from '../http/listening'
import type { ProviderPayType } from '../db/tables/payments'
import { receiveNotice } from './service'
import { NOTIFY_PATHS, setUpPayments } from './setup'

// answered in each provider's own words, as its documentation asks, never in the envelope
const PROVIDER_ANSWERS: Record<number, { description: string }> = {
  400: { description: "Refused: Alipay's 'fail', or WeChat Pay's JSON with code FAIL" },
}

/** Notices are small; anything larger is not a provider's. */
const NOTICE_LIMIT = 64 * 1024

// The providers' notices, registered outside /api's JSON handling: a signature covers the body's
// exact bytes, so the body is kept as the text that arrived.
export default async function notifyRoutes(app: ShopApp): Promise<void> {
  setUpPayments(app.ctx.db, app.ctx.config, app.log, () => listeningAddress(app))

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_request, body, done) => done(null, body))

  for (const payType of Object.keys(NOTIFY_PATHS) as ProviderPayType[]) {
    app.post(NOTIFY_PATHS[payType], { config: { foreignReply: true }, schema: { response: PROVIDER_ANSWERS, operationId: payType === 'weixin' ? 'wechatPayNotify' : 'alipayNotify', summary: payType === 'weixin' ? "WeChat Pay's notice of a payment or refund" : "Alipay's notice of a payment" } }, async (request, reply) => {
      const answer = await receiveNotice(app.ctx.db, payType, {
        headers: request.headers,
        rawBody: typeof request.body === 'string' ? request.body : '',
      })
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
