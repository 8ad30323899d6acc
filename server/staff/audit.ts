import type { Kysely } from 'kysely'
import type { AuditRecord, CountedPage } from '../../api/types'
import type { Database, DB } from '../db/schema'
import type { StaffRole } from '../db/tables/staff'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'

// Who changed what: every change staff make writes one row here inside the change's own
// transaction, so a change and its row stand or fall together.

/** Whoever acts for the shop: a signed-in account, the machine token, or the shop command. */
export type StaffActor =
  | { kind: 'account'; id: number; name: string; role: StaffRole }
  | { kind: 'token' }
  | { kind: 'command' }

export const TOKEN_ACTOR: StaffActor = { kind: 'token' }
export const COMMAND_ACTOR: StaffActor = { kind: 'command' }

/** The role an actor acts in: the token and the command act with the owner's rights. */
export const roleOf = (actor: StaffActor): StaffRole => (actor.kind === 'account' ? actor.role : 'owner')

export interface AuditEntry {
  /** What was done, e.g. 'order.ship'. */
  action: string
  /** What it was done to, e.g. an order number. */
  subject: string
  before: unknown
  after: unknown
}

export async function writeAudit(trx: Kysely<Database>, actor: StaffActor, entry: AuditEntry, now = nowSeconds()): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      actor_kind: actor.kind,
      actor_id: actor.kind === 'account' ? actor.id : null,
      actor_name: actor.kind === 'account' ? actor.name : actor.kind,
      action: entry.action,
      subject: entry.subject,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  /** An account's id, or 'token' / 'command'. */
  actor?: number | 'token' | 'command'
  /** An action, or the start of one ('order.' for every order change). */
  action?: string
  /** Unix seconds, from (inclusive) and to (exclusive). */
  from?: number
  to?: number
}

export async function auditList(db: DB, filter: AuditFilter, paging: Paging): Promise<CountedPage<AuditRecord>> {
  let q = db.selectFrom('staff_audit')
  if (typeof filter.actor === 'number') q = q.where('actor_kind', '=', 'account').where('actor_id', '=', filter.actor)
  else if (filter.actor) q = q.where('actor_kind', '=', filter.actor)
  if (filter.action) q = filter.action.endsWith('.') ? q.where('action', 'like', `${filter.action.replace(/[%_\\]/g, '')}%`) : q.where('action', '=', filter.action)
  if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('created_at', '<', filter.to)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    count: num(total.n),
    list: rows.map((r) => ({
      id: r.id,
      actor_kind: r.actor_kind,
      actor_id: r.actor_id,
      actor_name: r.actor_name,
      action: r.action,
      subject: r.subject,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
      created_at: num(r.created_at),
      _time: shopDateTime(num(r.created_at)),
    })),
  }
}
