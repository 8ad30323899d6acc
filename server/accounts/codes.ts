import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import { SETTINGS, sharedSecret } from '../db/settings'
import { ERROR_CODES } from '../../api/error-codes'
import { badRequest, tooMany } from '../http/errors'
import { take } from '../http/rate-limit'
import { DAY, MINUTE, nowSeconds } from '../lib/time'
import type { Providers } from '../providers'
import { isMainlandMobile } from './phone'

// Text-message login codes. A phone has at most one code at a time (a new request replaces the
// old one); it is stored only as an HMAC, lives five minutes, survives five tries and works once.

export const CODE_LIFETIME = 5 * MINUTE
export const RESEND_INTERVAL = MINUTE
export const MAX_TRIES = 5
/** Texts a day to one phone, and from one client address to any phones. */
export const PHONE_CODES_PER_DAY = 10
export const ADDRESS_CODES_PER_DAY = 30

const keys = new WeakMap<DB, Promise<Buffer>>()

function codeKey(db: DB): Promise<Buffer> {
  let key = keys.get(db)
  if (!key) {
    key = sharedSecret(db, SETTINGS.smsCodeKey)
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

async function hashCode(db: DB, phone: string, code: string): Promise<string> {
  return createHmac('sha256', await codeKey(db)).update(`${phone}:${code}`).digest('hex')
}

export function assertMobile(phone: string): void {
  if (!isMainlandMobile(phone)) throw badRequest('请输入正确的手机号')
}

/** Makes a new code for the phone and has the text-message provider deliver it. */
export async function sendCode(db: DB, providers: Providers, rawPhone: string, clientIp: string, log: FastifyBaseLogger): Promise<void> {
  const phone = rawPhone.trim()
  assertMobile(phone)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashCode(db, phone, code)
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    // One statement decides the 60 s rule, so two requests at once cannot both send.
    const result = await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash, created_at: now, expires_at: now + CODE_LIFETIME, tries: 0, used_at: null })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ code_hash: codeHash, created_at: now, expires_at: now + CODE_LIFETIME, tries: 0, used_at: null })
          .where('sms_codes.created_at', '<=', now - RESEND_INTERVAL),
      )
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw tooMany('请60秒后再获取验证码', ERROR_CODES.RATE_LIMITED)
    // The daily caps; a refusal here rolls the new code back and leaves the old one as it was.
    await take(trx, `codes/day|phone:${phone}`, PHONE_CODES_PER_DAY, DAY * 1000, '该手机号今日验证码次数已用完')
    await take(trx, `codes/day|ip:${clientIp}`, ADDRESS_CODES_PER_DAY, DAY * 1000, '今日验证码次数已用完')
  })
  try {
    await providers.sms.send({ phone, code }, log)
  } catch (error) {
    // Not delivered: let the customer ask again at once.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
    throw error
  }
}

/**
 * Spends one try of the phone's code and checks the given code against it. Answers the hash to
 * pass to useCode inside the login's transaction. The try is spent first, in one statement, so
 * that parallel guesses cannot get more than five tries between them.
 */
export async function checkCode(db: DB, phone: string, code: string): Promise<string> {
  if (code === '') throw badRequest('请输入验证码')
  const now = nowSeconds()
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .executeTakeFirst()
  if (!claimed) throw await whyNoTry(db, phone, now)
  const given = await hashCode(db, phone, code)
  if (!timingSafeEqual(Buffer.from(given), Buffer.from(claimed.code_hash))) throw badRequest('验证码错误')
  return given
}

async function whyNoTry(db: DB, phone: string, now: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select(['used_at', 'tries', 'expires_at'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row) return badRequest('请先获取验证码')
  if (row.used_at !== null) return badRequest('验证码已使用，请重新获取')
  if (row.expires_at <= now) return badRequest('验证码已过期，请重新获取')
  return badRequest('验证码错误次数过多，请重新获取')
}

/** Marks the checked code used; in the login's transaction, so a failed login leaves it usable. */
export async function useCode(trx: DB, phone: string, codeHash: string): Promise<void> {
  const result = await trx
    .updateTable('sms_codes')
    .set({ used_at: nowSeconds() })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw badRequest('验证码已使用，请重新获取')
}
