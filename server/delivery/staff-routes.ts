/*
 * Registers two staff calls, both open to the roles in CLERK_WORK, and both taking an order by its
 * number. Assignment passes the number on to assignCourier along with the acting staff member;
 * tracking first turns it into the row's id, which deliveryTrack takes.
 */
import { Type } from '@sinclair/typebox'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { DeliveryTrack } from '../../api/schemas/staff-work'
import { MAINLAND_MOBILE } from '../../api/rules'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { notFound } from '../http/errors'
import { orderNoField } from '../lib/ids'
import { actorOf } from '../staff/auth'
import { CLERK_WORK } from '../staff/roles'
import { assignCourier } from './assign'
import { ORDER_NOT_FOUND } from './couriers'
import { deliveryTrack } from './positions'

const OrderNo = orderNoField()

/**
 * The database is read from `app.ctx` at registration, so `ctx` has to be on the app before this
 * plugin is registered.
 */
export default async function staffDeliveryRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  app.post(
    '/staff/delivery/assign',
    {
      config: { staffRoles: CLERK_WORK },
      schema: {
        operationId: 'staffDeliveryAssign', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Give an order to a courier',
        body: Type.Object({
          order_id: OrderNo,
          courier_phone: Type.String({ pattern: MAINLAND_MOBILE.source }),
          lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        }),
      },
    },
    async (request) => {
      const b = request.body
      // The coordinates count only as a pair: lng 112.55 without a lat gives no destination. The
      // comparison is with undefined because 0 is a valid degree and must not be taken for a
      // missing one.
      const destination = b.lng !== undefined && b.lat !== undefined ? { lng: b.lng, lat: b.lat } : undefined
      const { courier } = await assignCourier(db, actorOf(request), { orderNo: b.order_id, courierPhone: b.courier_phone, destination })
      return ok({}, `已派给配送员${courier}`)
    },
  )

  app.get(
    '/staff/delivery/track',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffDeliveryTrack', response: { 200: Reply(DeliveryTrack), 404: Failure(['NOT_FOUND']) }, summary: "Where a delivery's courier is", querystring: Type.Object({ order_id: OrderNo }) } },
    async (request) => {
      // staff name an order by its number, as in every other staff call
      const order = await db.selectFrom('orders').select('id').where('order_id', '=', request.query.order_id).executeTakeFirst()
      // An unknown number has to stop here, since the next line reads the row's id.
      if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
      return ok(await deliveryTrack(db, order.id, { kind: 'staff' }))
    },
  )
}
