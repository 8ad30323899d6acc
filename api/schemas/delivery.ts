/*
 * Describes what a courier works from: the orders in his list with their lines, and the map record
 * with store, destination and his own position. The map parts share one pair of coordinate fields,
 * so they use the same coordinate system. Parts of the map record can be null, and a reader has to
 * test each one before drawing it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// The courier's deliveries and the delivery map.

/** A line of a delivery order. */
export const DeliveryLine = Type.Object({
  id: Type.Integer(),
  cart_num: Type.Union([Type.Number(), Type.String({ pattern: '^\\d+\\.\\d{2}$' })], { description: 'A number as ordered; a text with two decimals once weighed.' }),
  productInfo: Type.Object({ image: Type.String(), store_name: Type.String(), price: Yuan, unit_name: Type.String() }),
})
/**
 * `cart_num` needs converting before any arithmetic: 2 arrives as a number, a weighed 1.25 as
 * "1.25". The pattern wants exactly two decimals, so "1.5" is rejected.
 */
export type DeliveryLine = Static<typeof DeliveryLine>

/** An order in a courier's list (`getDyList`). */
export const DeliveryOrder = Type.Object({
  id: Type.Integer(),
  order_id: Type.String(),
  status: OneOf([1, 2], '1 open, 2 finished.'),
  ps_status: OneOf([0, 1], '0 to take over, 1 on the way.'),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  cartInfo: Type.Array(DeliveryLine),
})
export type DeliveryOrder = Static<typeof DeliveryOrder>

/**
 * Plain fields and not a schema, so they can be spread into several objects, or taken one at a
 * time where a point may be missing.
 */
const degrees = { lng: Type.Number({ description: 'GCJ-02 degrees.' }), lat: Type.Number({ description: 'GCJ-02 degrees.' }) }

/** A point on the delivery map: GCJ-02 degrees. */
export const MapPoint = Type.Object(degrees)
export type MapPoint = Static<typeof MapPoint>

/** What the delivery map draws for an order. */
export const DeliveryTrack = Type.Object({
  order_id: Type.String(),
  tiles: Type.String({ description: "A tile address with {z}, {x} and {y}; '' draws the map on a plain background." }),
  store: Type.Union([Type.Object({ name: Type.String(), ...degrees }), Type.Null()]),
  destination: Type.Union([
    Type.Object({ address: Type.String(), lng: Type.Optional(degrees.lng), lat: Type.Optional(degrees.lat) }, { description: 'Without a point while the address has none.' }),
    Type.Null(),
  ], { description: 'null for a pick-up order.' }),
  courier: Type.Union([
    Type.Object({
      name: Type.String(),
      ...degrees,
      time: Type.Integer({ description: 'When he reported it, unix seconds.' }),
      time_text: Type.String({ description: 'That time on the shop\'s clock ("01-15 16:00:00").' }),
    }),
    Type.Null(),
  ], { description: "The courier's last reported position while he has the goods." }),
})
/**
 * `destination` can be null, or present with an address but no point. `lng` and `lat` are optional
 * separately and the schema does not tie them together, so check both before placing a marker.
 */
export type DeliveryTrack = Static<typeof DeliveryTrack>
