import { customer, type Customer } from '../orders/test-shop'
import { paidOrder, type PaidOrder, type PaidWay } from '../payments/test-paid-order'
import type { TestServer } from '../test/harness'

// Fixtures of the delivery tests: couriers, and paid orders handed to one.

export interface Courier extends Customer {
  phone: string
}

export async function courier(server: TestServer): Promise<Courier> {
  const c = await customer(server)
  await server.db.updateTable('users').set({ user_type2: 'peisong' }).where('uid', '=', c.uid).execute()
  const { phone } = await server.db.selectFrom('users').select('phone').where('uid', '=', c.uid).executeTakeFirstOrThrow()
  return { ...c, phone: phone! }
}

export const staffCall = (server: TestServer, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url, payload, headers: { 'x-staff-token': server.config.staffToken! } }).then((r) => r.json())

/** A paid order of `count` × `price` fen, assigned to the courier. */
export async function assignedOrder(server: TestServer, to: Courier, way: PaidWay = 'yue', p: { price?: number; count?: number } = {}): Promise<PaidOrder> {
  const order = await paidOrder(server, way, p)
  const reply = await staffCall(server, 'POST', '/api/staff/delivery/assign', { order_id: order.orderNo, courier_phone: to.phone, lng: 112.55, lat: 37.8 })
  if (reply.status !== 200) throw new Error(`not assigned: ${reply.msg}`)
  return order
}

/** An assigned order the courier has taken over: on its way, its quantities open to correction. */
export async function orderOnTheWay(server: TestServer, to: Courier, way: PaidWay = 'yue', p: { price?: number; count?: number } = {}): Promise<PaidOrder> {
  const order = await assignedOrder(server, to, way, p)
  const reply = await to.call('POST', '/api/delivery/order/state', { id: order.id, type: 'peisong' })
  if (reply.status !== 200) throw new Error(`not taken over: ${reply.msg}`)
  return order
}

