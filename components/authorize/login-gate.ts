import { getApp } from '@/app/app'

/** The page state the login window (the authorize component) is bound to. */
export interface LoginWindow {
  isAuto: boolean
  iShidden: boolean
}

/** The gate of an action that needs a user: true with one; otherwise it opens the page's login window. */
export function loggedIn(host: LoginWindow): boolean {
  if (getApp().globalData.isLog) return true
  host.isAuto = true
  host.iShidden = false
  return false
}
