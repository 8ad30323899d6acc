import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ERROR_CODES } from '../../api/error-codes'
import type { LoginReply } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest, conflict } from '../http/errors'
import type { AppContext } from '../http/app-types'
import { MINUTE, nowSeconds } from '../lib/time'
import { assertMobile, checkCode, useCode } from './codes'
import { createSession } from './sessions'
import { recordLoginSharer } from '../promoter/sharers'
import { cleanAvatar, cleanNickname, createPhoneUser, findUserByPhone } from './users'

// Logging in: by phone and text-message code, or through WeChat, which needs a bound phone.

export const WECHAT_PENDING_LIFETIME = 10 * MINUTE
export const BIND_PHONE_MSG = '请绑定手机'

const hashWechatCode = (code: string) => createHash('sha256').update(code).digest('hex')

export interface PhoneLogin {
  phone: string
  captcha: string
  /** The WeChat code of an earlier appWxLogin that answered "请绑定手机": bind that WeChat. */
  wx_code?: string
  /** The sharer whose link the app was opened through. */
  spid?: number | string
}

export async function loginWithCode({ db }: AppContext, input: PhoneLogin): Promise<LoginReply> {
  const phone = input.phone.trim()
  assertMobile(phone)
  const pending = input.wx_code ? await findPending(db, input.wx_code) : null
  const codeHash = await checkCode(db, phone, input.captcha.trim())
  const { uid, reply } = await db.transaction().execute(async (trx) => {
    await useCode(trx, phone, codeHash)
    const user = await findUserByPhone(trx, phone)
    const uid =
      user?.uid ??
      (await createPhoneUser(
        trx,
        phone,
        pending ? { nickname: pending.nickname, avatar: pending.avatar, user_type: 'wechat' } : {},
      ))
    if (pending) await bindWechat(trx, pending, uid)
    return { uid, reply: await createSession(trx, uid) }
  })
  await recordLoginSharer(db, uid, input.spid)
  return reply
}

async function findPending(db: DB, wxCode: string) {
  const row = await db
    .selectFrom('wechat_pending')
    .selectAll()
    .where('code_hash', '=', hashWechatCode(wxCode))
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!row) throw badRequest('微信授权已过期，请重新微信登录')
  return row
}

async function bindWechat(trx: DB, pending: { code_hash: string; openid: string }, uid: number): Promise<void> {
  const taken = await trx
    .deleteFrom('wechat_pending')
    .where('code_hash', '=', pending.code_hash)
    .executeTakeFirst()
  if (Number(taken.numDeletedRows) === 0) throw badRequest('微信授权已过期，请重新微信登录')
  // Insert first and read back whom the openid belongs to: two phones binding the same WeChat at
  // once then meet on the primary key (the later one waits for the first), never both pass a check.
  await trx
    .insertInto('wechat_identities')
    .values({ openid: pending.openid, uid, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute()
  const bound = await trx
    .selectFrom('wechat_identities')
    .select('uid')
    .where('openid', '=', pending.openid)
    .executeTakeFirstOrThrow()
  if (bound.uid !== uid) throw conflict('该微信已绑定其他手机号')
}

export interface WechatLogin {
  code: string
  userInfo: { nickName?: string; avatarUrl?: string }
  spid?: number | string
}

/**
 * Exchanges the one-time WeChat code for the openid through the provider. A WeChat already bound
 * to a phone logs in; any other is remembered for ten minutes under that code and answered with
 * "请绑定手机", so that a phone login carrying the code binds it.
 */
export async function loginWithWechat(
  { db, providers }: AppContext,
  input: WechatLogin,
  log: FastifyBaseLogger,
): Promise<LoginReply> {
  const identity = await providers.wechat.exchangeCode(input.code, log)
  if (!identity) throw badRequest('微信授权已失效，请重新登录')
  const bound = await db
    .selectFrom('wechat_identities')
    .innerJoin('users', 'users.uid', 'wechat_identities.uid')
    .select('users.uid')
    .where('wechat_identities.openid', '=', identity.openid)
    .where('users.phone', 'is not', null)
    .executeTakeFirst()
  if (bound) {
    await recordLoginSharer(db, bound.uid, input.spid)
    return createSession(db, bound.uid)
  }

  const now = nowSeconds()
  await db.deleteFrom('wechat_pending').where('expires_at', '<=', now).execute()
  await db
    .insertInto('wechat_pending')
    .values({
      code_hash: hashWechatCode(input.code),
      openid: identity.openid,
      nickname: cleanNickname(input.userInfo.nickName) || cleanNickname(identity.nickname),
      avatar: cleanAvatar(input.userInfo.avatarUrl) || cleanAvatar(identity.avatar),
      created_at: now,
      expires_at: now + WECHAT_PENDING_LIFETIME,
    })
    .execute()
  throw badRequest(BIND_PHONE_MSG, ERROR_CODES.BIND_PHONE)
}
