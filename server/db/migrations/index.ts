import type { Kysely } from 'kysely'
import { nowSeconds } from '../../lib/time'
import { holdStartupLock, STARTUP_LOCKS } from '../startup-lock'
import * as m001 from './001-accounts'
import * as m002 from './002-catalogue'
import * as m003 from './003-product-order'
import * as m004 from './004-stock-owner'
import * as m005 from './005-cart-addresses'
import * as m006 from './006-orders-ledger'
import * as m007 from './007-payments'
import * as m008 from './008-reviews-collections'
import * as m009 from './009-accounts-content'
import * as m010 from './010-picture-words'
import * as m011 from './011-after-sales'
import * as m012 from './012-delivery'
import * as m013 from './013-money'
import * as m014 from './014-option-stock-index'
import * as m015 from './015-unread-columns'
import * as m020 from './020-activities'
import * as m025 from './025-promoter'
import * as m033 from './033-uploaded-pictures'
import * as m035 from './035-staff-accounts'
import * as m036 from './036-console-order-indexes'
import * as m037 from './037-order-state-index'
import * as m041 from './041-catalogue-console'
import * as m046 from './046-extract-reference'
import * as m050 from './050-home-content'
import * as m055 from './055-coupon-console'

export interface Migration {
  name: string
  up(db: Kysely<any>): Promise<void>
  down(db: Kysely<any>): Promise<void>
}

/** Every migration, in the order it runs. A new one is added at the end, never in between. */
export const migrations: Migration[] = [
  { name: '001-accounts', ...m001 },
  { name: '002-catalogue', ...m002 },
  { name: '003-product-order', ...m003 },
  { name: '004-stock-owner', ...m004 },
  { name: '005-cart-addresses', ...m005 },
  { name: '006-orders-ledger', ...m006 },
  { name: '007-payments', ...m007 },
  { name: '008-reviews-collections', ...m008 },
  { name: '009-accounts-content', ...m009 },
  { name: '010-picture-words', ...m010 },
  { name: '011-after-sales', ...m011 },
  { name: '012-delivery', ...m012 },
  { name: '013-money', ...m013 },
  { name: '014-option-stock-index', ...m014 },
  { name: '015-unread-columns', ...m015 },
  { name: '020-activities', ...m020 },
  { name: '025-promoter', ...m025 },
  { name: '033-uploaded-pictures', ...m033 },
  { name: '035-staff-accounts', ...m035 },
  { name: '036-console-order-indexes', ...m036 },
  { name: '037-order-state-index', ...m037 },
  { name: '041-catalogue-console', ...m041 },
  { name: '046-extract-reference', ...m046 },
  { name: '050-home-content', ...m050 },
  { name: '055-coupon-console', ...m055 },
]

// Applied names are recorded in schema_migrations, in the same transaction as the migration
// itself (both databases roll DDL back), so a failed step leaves nothing half done.

async function inLock<T>(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // Two servers starting at once against one PostgreSQL do not migrate at the same time, and do
    // not race to create the record table either (PostgreSQL's "if not exists" is no lock).
    await holdStartupLock(trx, STARTUP_LOCKS.migrate)
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    return work(trx)
  })
}

async function appliedNames(db: Kysely<any>): Promise<string[]> {
  const rows = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute()
  return rows.map((r: { name: string }) => r.name)
}

function failed(action: string, name: string, error: unknown): Error {
  return new Error(`database migration ${name} (${action}) failed: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  })
}

/** Brings the database to the latest migration; answers the names applied now. */
export function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  return inLock(db, async (trx) => {
    const applied = new Set(await appliedNames(trx))
    const unknown = [...applied].filter((name) => !migrations.some((m) => m.name === name))
    if (unknown.length) throw new Error(`the database has migrations this server does not know: ${unknown.join(', ')}`)
    const done: string[] = []
    for (const m of migrations) {
      if (applied.has(m.name)) continue
      try {
        await m.up(trx)
      } catch (error) {
        throw failed('up', m.name, error)
      }
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: nowSeconds() }).execute()
      done.push(m.name)
    }
    return done
  })
}

/** Undoes the last applied migration; answers its name (none when nothing was applied). */
export function migrateDown(db: Kysely<any>): Promise<string[]> {
  return inLock(db, async (trx) => {
    const applied = new Set(await appliedNames(trx))
    const last = [...migrations].reverse().find((m) => applied.has(m.name))
    if (!last) return []
    try {
      await last.down(trx)
    } catch (error) {
      throw failed('down', last.name, error)
    }
    await trx.deleteFrom('schema_migrations').where('name', '=', last.name).execute()
    return [last.name]
  })
}
