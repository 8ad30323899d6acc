import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { DEFAULT_CITY_ID, indexReplyJson, userMenus } from './service'

const IndexQuery = Type.Object({
  // Any text: a location that is no "lng,lat" only leaves the distances out.
  location: Type.Optional(Type.String()),
  diqu_id: idField({ default: DEFAULT_CITY_ID }),
})

export default async function contentRoutes(app: ShopApp): Promise<void> {
  app.get('/index', { config: { sharedReply: true }, schema: { operationId: 'getIndexData', summary: 'The home page', querystring: IndexQuery } }, async (request, reply) => {
    const json = await indexReplyJson(app.ctx.db, { uid: request.uid, cityId: request.query.diqu_id, location: request.query.location })
    return reply.type('application/json; charset=utf-8').send(json)
  })

  app.get('/menu/user', { schema: { operationId: 'getMenuList', summary: "The customer's own menu" } }, async () => ok({ routine_my_menus: await userMenus(app.ctx.db) }))
}
