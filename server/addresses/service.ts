import { PostgresAdapter } from 'kysely'
import type { Address } from '../../api/types'
import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { offsetOf, type Paging } from '../lib/paging'
import { nowSeconds } from '../lib/time'
import { YES } from '../db/flag-literals'

/** An address as the customer writes it: the wire record's fields, the default as a flag. */
export type AddressInput = Omit<Address, 'id' | 'is_default'> & { is_default: boolean }

const ADDRESS_COLUMNS = ['id', 'real_name', 'phone', 'province', 'city', 'district', 'city_id', 'detail', 'post_code', 'is_default'] as const

type Trx = Parameters<Parameters<ReturnType<DB['transaction']>['execute']>[0]>[0]

/**
 * Holds the customer's row for the rest of the transaction, so that two changes of his address
 * book never both decide which address is the default. SQLite runs one transaction at a time
 * and needs no lock.
 */
async function lockAddressBook(trx: Trx, uid: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await trx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
}

/** The customer's addresses, the default first, then the newest. */
export function listAddresses(db: DB, uid: number, paging: Paging): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('uid', '=', uid)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
}

export async function addressDetail(db: DB, uid: number, id: number): Promise<Address> {
  const row = await db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  if (!row) throw notFound('地址不存在')
  return row
}

/** The default address, or null when the customer has none. */
export async function defaultAddress(db: DB, uid: number): Promise<Address | null> {
  const row = await db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('uid', '=', uid).where('is_default', '=', YES).executeTakeFirst()
  return row ?? null
}

async function makeDefault(trx: Trx, uid: number, id: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', YES).where('id', '<>', id).execute()
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('uid', '=', uid).execute()
}

/**
 * Adds (id 0) or changes one of the customer's addresses; answers its id. His first address is
 * the default whatever was asked, and the default stays one: choosing another unsets the old
 * one, and the default cannot be unset by itself (another must be chosen instead).
 */
export async function saveAddress(db: DB, uid: number, id: number, input: AddressInput, now = nowSeconds()): Promise<number> {
  const { is_default: wantsDefault, ...fields } = input
  return db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, uid)
    let addressId = id
    if (id === 0) {
      const held = await trx.selectFrom('addresses').select('id').where('uid', '=', uid).where('is_default', '=', YES).executeTakeFirst()
      const row = await trx
        .insertInto('addresses')
        .values({ ...fields, uid, is_default: held ? 0 : 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      addressId = row.id
    } else {
      const changed = await trx.updateTable('addresses').set(fields).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) throw notFound('地址不存在')
    }
    if (wantsDefault) await makeDefault(trx, uid, addressId)
    return addressId
  })
}

export async function setDefaultAddress(db: DB, uid: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, uid)
    const row = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
    if (!row) throw notFound('地址不存在')
    await makeDefault(trx, uid, id)
  })
}

/** Removes one of the customer's addresses; when it was the default, his newest other one takes over. */
export async function deleteAddress(db: DB, uid: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, uid)
    const row = await trx.deleteFrom('addresses').where('id', '=', id).where('uid', '=', uid).returning('is_default').executeTakeFirst()
    if (!row) throw notFound('地址不存在')
    if (row.is_default !== 1) return
    const next = await trx.selectFrom('addresses').select('id').where('uid', '=', uid).orderBy('id', 'desc').executeTakeFirst()
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}
