/*
 * Connects the delivery URLs to the functions that do the work. The schemas check the shape of a
 * request, the handler passes on the logged-in user's id and the parsed values, and the result is
 * wrapped by ok. Rules about couriers, states and amounts are left to those functions, whose
 * errors the handlers let through.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { correctQuantities } from './corrections'
import { changeDeliveryState, courierOrders } from './couriers'
import { deliveryTrack, reportPosition } from './positions'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { DeliveryOrder, DeliveryTrack } from '../../api/schemas/delivery'

/**
 * Only a rough limit: a text of 10 to 12 characters passes here but is refused later by
 * hundredths, which takes at most 9.
 */
const Quantity = Type.Union([Type.String({ maxLength: 12 }), Type.Number({ minimum: 0, maximum: 999999 })])

/**
 * Between 1 and 200 lines are accepted here. That they cover every line of the order exactly once
 * is checked in correctQuantities, which knows the order.
 */
const LinesBody = Type.Object({
  data: Type.Object({
    orders_id: idField(),
    cart_info: Type.Array(Type.Object({ cart_id: idField(), cart_num: Quantity }), { minItems: 1, maxItems: 200 }),
  }),
})

export default async function deliveryRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx
  // Shared by the courier routes. The track route leaves it out, so a request without a login
  // reaches deliveryTrack and gets the same refusal as a stranger.
  const user = { auth: 'required' as const }

  app.get('/delivery/orders', { config: user, schema: { operationId: 'getDyList', response: { 200: Reply(Type.Array(DeliveryOrder)), 403: Failure() }, summary: "The courier's deliveries" } }, async (request) => ok(await courierOrders(db, requireUid(request))))

  // The literals in type match DeliveryStep, so no other step can reach changeDeliveryState. Its
  // answer becomes the reply's message.
  app.post(
    '/delivery/order/state',
    { config: user, schema: { operationId: 'dyOrdersEdit', response: { 200: EmptyReply, 403: Failure(), 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: 'Move a delivery to its next state', body: Type.Object({ id: idField(), type: Type.Union([Type.Literal('peisong'), Type.Literal('wanchen')]) }) } },
    async (request) => ok({}, await changeDeliveryState(db, requireUid(request), request.body.id, request.body.type)),
  )

  app.post('/delivery/order/lines', { config: user, schema: { operationId: 'dyOrdersCartEdit', response: { 200: EmptyReply, 403: Failure(), 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: 'Change the lines of a delivery', body: LinesBody } }, async (request) => {
    const { orders_id, cart_info } = request.body.data
    // Renames the fields of the request to those of LineQuantity; cart_id has to be the id of an
    // order line, as the courier's list gives it.
    const msg = await correctQuantities(
      db,
      requireUid(request),
      orders_id,
      cart_info.map((l) => ({ cartId: l.cart_id, cartNum: l.cart_num })),
    )
    // The message tells the courier how much was given back, if anything; the reply carries no
    // other data.
    return ok({}, msg)
  })

  app.post(
    '/delivery/location',
    { config: user, schema: { operationId: 'dyLocation', response: { 200: EmptyReply, 403: Failure() }, summary: "Report the courier's location", body: Type.Object({ location: Type.String({ minLength: 3, maxLength: 64 }) }) } },
    async (request) => {
      // Awaited before answering, so the phone gets a success only after the position is stored.
      await reportPosition(db, requireUid(request), request.body.location)
      return ok({})
    },
  )

  // The web site's delivery map asks here with the viewer's login.
  app.get(
    '/delivery/track',
    { schema: { operationId: 'deliveryTrack', response: { 200: Reply(DeliveryTrack), 403: Failure() }, summary: "Where the courier of one's order is", querystring: Type.Object({ ordersid: idField() }) } },
    async (request) => ok(await deliveryTrack(db, request.query.ordersid, request.uid === null ? { kind: 'nobody' } : { kind: 'user', uid: request.uid })),
  )
}
