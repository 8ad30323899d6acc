/*
 * Builds the app-wide state in its logged-out starting form, with a few shared helpers beside the
 * data.
 */
import type { UserInfo } from '../api/types'
import { HTTP_REQUEST_URL } from './config'
import { help } from './toolkit/help'
import { SplitArray } from './toolkit/lists'
import { Tips } from './toolkit/tips'
import type { MessageChannel } from './message-channel'
import type { MenuEntry } from '../api/types'

export interface GlobalData {
  navHeight: number
  openPages: string
  spid: number | string
  code: number | string
  url: string
  token: string
  isLog: boolean
  expiresTime: number
  MyMenus: MenuEntry[]
  userInfo: Partial<UserInfo>
  loginType: string
  Tips: typeof Tips
  help: typeof help
  SplitArray: typeof SplitArray
  $on: MessageChannel['on']
}

export function initialGlobalData(channel: () => MessageChannel | null): GlobalData {
  return {
    navHeight: 0,
    openPages: '',
    spid: 0,
    code: 0,
    url: HTTP_REQUEST_URL,
    token: '',
    isLog: false,
    expiresTime: 0,
    MyMenus: [],
    userInfo: {},
    loginType: 'h5',
    Tips,
    help,
    SplitArray,
    // The channel is looked up at each call because the launch creates it after this record. Until
    // then the call does nothing and returns undefined.
    $on: (event, handler) => channel()?.on(event, handler),
  }
}
