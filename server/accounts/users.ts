import type { Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { UsersTable } from '../db/tables/accounts'
import { cleanText } from '../lib/clean-text'
import { nowSeconds } from '../lib/time'
import { maskPhone } from './phone'

export type UserRow = Selectable<UsersTable>

/** Shown for accounts without a picture of their own. */
export const DEFAULT_AVATAR = '/static/images/avatar.png'

const MAX_NICKNAME = 24
const MAX_AVATAR = 512

/** A display name from outside: no control or format characters, at most 24 characters. */
export function cleanNickname(name: string | undefined): string {
  return cleanText(name, MAX_NICKNAME)
}

/** A picture address from outside: an http(s) address or a path on this server, else none. */
export function cleanAvatar(url: string | undefined): string {
  const text = (url ?? '').trim()
  if (text.length > MAX_AVATAR) return ''
  return /^https?:\/\/[^\s]+$/i.test(text) || /^\/(?!\/)[^\s]*$/.test(text) ? text : ''
}

export function findUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUser(db: DB, uid: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** The account a phone gets at its first login. */
export async function createPhoneUser(
  db: DB,
  phone: string,
  profile: { nickname?: string; avatar?: string; user_type?: 'h5' | 'wechat' } = {},
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone,
      nickname: profile.nickname || maskPhone(phone),
      avatar: profile.avatar ?? '',
      user_type: profile.user_type ?? 'h5',
      level_id: null,
      created_at: nowSeconds(),
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}
