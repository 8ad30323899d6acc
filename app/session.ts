import { platform } from '../platform'
import { getApp } from './app'

const SESSION_KEYS = ['token', 'isLog', 'userInfo', 'expiresTime'] as const

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Restores an unexpired stored session into globalData, or drops the stored one. */
export function restoreSession(): void {
  const g = getApp().globalData
  const stored = Object.fromEntries(SESSION_KEYS.map((k) => [k, platform.getStorage(k) ?? ''])) as Record<
    (typeof SESSION_KEYS)[number],
    unknown
  >
  const now = Math.round(Date.now() / 1000)
  if (present(stored.expiresTime) && Number(stored.expiresTime) > now) {
    if (present(stored.token)) g.token = String(stored.token)
    if (present(stored.isLog)) g.isLog = stored.isLog === true || stored.isLog === 'true'
    if (present(stored.userInfo)) g.userInfo = stored.userInfo as typeof g.userInfo
    g.expiresTime = Number(stored.expiresTime)
    return
  }
  for (const key of SESSION_KEYS) platform.removeStorage(key)
}

/** Ends the login here and in storage, so the next launch starts logged out. */
export function logout(): void {
  const g = getApp().globalData
  g.token = ''
  g.isLog = false
  for (const key of SESSION_KEYS) platform.removeStorage(key)
}

/** True while a user is logged in: a token, the login flag and an unexpired session. Asks nothing of the server. */
export function checkLogin(): boolean {
  const g = getApp().globalData
  return g.token !== '' && g.isLog && Number(g.expiresTime) > Math.round(Date.now() / 1000)
}
