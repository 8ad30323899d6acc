import { spreadBind } from '../api/user'
import { getApp } from './app'
import { appSharer } from './sharer'

/**
 * A page opened through a shared link or poster keeps its sharer for the login calls; a customer
 * already logged in is recorded with him at once (the server keeps only a first sharer).
 */
export function takeSharer(spid: string | number): void {
  const g = getApp().globalData
  g.spid = spid
  const sharer = appSharer()
  if (g.isLog && sharer) spreadBind(sharer).catch(() => undefined)
}
