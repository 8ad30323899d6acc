import type { Generated } from 'kysely'
import type { StaffRole } from '../../../api/types'

export type { StaffRole }

export interface StaffAccountsTable {
  id: Generated<number>
  name: string
  /** scrypt hash (accounts/passwords.ts). */
  password_hash: string
  role: StaffRole
  /** 1 after the account was made or its password reset: the next sign-in sets a new one. */
  must_change_password: Generated<number>
  /** 1: refused at sign-in, and every session of it ends. */
  disabled: Generated<number>
  created_at: number
}

export interface StaffSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: number
  /** The session ends once it has been idle for the configured time. */
  last_seen_at: number
}

/** Who did what, with the values before and after; written in the change's own transaction. */
export interface StaffAuditTable {
  id: Generated<number>
  actor_kind: 'account' | 'token' | 'command'
  /** staff_accounts.id for an account, else null. */
  actor_id: number | null
  /** The account's name as it was then, or 'token' / 'command'. */
  actor_name: string
  action: string
  subject: string
  before_json: string
  after_json: string
  created_at: number
}

export interface StaffTables {
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
}
