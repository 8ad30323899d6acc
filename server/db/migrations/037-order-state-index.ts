import type { Kysely } from 'kysely'

// An order's list state is four flags; with them first and the day it was placed last, the
// console's state filters, alone or within a date range, read one stretch of this index instead
// of the whole table (SQLite otherwise took the date index and fetched every order of the range).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_list_state').on('orders').columns(['paid', 'cancelled', 'refund_status', 'status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_list_state').execute()
}
