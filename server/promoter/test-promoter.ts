import { auditLedger } from '../account-money/audit'
import { customer, type Customer } from '../orders/test-shop'
import { takeOrder } from '../orders/service'
import { shipOrder } from '../staff/service'
import type { TestServer } from '../test/harness'
import { num } from '../lib/rows'
import { COMMAND_ACTOR } from '../staff/audit'

// Fixtures of the promoter tests: promoters chosen by staff, customers recorded with them, and
// the figures the tests read back.

/** A customer with the right to promote, and `sharer` as his own sharer when given. */
export async function promoter(server: TestServer, sharer = 0): Promise<Customer> {
  const p = await customer(server)
  await server.db.updateTable('users').set({ is_promoter: 1, spread_uid: sharer, spread_time: sharer ? 1 : 0 }).where('uid', '=', p.uid).execute()
  return p
}

/** A customer recorded with this sharer. */
export async function broughtBy(server: TestServer, sharer: number): Promise<Customer> {
  const c = await customer(server)
  await server.db.updateTable('users').set({ spread_uid: sharer, spread_time: 1 }).where('uid', '=', c.uid).execute()
  return c
}

/** Available, frozen and held commission in fen. */
export async function commissionOf(server: TestServer, uid: number) {
  const u = await server.db.selectFrom('users').select(['brokerage_price', 'brokerage_frozen', 'brokerage_held']).where('uid', '=', uid).executeTakeFirstOrThrow()
  return { available: num(u.brokerage_price), frozen: num(u.brokerage_frozen), held: num(u.brokerage_held) }
}

export async function setCommission(server: TestServer, uid: number, availableFen: number) {
  const { move } = await import('../ledger/ledger')
  await server.db.transaction().execute((trx) => move(trx, { uid, category: 'brokerage', pm: 1, number: availableFen, type: 'opening', title: '期初余额', linkId: '', now: 1 }))
}

/** Staff send the order and its customer confirms receipt. */
export async function receive(server: TestServer, c: Customer, orderNo: string) {
  await shipOrder(server.db, COMMAND_ACTOR, orderNo, { kind: 'fictitious' })
  await takeOrder(server.db, c.uid, orderNo)
}

export const auditOf = async (server: TestServer, uids: number[]) => (await auditLedger(server.db)).filter((d) => uids.includes(d.uid))
