import { Failure } from '../../api/schemas/envelope'
import type { ShopApp } from '../http/app-types'
import { listeningAddress } from '../http/listening'
import type { ProviderPayType } from '../db/tables/payments'
import { receiveNotice } from './service'
import { NOTIFY_PATHS, setUpPayments } from './setup'

// a notice too large, or a fault of the shop, is answered in the envelope: the provider sends it again
const SHOP_FAILURES = { 413: Failure(), 500: Failure() }

const text = (words: string) => ({ content: { 'text/plain': { schema: { type: 'string', enum: [words] } } } })

// answered in each provider's own words, as its documentation asks, never in the envelope
const PROVIDER_ANSWERS: Record<ProviderPayType, Record<number, object>> = {
  weixin: {
    204: { description: 'Taken (or taken before): no body', type: 'null' },
    400: {
      description: "Refused: JSON with code FAIL, or the text 'fail' while WeChat Pay is not set up",
      content: {
        'application/json': { schema: { type: 'object', properties: { code: { type: 'string', enum: ['FAIL'] }, message: { type: 'string' } }, required: ['code', 'message'] } },
        ...text('fail').content,
      },
    },
    ...SHOP_FAILURES,
  },
  alipay: {
    200: { description: "Taken (or taken before): the text 'success'", ...text('success') },
    400: { description: "Refused: the text 'fail'", ...text('fail') },
    ...SHOP_FAILURES,
  },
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
    app.post(NOTIFY_PATHS[payType], { config: { foreignReply: true }, schema: { response: PROVIDER_ANSWERS[payType], operationId: payType === 'weixin' ? 'wechatPayNotify' : 'alipayNotify', summary: payType === 'weixin' ? "WeChat Pay's notice of a payment or refund" : "Alipay's notice of a payment" } }, async (request, reply) => {
      const answer = await receiveNotice(app.ctx.db, payType, {
        headers: request.headers,
        rawBody: typeof request.body === 'string' ? request.body : '',
      })
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
