import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { OneOf } from './envelope'

// The console's accounts: the signed-in staff member, the owner's staff list and the audit record.

export const StaffRole = OneOf(['owner', 'clerk', 'editor'] as const)

/** The signed-in staff member. */
export const StaffMe = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  role_name: Type.String({ description: '店长, 店员 or 编辑.' }),
  must_change_password: Type.Boolean(),
})
export type StaffMe = Static<typeof StaffMe>

/** A staff account as the owner manages it. */
export const StaffAccountRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  must_change_password: Type.Boolean(),
  disabled: Type.Boolean(),
  _created: Type.String({ description: '"2026-03-15 18:20:05", shop time.' }),
})
export type StaffAccountRecord = Static<typeof StaffAccountRecord>

/** The sign-in's answer: the account and its role's name. */
export const StaffSignedIn = Type.Composite([StaffAccountRecord, Type.Object({ role_name: Type.String() })])

/** A new or reset account with the one-time password, shown this once and kept nowhere. */
export const StaffAccountWithPassword = Type.Object({ account: StaffAccountRecord, password: Type.String() })

/** One change in the record of who did what. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  actor_kind: OneOf(['account', 'token', 'command'] as const),
  actor_id: Type.Union([Type.Integer(), Type.Null()]),
  actor_name: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  before: Type.Unknown({ description: 'The changed fields before, as they were kept; null for something new.' }),
  after: Type.Unknown({ description: 'The changed fields after; null for something removed.' }),
  created_at: Type.Integer({ description: 'Unix seconds.' }),
  _time: Type.String(),
})
export type AuditRecord = Static<typeof AuditRecord>

/** A page of a console list with the count of the whole filter. */
export function CountedPage<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), count: Type.Integer() })
}
