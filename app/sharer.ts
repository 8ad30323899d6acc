import { getApp } from './app'

/** The sharer the app was opened through (a shared link's or poster's `spid`), or 0 for none. */
export function appSharer(): number {
  const spid = String(getApp().globalData.spid ?? '')
  return /^[1-9]\d{0,9}$/.test(spid) ? Number(spid) : 0
}

/** A login call's record, with the app's sharer when there is one. */
export function withSharer<T extends object>(data: T): T & { spid?: number } {
  const spid = appSharer()
  return spid ? { ...data, spid } : data
}
