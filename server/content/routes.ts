/*
 * Registers three GET routes on the app: the home page data, an agreement text and the customer's
 * menu. Each handler passes the database from `app.ctx` to a service function. Two of them wrap
 * the result in `ok`, while the home page text arrives with its envelope already written.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { DEFAULT_CITY_ID, indexReplyJson, userMenus } from './service'
import { IndexData, UserMenus } from '../../api/schemas/content'
import { AGREEMENT_KEYS, AgreementText } from '../../api/schemas/content-admin'
import { agreementText } from '../content-admin/agreements'
import { OneOf, Reply } from '../../api/schemas/envelope'

/**
 * Without `diqu_id` the request counts as city 7, so the reply lists the stores of that city.
 */
const IndexQuery = Type.Object({
  // Any text: a location that is no "lng,lat" only leaves the distances out.
  location: Type.Optional(Type.String()),
  diqu_id: idField({ default: DEFAULT_CITY_ID }),
})

export default async function contentRoutes(app: ShopApp): Promise<void> {
  app.get('/index', { config: { sharedReply: true }, schema: { operationId: 'getIndexData', response: { 200: Reply(IndexData) }, summary: 'The home page', querystring: IndexQuery } }, async (request, reply) => {
    // A null `uid` gets the coupon state cached for anonymous visitors instead of a query of its
    // own.
    const json = await indexReplyJson(app.ctx.db, { uid: request.uid, cityId: request.query.diqu_id, location: request.query.location })
    // JSON text the short cache keeps ready, sent as it is (the schema describes what it holds)
    return reply.type('application/json; charset=utf-8').send(json as never)
  })

  // The params schema admits only the listed keys, so the handler passes the key on unchecked.
  app.get(
    '/agreement/:key',
    { schema: { operationId: 'getAgreement', response: { 200: Reply(AgreementText) }, summary: "The shop's text of an agreement page", params: Type.Object({ key: OneOf(AGREEMENT_KEYS) }) } },
    async (request) => ok({ content: await agreementText(app.ctx.db, request.params.key) }),
  )

  app.get('/menu/user', { schema: { operationId: 'getMenuList', response: { 200: Reply(UserMenus) }, summary: "The customer's own menu" } }, async () => ok({ routine_my_menus: await userMenus(app.ctx.db) }))
}
