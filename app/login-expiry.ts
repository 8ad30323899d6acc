import { platform } from '../platform'
import { getApp } from './app'
import { checkLogin, logout } from './session'

// A token the server no longer accepts (logged out elsewhere, password changed, expired) is
// dropped at the first reply that says so: the session ends here, the customer is told once,
// and the login windows on screen open, so that nobody is left looking at an empty account.

export const LOGIN_EXPIRED_NOTICE = '登录已过期，请重新登录'
const NOTICE_MS = 3000

const listeners = new Set<(hadLogin: boolean) => void>()

/**
 * Calls `listener` whenever a call was refused for want of a login: `hadLogin` says whether a
 * login was lost, or there was none. Answers the way to stop.
 */
export function onLoginExpired(listener: (hadLogin: boolean) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Ends the session of `token` (the one the rejected call carried) and tells the listeners, once:
 * calls under way with the same token that are refused as well find it gone already.
 */
export function loginExpired(token: string, runCheckLogin = false): void {
  const g = getApp().globalData
  // Without a token there was no login to lose, so nothing to tell; but a page that needs one
  // asked, and its login window opens instead of leaving it waiting.
  if (!token) {
    logout()
    if (runCheckLogin) checkLogin()
    openLoginWindows(false)
    return
  }
  // Dropped already by another refused call, or a newer login since this call left: it stays.
  if (g.token !== token) return
  logout()
  if (runCheckLogin) checkLogin()
  // Longer than an ordinary notice: it comes unasked, often while the page is still loading.
  platform.showToast({ title: LOGIN_EXPIRED_NOTICE, icon: 'none', duration: NOTICE_MS })
  openLoginWindows(true)
}

function openLoginWindows(hadLogin: boolean): void {
  for (const listener of [...listeners]) listener(hadLogin)
}
