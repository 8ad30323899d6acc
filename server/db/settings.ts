import { randomBytes } from 'node:crypto'
import type { DB } from './schema'

/** The shop's settings kept in the database (the environment's are in config.ts). */
export const SETTINGS = {
  /** Promoter pages: 1 only promoters open them, 2 everybody sees the commission figure. */
  promoterStatu: 'promoter_statu',
  /** Percent of a product's price a promoter earns when his share leads to a purchase. */
  brokerageRatio: 'store_brokerage_ratio',
  /** Key of the HMAC that keeps text-message codes unreadable at rest; made on first use. */
  smsCodeKey: 'sms_code_key',
} as const

export const SETTING_DEFAULTS: Record<string, string> = {
  [SETTINGS.promoterStatu]: '1',
  [SETTINGS.brokerageRatio]: '5',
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
