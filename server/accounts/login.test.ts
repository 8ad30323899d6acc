/*
 * Tests phone login and WeChat login end to end, from the request for a code to the user record
 * that the new token opens. A WeChat login for an unknown openid takes three steps that must keep
 * their order: wechatCode gets a code, appAuth turns it into a pending login and answers
 * BIND_PHONE, and loginMobile with the same code as wx_code binds the phone. Each test has its own
 * server and database, and the clock is the real one.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../lib/time'
import { createTestServer, type TestServer } from '../test/harness'
import { SESSION_LIFETIME } from './sessions'
import { createPhoneUser, DEFAULT_AVATAR } from './users'

let server: TestServer

beforeEach(async () => {
  server = await createTestServer()
})

afterEach(() => server.close())

/**
 * Counts on across the tests and is never reset. Each code request comes from a new address, so
 * the per-address limits on codes stay out of these tests.
 */
let addresses = 0
async function codeFor(phone: string): Promise<string> {
  const remoteAddress = `198.51.100.${++addresses}`
  await server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone }, remoteAddress })
  const res = await server.app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone } })
  return res.json().data.code
}

async function loginMobile(payload: Record<string, string>) {
  const res = await server.app.inject({ method: 'POST', url: '/api/login/mobile', payload })
  return res.json() as { status: number; msg: string; data: { token: string; expires_time2: number } }
}

async function user(token: string) {
  const res = await server.app.inject({ method: 'GET', url: '/api/user', headers: { 'authori-zation': `Bearer ${token}` } })
  return res.json().data
}

describe('phone login', () => {
  it('gives a new phone an account named after the masked number', async () => {
    const reply = await loginMobile({ phone: '13812345678', captcha: await codeFor('13812345678') })
    expect(reply.status).toBe(200)
    expect(await user(reply.data.token)).toMatchObject({
      phone: '13812345678',
      nickname: '138****5678',
      avatar: DEFAULT_AVATAR,
      user_type: 'h5',
      user_type2: 'putong',
      now_money: '0.00',
    })
  })

  it('answers a random token and its expiry in unix seconds, 30 days on', async () => {
    const { data } = await loginMobile({ phone: '13812345678', captcha: await codeFor('13812345678') })
    // 43 base64url characters are what 32 bytes come to without padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The clock runs on between the login and this check, so the expiry may lie a little below now
    // plus the lifetime, but never above it. Five seconds allow for a slow run.
    expect(data.expires_time2).toBeGreaterThanOrEqual(nowSeconds() + SESSION_LIFETIME - 5)
    expect(data.expires_time2).toBeLessThanOrEqual(nowSeconds() + SESSION_LIFETIME)
  })

  it('keeps the same account and issues a new token at every login; both stay valid', async () => {
    const phone = '13812345678'
    const first = await server.loginAs(phone)
    const second = await server.loginAs(phone)
    expect(second).not.toBe(first)
    expect((await user(first)).uid).toBe((await user(second)).uid)
    expect(await server.db.selectFrom('users').select('uid').execute()).toHaveLength(1)
  })

  it('stores only the sha256 of a token', async () => {
    const token = await server.loginAs('13812345678')
    const sessions = await server.db.selectFrom('sessions').selectAll().execute()
    // Comparing the whole list also shows that one login leaves exactly one session row.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  it('refuses a wrong number before it looks at the code', async () => {
    // No code was requested for this number, so a look at the code first would have given a
    // different message.
    expect(await loginMobile({ phone: '1381234', captcha: '123456' })).toMatchObject({ status: 400, msg: '请输入正确的手机号' })
  })
})

describe('WeChat login', () => {
  // Has the sandbox authorise an openid and returns the code for it. The nickname given here is
  // the provider's, which can differ from the one that appAuth sends in the profile.
  async function wechatCode(openid: string, nickname = '清风') {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { openid, nickname, avatar: '/static/images/avatar.png' },
    })
    return res.json().data.code as string
  }

  async function appAuth(code: string, userInfo = { nickName: '清风', avatarUrl: 'https://wx.example.com/a.png' }) {
    const res = await server.app.inject({ method: 'POST', url: '/api/wechat/app_auth', payload: { code, userInfo } })
    return res.json() as { status: number; msg: string; data: { token: string }; code?: string }
  }

  it('asks a new WeChat user to bind a phone, and the phone login binds it', async () => {
    const code = await wechatCode('sbx_new')
    // The 400 with BIND_PHONE is the normal answer to a new openid. The profile sent here is kept
    // with the pending login, and the name and picture checked below come from it.
    expect(await appAuth(code)).toEqual({ status: 400, msg: '请绑定手机', data: {}, code: 'BIND_PHONE' })

    const bound = await loginMobile({ phone: '13912345678', captcha: await codeFor('13912345678'), wx_code: code })
    expect(bound.status).toBe(200)
    const record = await user(bound.data.token)
    expect(record).toMatchObject({
      phone: '13912345678',
      nickname: '清风',
      avatar: 'https://wx.example.com/a.png',
      user_type: 'wechat',
    })
    expect(await server.db.selectFrom('wechat_pending').selectAll().execute()).toEqual([])

    // WeChat codes work once, so a second login needs a new code for the same openid. It now gets
    // a token at once, without a phone.
    const again = await appAuth(await wechatCode('sbx_new'))
    expect(again.status).toBe(200)
    expect((await user(again.data.token)).uid).toBe(record.uid)
  })

  it.each([
    ['the profile', { nickName: '\u202E清风\u200B', avatarUrl: '' }, '清风'],
    // the joiner stays: emoji are built with it
    ['the provider, when the profile has none', { nickName: '', avatarUrl: '' }, '明\u200D月'],
  ])('keeps no direction overrides or invisible characters in a name from %s', async (_case, profile, shown) => {
    // The second case sends an empty nickName, so the shown name comes from this one: the two
    // direction marks and the zero-width space go, and the joiner between the two characters
    // stays.
    const code = await wechatCode('sbx_marks', '\u2066明\u200D\u200B月\u202C')
    await appAuth(code, profile)
    const bound = await loginMobile({ phone: '13912340000', captcha: await codeFor('13912340000'), wx_code: code })
    expect((await user(bound.data.token)).nickname).toBe(shown)
  })

  it('binds to the existing account of the phone', async () => {
    // The account exists before WeChat comes in. Binding must keep its uid, its masked name and
    // its h5 type, and must not take over the profile from WeChat.
    const uid = await createPhoneUser(server.db, '13912345678')
    const code = await wechatCode('sbx_old')
    await appAuth(code)
    const bound = await loginMobile({ phone: '13912345678', captcha: await codeFor('13912345678'), wx_code: code })
    expect(await user(bound.data.token)).toMatchObject({ uid, nickname: '139****5678', user_type: 'h5' })
  })

  it('takes each WeChat code once and never an openid from the client', async () => {
    const code = await wechatCode('sbx_once')
    await appAuth(code)
    expect(await appAuth(code)).toMatchObject({ status: 400, msg: '微信授权已失效，请重新登录' })
    // Here the openid itself is sent in place of a code, and it gets the same refusal as a spent
    // code.
    expect(await appAuth('sbx_once')).toMatchObject({ status: 400, msg: '微信授权已失效，请重新登录' })
  })

  it('refuses a binding code that was never handed out, and keeps the text-message code usable', async () => {
    const captcha = await codeFor('13912345678')
    expect(await loginMobile({ phone: '13912345678', captcha, wx_code: 'made-up' })).toMatchObject({
      status: 400,
      msg: '微信授权已过期，请重新微信登录',
    })
    // The same captcha works because useCode marks a code used inside the login's transaction; the
    // refused login cost it one try at most.
    expect((await loginMobile({ phone: '13912345678', captcha })).status).toBe(200)
  })

  it('will not move a WeChat bound to one phone onto another', async () => {
    // Both codes must go through appAuth before either phone is bound. After the first binding the
    // openid is known, and appAuth would log the user in instead of leaving a second pending login
    // to test.
    const first = await wechatCode('sbx_shared')
    const second = await wechatCode('sbx_shared')
    await appAuth(first)
    await appAuth(second)
    expect((await loginMobile({ phone: '13911111111', captcha: await codeFor('13911111111'), wx_code: first })).status).toBe(200)
    const captcha = await codeFor('13922222222')
    expect(await loginMobile({ phone: '13922222222', captcha, wx_code: second })).toMatchObject({
      status: 409,
      msg: '该微信已绑定其他手机号',
    })
    // The failed binding rolled back: the code still logs the phone in.
    expect((await loginMobile({ phone: '13922222222', captcha })).status).toBe(200)
  })

  it('binds a WeChat to one phone only when several phones bind it at once', async () => {
    const phones = Array.from({ length: 6 }, (_, i) => `1395555000${i}`)
    const codes: string[] = []
    // All codes, pending logins and captchas are prepared one after another, so that the six final
    // logins are the only requests that race.
    for (const _phone of phones) codes.push(await wechatCode('sbx_race'))
    for (const code of codes) await appAuth(code)
    const captchas: string[] = []
    for (const phone of phones) captchas.push(await codeFor(phone))
    const replies = await Promise.all(phones.map((phone, i) => loginMobile({ phone, captcha: captchas[i], wx_code: codes[i] })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The losers must get the conflict message, so a bare database error from the race would fail
    // here.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '该微信已绑定其他手机号')).toBe(true)
    expect(await server.db.selectFrom('wechat_identities').select('openid').execute()).toEqual([{ openid: 'sbx_race' }])
  })

  it('keeps a pending WeChat login for ten minutes only', async () => {
    const code = await wechatCode('sbx_late')
    await appAuth(code)
    // Moves the expiry to the present instead of waiting. A pending login whose expires_at equals
    // now already counts as expired.
    await server.db.updateTable('wechat_pending').set({ expires_at: nowSeconds() }).execute()
    expect(await loginMobile({ phone: '13912345678', captcha: await codeFor('13912345678'), wx_code: code })).toMatchObject({
      msg: '微信授权已过期，请重新微信登录',
    })
  })
})
