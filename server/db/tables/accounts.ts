import type { Generated } from 'kysely'

// Times are unix seconds, money integer fen, flags 0/1.

export interface UsersTable {
  uid: Generated<number>
  /** Null for an account that has not bound a phone. */
  phone: string | null
  nickname: string
  /** Picture address; '' shows the default picture. */
  avatar: string
  now_money: Generated<number>
  integral: Generated<number>
  brokerage_price: Generated<number>
  is_promoter: Generated<number>
  user_type: 'h5' | 'wechat'
  user_type2: Generated<'putong' | 'peisong'>
  /** Who brought him in (0 none), and since when. */
  spread_uid: Generated<number>
  spread_time: Generated<number>
  /** Commission earned but not yet available (its order not received), and held for withdrawals. */
  brokerage_frozen: Generated<number>
  brokerage_held: Generated<number>
  share_count: Generated<number>
  level_id: number | null
  created_at: number
  /** scrypt hash of the password; null until one is set. */
  password_hash: Generated<string | null>
}

/** The current text-message code of a phone: one row per phone, replaced by the next request. */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface SessionsTable {
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string
  uid: number
  created_at: number
  expires_at: number
}

export interface WechatIdentitiesTable {
  openid: string
  uid: number
  created_at: number
}

/** A WeChat login waiting for a phone: keyed by the hash of the one-time WeChat code. */
export interface WechatPendingTable {
  code_hash: string
  openid: string
  nickname: string
  avatar: string
  created_at: number
  expires_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

/** Request counters of the per-address limits, shared by every server instance. */
export interface RateLimitsTable {
  key: string
  count: number
  /** Unix milliseconds at which the window restarts. */
  reset_at: number
}

/** Sandbox only: the text messages the sandbox "sent", so a tester can read the code. */
export interface SandboxOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
}

/** Sandbox only: one-time codes issued by the sandbox WeChat consent sheet. */
export interface SandboxWechatCodesTable {
  code_hash: string
  openid: string
  nickname: string
  avatar: string
  expires_at: number
  used_at: number | null
}

export interface AccountsTables {
  users: UsersTable
  sms_codes: SmsCodesTable
  sessions: SessionsTable
  wechat_identities: WechatIdentitiesTable
  wechat_pending: WechatPendingTable
  settings: SettingsTable
  rate_limits: RateLimitsTable
  sandbox_outbox: SandboxOutboxTable
  sandbox_wechat_codes: SandboxWechatCodesTable
}
