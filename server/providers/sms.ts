import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import { unavailable } from '../http/errors'
import { DAY, nowSeconds } from '../lib/time'

export interface SmsMessage {
  phone: string
  code: string
}

/** Delivers a login code by text message. A real provider (a gateway's API) plugs in here. */
export interface SmsProvider {
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>
}

/**
 * Sandbox: nothing leaves the server. The code goes to the server log and to the sandbox outbox,
 * where GET /sandbox/sms reads it. This is the one place a code is ever written in clear, and it
 * exists only in sandbox mode.
 */
export function sandboxSms(db: DB): SmsProvider {
  return {
    async send({ phone, code }, log) {
      const now = nowSeconds()
      await db.deleteFrom('sandbox_outbox').where('created_at', '<', now - DAY).execute()
      await db.insertInto('sandbox_outbox').values({ phone, code, created_at: now }).execute()
      log.info(`sandbox sms to ${phone}: ${code}`)
    },
  }
}

/** Outside the sandbox while no gateway is configured: say so instead of pretending to send. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw unavailable('短信服务未配置')
  },
}

/** The latest code the sandbox sent to a phone, or null. */
export async function latestSandboxCode(db: DB, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('sandbox_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? null
}
