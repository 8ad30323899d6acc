import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import { unavailable } from '../http/errors'
import { MINUTE, nowSeconds } from '../lib/time'

export interface WechatProfile {
  openid: string
  nickname: string
  avatar: string
}

/**
 * Turns the one-time code the phone's WeChat gave the app into the WeChat identity. The openid
 * always comes from here, never from the client. A real provider calls WeChat's code exchange.
 */
export interface WechatProvider {
  exchangeCode(code: string, log: FastifyBaseLogger): Promise<WechatProfile | null>
}

const SANDBOX_CODE_LIFETIME = 5 * MINUTE

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

/** Sandbox: the consent sheet asks POST /sandbox/wechat/authorize for a code, exchanged here once. */
export function sandboxWechat(db: DB): WechatProvider {
  return {
    async exchangeCode(code) {
      const now = nowSeconds()
      const row = await db
        .updateTable('sandbox_wechat_codes')
        .set({ used_at: now })
        .where('code_hash', '=', hash(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['openid', 'nickname', 'avatar'])
        .executeTakeFirst()
      return row ?? null
    },
  }
}

export async function issueSandboxWechatCode(db: DB, profile: WechatProfile): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sandbox_wechat_codes')
    .values({ code_hash: hash(code), openid: profile.openid, nickname: profile.nickname, avatar: profile.avatar, expires_at: now + SANDBOX_CODE_LIFETIME, used_at: null })
    .execute()
  return code
}

export const unconfiguredWechat: WechatProvider = {
  async exchangeCode() {
    throw unavailable('微信登录未配置')
  },
}
