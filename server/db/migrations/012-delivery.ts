import type { Kysely } from 'kysely'
import { withId, zero, required } from './columns'

// Deliveries by the shop's couriers, their position reports, and the weighed quantity of an
// order line.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('deliveries'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('courier_uid', 'integer', required)
    .addColumn('state', 'integer', zero)
    .addColumn('dest_lng', 'integer')
    .addColumn('dest_lat', 'integer')
    .addColumn('assigned_at', 'bigint', required)
    .addColumn('taken_at', 'bigint', zero)
    .addColumn('finished_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('deliveries_courier').on('deliveries').columns(['courier_uid', 'state', 'id']).execute()

  await withId(db, db.schema.createTable('courier_positions'))
    .addColumn('courier_uid', 'integer', required)
    .addColumn('lng', 'integer', required)
    .addColumn('lat', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('courier_positions_latest').on('courier_positions').columns(['courier_uid', 'id']).execute()

  // Hundredths of the unit as weighed at delivery; null while the line is as ordered.
  await db.schema.alterTable('order_lines').addColumn('delivered_num', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_lines').dropColumn('delivered_num').execute()
  await db.schema.dropTable('courier_positions').execute()
  await db.schema.dropTable('deliveries').execute()
}
