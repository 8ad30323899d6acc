import type { Kysely } from 'kysely'

// The console finds orders by the receiver's phone and the start of his name, lists them by
// the day they were placed, and the dashboard sums them by the time they were paid.

const INDEXES: Record<string, string[]> = {
  orders_receiver_phone: ['user_phone'],
  orders_receiver_name: ['real_name'],
  orders_created: ['created_at'],
  orders_paid_time: ['pay_time'],
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(INDEXES)) await db.schema.createIndex(name).on('orders').columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(INDEXES)) await db.schema.dropIndex(name).execute()
}
