import { randomBytes } from 'node:crypto'
import type { DB } from './schema'

/** The shop's settings kept in the database (the environment's are in config.ts). */
export const SETTINGS = {
  /** Promoter pages: 1 only promoters open them, 2 everybody sees the commission figure. */
  promoterStatu: 'promoter_statu',
  /** Percent of what a customer paid for the goods that his sharer earns, and that sharer's own sharer. */
  brokerageFirstPercent: 'brokerage_first_percent',
  brokerageSecondPercent: 'brokerage_second_percent',
  /** Days after an order is received before its commission may be withdrawn. */
  brokerageFrozenDays: 'brokerage_frozen_days',
  /** Smallest withdrawal, yuan, and the banks a card may be of (a JSON list of names). */
  extractMinPrice: 'extract_min_price',
  extractBanks: 'extract_banks',
  /** Key of the HMAC that keeps text-message codes unreadable at rest; made on first use. */
  smsCodeKey: 'sms_code_key',
} as const

export const SETTING_DEFAULTS: Record<string, string> = {
  [SETTINGS.promoterStatu]: '1',
  [SETTINGS.brokerageFirstPercent]: '10',
  [SETTINGS.brokerageSecondPercent]: '5',
  [SETTINGS.brokerageFrozenDays]: '0',
  [SETTINGS.extractMinPrice]: '10',
  [SETTINGS.extractBanks]: JSON.stringify(['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行']),
}

/** A setting read as a number; its default when it is missing or not a number. */
export async function numberSetting(db: DB, key: string): Promise<number> {
  const text = await getSetting(db, key)
  const value = text === null || text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(value) && value >= 0 ? value : Number(SETTING_DEFAULTS[key])
}

export async function getSetting(db: DB, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? null
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Writes the defaults that are not set yet; values already set are kept. */
export async function ensureSettingDefaults(db: DB): Promise<void> {
  for (const [key, value] of Object.entries(SETTING_DEFAULTS)) {
    await db.insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute()
  }
}

/**
 * A random secret kept in the settings: the first instance to ask creates it, every instance
 * (and every restart) reads the same one afterwards.
 */
export async function sharedSecret(db: DB, key: string): Promise<Buffer> {
  await db
    .insertInto('settings')
    .values({ key, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const value = await getSetting(db, key)
  if (!value) throw new Error(`setting ${key} could not be created`)
  return Buffer.from(value, 'base64url')
}
