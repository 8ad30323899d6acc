import type { LoginReply, SwitchReply } from '../../api/types'
import { ERROR_CODES } from '../../api/error-codes'
import { recordLoginSharer } from '../promoter/sharers'
import type { DB } from '../db/schema'
import { badRequest, conflict, unauthorized } from '../http/errors'
import { assertMobile, checkCode, useCode } from './codes'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import { createSession, endOtherSessions } from './sessions'
import { userInfo } from './user-info'
import { cleanNickname, DEFAULT_AVATAR, findUser, findUserByPhone } from './users'
import { isUploadedPicture } from '../uploads/store'

// The customer's own account: his name and picture, his phone, his password.

export const PHONE_TAKEN_MSG = '该手机号已绑定其他账号，请更换手机号'
const LOGIN_FAILED_MSG = '账号或密码错误'

async function currentUser(db: DB, uid: number) {
  const user = await findUser(db, uid)
  // Sessions go with their account: no user means it was removed a moment ago.
  if (!user) throw unauthorized()
  return user
}

/**
 * Name and picture. The picture must be one this server stored from an upload, the default one,
 * or the one the account already has (a WeChat picture): never an address of the client's choice.
 * The form sends the bound phone along; another number is refused rather than ignored, since the
 * phone changes only through a code (`bindPhone`).
 */
export async function editProfile(db: DB, uid: number, input: { nickname: string; avatar?: string; phone?: string }): Promise<void> {
  const user = await currentUser(db, uid)
  const phone = input.phone?.trim()
  if (phone && phone !== user.phone) throw badRequest('手机号不能在这里修改，请通过更换手机号修改', ERROR_CODES.BAD_INPUT)
  const nickname = cleanNickname(input.nickname)
  if (!nickname) throw badRequest('用户姓名不能为空', ERROR_CODES.BAD_INPUT)
  const avatar = (input.avatar ?? '').trim()
  const keepsPicture = avatar === '' || avatar === user.avatar || avatar === DEFAULT_AVATAR
  if (!keepsPicture && !isUploadedPicture(avatar)) throw badRequest('头像地址无效', ERROR_CODES.BAD_INPUT)
  await db
    .updateTable('users')
    .set({ nickname, avatar: keepsPicture ? user.avatar : avatar })
    .where('uid', '=', uid)
    .execute()
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Binds (or changes to) the phone of a code the customer received. A number of another account
 * is refused: it is that account's login, and taking it would lock its owner out.
 */
export async function bindPhone(db: DB, uid: number, input: { phone: string; captcha: string }): Promise<{ is_bind: false }> {
  const phone = input.phone.trim()
  assertMobile(phone)
  const user = await currentUser(db, uid)
  const codeHash = await checkCode(db, phone, input.captcha.trim())
  const owner = await findUserByPhone(db, phone)
  if (owner && owner.uid !== uid) throw conflict(PHONE_TAKEN_MSG)
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, phone, codeHash)
      if (user.phone !== phone) await trx.updateTable('users').set({ phone }).where('uid', '=', uid).execute()
    })
  } catch (error) {
    // Another account bound the number a moment ago: the unique phone decides between them.
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN_MSG)
    throw error
  }
  return { is_bind: false }
}

/** A new password, proved by a code sent to the account's phone; the account's other sessions end. */
export async function changePassword(db: DB, uid: number, token: string, input: { captcha: string; password: string }): Promise<void> {
  const user = await currentUser(db, uid)
  if (!user.phone) throw badRequest('请先绑定手机号')
  const problem = passwordProblem(input.password)
  if (problem) throw badRequest(problem, ERROR_CODES.BAD_INPUT)
  const codeHash = await checkCode(db, user.phone, input.captcha.trim())
  const hash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await useCode(trx, user.phone!, codeHash)
    await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', uid).execute()
    await endOtherSessions(trx, uid, token)
  })
}

// Compared against when the phone has no account or no password, so that the answer takes as
// long as for a wrong password and tells nothing about the number.
let decoy: Promise<string> | null = null

/** Logs in a phone account by its password. */
export async function loginWithPassword(db: DB, input: { account: string; password: string; spid?: number | string }): Promise<LoginReply> {
  const user = await findUserByPhone(db, input.account.trim())
  decoy ??= hashPassword('decoy password 0')
  const stored = user?.password_hash ?? (await decoy)
  const matches = await verifyPassword(input.password, stored)
  if (!user || !user.password_hash || !matches) throw badRequest(LOGIN_FAILED_MSG)
  await recordLoginSharer(db, user.uid, input.spid)
  return createSession(db, user.uid)
}

/**
 * The switch to the person's phone account: a fresh session for it, with its record. The
 * account of a session is the person's only phone account, so the switch never crosses to another.
 */
export async function switchToPhoneAccount(db: DB, uid: number): Promise<SwitchReply> {
  const user = await currentUser(db, uid)
  if (!user.phone) throw badRequest('该账号未绑定手机号，无法切换')
  const session = await createSession(db, uid)
  return { ...session, userInfo: await userInfo(db, uid) }
}
