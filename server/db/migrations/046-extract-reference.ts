import type { Kysely } from 'kysely'

// A withdrawal is paid out by hand: the transfer's reference is kept with the request, so a
// promoter's question about a payment is answered from the shop's own records.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('brokerage_extracts').addColumn('pay_reference', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('brokerage_extracts').dropColumn('pay_reference').execute()
}
