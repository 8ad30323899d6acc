/*
 * Runs each login call against a fake server with different spid values in globalData and looks at
 * the spid in the request's data.
 */
import { describe, expect, it } from 'vitest'
import { loginMobile, loginPassword } from '@/api/public'
import { appWxLogin } from '@/api/user'
import { setupApp } from '@/platform/fake/mount'
import { getApp } from './app'

// Every login call carries the sharer the app was opened through, and nothing when there is none.

const LOGINS = [
  ['login/mobile', () => loginMobile({ phone: '13800001111', captcha: '1' })],
  ['login', () => loginPassword({ account: '13800001111', password: 'pw' })],
  ['wechat/app_auth', () => appWxLogin({ code: 'c', userInfo: { nickName: '', avatarUrl: '' } })],
] as const

describe('the sharer of a login', () => {
  // Only a whole positive number counts, given as a string or a number; 0, '', '12abc' and '-3'
  // all mean no sharer, so undefined is expected.
  it.each([
    ['42', 42],
    [42, 42],
    [0, undefined],
    ['', undefined],
    ['12abc', undefined],
    ['-3', undefined],
  ])('with spid %j sends %j', async (spid, sent) => {
    for (const [path, login] of LOGINS) {
      // A new fake for each login makes the first call recorded on the path this login's own.
      const { fake } = setupApp()
      fake.reply(path, { data: { token: 't', expires_time2: 1 } })
      getApp().globalData.spid = spid
      await login()
      expect(fake.sentTo(path)[0].data.spid).toBe(sent)
    }
  })
})
