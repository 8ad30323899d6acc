import type { Generated } from 'kysely'

// Coordinates are GCJ-02 in millionths of a degree (whole numbers: exact, and small enough for
// an integer column); times unix seconds.

/** An order handed to one of the shop's couriers: one row per order. */
export interface DeliveriesTable {
  id: Generated<number>
  /** orders.id; unique. */
  order_id: number
  /** users.uid of the courier. */
  courier_uid: number
  /** 0 assigned, not yet taken over; 1 on the way; 2 handed to the customer. */
  state: Generated<number>
  /** Where the goods go, when staff gave it; null draws no point for it. */
  dest_lng: number | null
  dest_lat: number | null
  assigned_at: number
  taken_at: Generated<number>
  finished_at: Generated<number>
}

/** A courier's last position reports, a few per courier (older ones are dropped). */
export interface CourierPositionsTable {
  id: Generated<number>
  courier_uid: number
  lng: number
  lat: number
  created_at: number
}

export interface DeliveryTables {
  deliveries: DeliveriesTable
  courier_positions: CourierPositionsTable
}
