import { randomBytes } from 'node:crypto'
import { PostgresAdapter, type Kysely } from 'kysely'
import type { StaffAccountRecord } from '../../api/types'
import type { Database, DB } from '../db/schema'
import type { StaffRole } from '../db/tables/staff'
import { hashPassword, passwordProblem, verifyPassword } from '../accounts/passwords'
import { badRequest, conflict, notFound, unauthorized } from '../http/errors'
import { cleanText } from '../lib/clean-text'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from './audit'

// The shop's staff accounts. A new account, and one whose password was reset, gets a one-time
// password that only its first sign-in uses: that sign-in must set a new one. Each change writes
// its audit row in its own transaction; disabling or resetting ends the account's sessions there
// too, so nothing signed in before outlives the change.

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'clerk', 'editor']
export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店长', clerk: '店员', editor: '编辑' }
const NAME_SHAPE = /^[\p{L}\p{N}_.-]{2,32}$/u

type Trx = Kysely<Database>

/** A password to hand over once: 12 letters and digits, easy to read out. */
function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  const digits = '23456789'
  const bytes = randomBytes(12)
  // at least one digit and one letter, so that it passes the password rule
  return Array.from(bytes, (b, i) => (i % 3 === 2 ? digits[b % digits.length] : letters[b % letters.length])).join('')
}

function checkName(name: string): string {
  const clean = cleanText(name, 32)
  if (!NAME_SHAPE.test(clean)) throw badRequest('账号名为2-32位字母、数字、下划线、点或横线', 'BAD_INPUT')
  return clean
}

function record(r: { id: number; name: string; role: StaffRole; must_change_password: number; disabled: number; created_at: number }): StaffAccountRecord {
  return { id: r.id, name: r.name, role: r.role, must_change_password: num(r.must_change_password) === 1, disabled: num(r.disabled) === 1, _created: shopDateTime(num(r.created_at)) }
}

const FIELDS = ['id', 'name', 'role', 'must_change_password', 'disabled', 'created_at'] as const

async function accountForUpdate(trx: Trx, id: number) {
  const row = await trx.selectFrom('staff_accounts').select(FIELDS).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('员工账号不存在', 'NOT_FOUND')
  return row
}

/** Makes an account; answers it with its one-time password, which is shown once and never kept. */
export async function addStaff(db: DB, actor: StaffActor, input: { name: string; role: StaffRole }, now = nowSeconds()) {
  const name = checkName(input.name)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const account = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_accounts')
      .values({ name, password_hash: hash, role: input.role, must_change_password: 1, disabled: 0, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning(FIELDS)
      .executeTakeFirst()
    if (!row) throw conflict('账号名已被使用', 'BAD_INPUT')
    await writeAudit(trx, actor, { action: 'staff.add', subject: name, before: null, after: { role: input.role } }, now)
    return record(row)
  })
  return { account, password }
}

export async function listStaff(db: DB): Promise<StaffAccountRecord[]> {
  const rows = await db.selectFrom('staff_accounts').select(FIELDS).orderBy('id').execute()
  return rows.map(record)
}

/**
 * The last enabled owner cannot be demoted or disabled: the shop would have nobody to run its
 * staff. The owners' rows are held for the rest of the transaction, so that two owners taken away
 * at once cannot each count the other; SQLite runs one transaction at a time and needs no lock.
 */
async function keepAnOwner(trx: Trx, id: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx.selectFrom('staff_accounts').select('id').where('role', '=', 'owner').orderBy('id').forUpdate().execute()
  }
  const others = await trx
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '<>', id)
    .executeTakeFirstOrThrow()
  if (num(others.n) === 0) throw conflict('至少保留一个可用的店长账号', 'BAD_INPUT')
}

export async function changeRole(db: DB, actor: StaffActor, id: number, role: StaffRole, now = nowSeconds()): Promise<StaffAccountRecord> {
  return db.transaction().execute(async (trx) => {
    const before = await accountForUpdate(trx, id)
    if (before.role === role) return record(before)
    if (before.role === 'owner') await keepAnOwner(trx, id)
    await trx.updateTable('staff_accounts').set({ role }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'staff.role', subject: before.name, before: { role: before.role }, after: { role } }, now)
    return record({ ...before, role })
  })
}

export async function setDisabled(db: DB, actor: StaffActor, id: number, disabled: boolean, now = nowSeconds()): Promise<StaffAccountRecord> {
  return db.transaction().execute(async (trx) => {
    const before = await accountForUpdate(trx, id)
    if (num(before.disabled) === (disabled ? 1 : 0)) return record(before)
    if (disabled && before.role === 'owner') await keepAnOwner(trx, id)
    await trx.updateTable('staff_accounts').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute()
    if (disabled) await trx.deleteFrom('staff_sessions').where('account_id', '=', id).execute()
    await writeAudit(trx, actor, { action: disabled ? 'staff.disable' : 'staff.enable', subject: before.name, before: { disabled: num(before.disabled) === 1 }, after: { disabled } }, now)
    return record({ ...before, disabled: disabled ? 1 : 0 })
  })
}

/** A new one-time password; the account's sessions end and its next sign-in sets its own. */
export async function resetPassword(db: DB, actor: StaffActor, id: number, now = nowSeconds()): Promise<{ account: StaffAccountRecord; password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const account = await db.transaction().execute(async (trx) => {
    const before = await accountForUpdate(trx, id)
    await trx.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', id).execute()
    await trx.deleteFrom('staff_sessions').where('account_id', '=', id).execute()
    // the password itself never reaches the audit
    await writeAudit(trx, actor, { action: 'staff.reset_password', subject: before.name, before: null, after: { must_change_password: true } }, now)
    return record({ ...before, must_change_password: 1 })
  })
  return { account, password }
}

/** The account behind a name and password, or a refusal that does not tell which was wrong. */
export async function checkSignIn(db: DB, name: string, password: string) {
  const row = await db.selectFrom('staff_accounts').select([...FIELDS, 'password_hash']).where('name', '=', name.trim()).executeTakeFirst()
  // A missing account still costs a hash, so that the answer's time does not tell names apart.
  const good = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH)
  if (!row || !good) throw unauthorized('账号或密码错误', 'STAFF_LOGIN_REQUIRED')
  if (num(row.disabled) === 1) throw unauthorized('该账号已停用', 'STAFF_LOGIN_REQUIRED')
  return record(row)
}

// A hash of a password nobody has, checked when the name is unknown.
const DUMMY_HASH = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/** The signed-in account sets its own password; its other sessions end. */
export async function changeOwnPassword(db: DB, actor: StaffActor & { kind: 'account' }, input: { old: string; password: string; keepTokenHash: string }, now = nowSeconds()): Promise<void> {
  const problem = passwordProblem(input.password)
  if (problem) throw badRequest(problem, 'BAD_INPUT')
  const row = await db.selectFrom('staff_accounts').select('password_hash').where('id', '=', actor.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(input.old, row.password_hash))) throw badRequest('原密码错误', 'BAD_INPUT')
  if (input.old === input.password) throw badRequest('新密码不能与原密码相同', 'BAD_INPUT')
  const hash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', actor.id).execute()
    await trx.deleteFrom('staff_sessions').where('account_id', '=', actor.id).where('token_hash', '!=', input.keepTokenHash).execute()
    await writeAudit(trx, actor, { action: 'staff.change_password', subject: actor.name, before: null, after: null }, now)
  })
}
