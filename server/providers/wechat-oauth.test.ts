import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { startStandIn, type StandIn } from '../test/stand-in'

const APP_ID = 'wx0123456789abcdef'
const APP_SECRET = 'standin-app-secret-0123456789abcd'

let wechat: StandIn
let server: TestServer
/** Codes the stand-in WeChat has handed out: code → openid, each good once. */
let codes: Map<string, string>
/**
 * Access tokens handed out so far, token → openid; the exchange fills the map and the profile
 * address looks tokens up in it.
 */
let tokens: Map<string, string>

beforeEach(async () => {
  codes = new Map()
  tokens = new Map()
  // WeChat's answers as its OAuth 2.0 guide describes them: errcode 40013 for a wrong app id,
  // 40125 for a wrong secret, 40029 for a bad or used code.
  wechat = await startStandIn(({ method, url }) => {
    const q = url.searchParams
    if (method !== 'GET') return { json: { errcode: 43001, errmsg: 'require GET method' } }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== APP_ID) return { json: { errcode: 40013, errmsg: 'invalid appid' } }
      // App id, secret and grant type are checked before the code is looked up, so a call refused
      // for one of them does not use the code up.
      if (q.get('secret') !== APP_SECRET) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
      if (q.get('grant_type') !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } }
      const openid = codes.get(q.get('code') ?? '')
      if (!openid) return { json: { errcode: 40029, errmsg: 'invalid code' } }
      // Removing the code makes it good for one exchange: a second try finds nothing and gets
      // 40029.
      codes.delete(q.get('code')!)
      const token = `tok-${openid}`
      tokens.set(token, openid)
      return { json: { access_token: token, expires_in: 7200, refresh_token: 'r', openid, scope: 'snsapi_userinfo' } }
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = tokens.get(q.get('access_token') ?? '')
      // The token has to belong to the openid asked for, so a provider that mixed up the two
      // values would fail here.
      if (!openid || q.get('openid') !== openid) return { json: { errcode: 40001, errmsg: 'invalid credential' } }
      return { json: { openid, nickname: '山风', sex: 0, headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/132', privilege: [] } }
    }
    return { status: 404, json: { errcode: -1, errmsg: 'not found' } }
  })
  server = await createTestServer({ config: { sandbox: false, wechat: { appId: APP_ID, appSecret: APP_SECRET, apiBase: wechat.base } } })
})

afterEach(async () => {
  await server.close()
  await wechat.close()
})

async function appAuth(code: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/wechat/app_auth', payload: { code, userInfo: {} } })
  // The HTTP status is kept as http because the reply body has a status field of its own, which
  // the spread puts beside it.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: { token?: string } }) }
}

describe('WeChat login through the OAuth code exchange', () => {
  it('exchanges the code with the app id and secret, and reads the profile with the token', async () => {
    codes.set('code-1', 'openid-new')
    // No account is bound to this openid, so the login stops and asks for a phone number, while
    // the profile waits in wechat_pending for that step.
    expect(await appAuth('code-1')).toMatchObject({ status: 400, msg: '请绑定手机' })
    expect(wechat.seen.map((r) => r.url.pathname)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    const pending = await server.db.selectFrom('wechat_pending').selectAll().executeTakeFirstOrThrow()
    expect(pending).toMatchObject({ openid: 'openid-new', nickname: '山风', avatar: 'https://thirdwx.qlogo.cn/mmopen/a/132' })
  })

  it('logs in a WeChat bound to an account', async () => {
    const uid = (await server.db.insertInto('users').values({ phone: '13800000001', nickname: 'x', avatar: '', user_type: 'wechat', level_id: null, created_at: 0 }).returning('uid').executeTakeFirstOrThrow()).uid
    await server.db.insertInto('wechat_identities').values({ openid: 'openid-old', uid, created_at: 0 }).execute()
    codes.set('code-2', 'openid-old')
    const reply = await appAuth('code-2')
    expect(reply.status).toBe(200)
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses a code WeChat does not know, or one already used', async () => {
    codes.set('code-3', 'openid-x')
    // The first call spends the code; its own answer does not matter here.
    await appAuth('code-3')
    expect(await appAuth('code-3')).toMatchObject({ status: 400, msg: '微信授权已失效，请重新登录' })
    expect(await appAuth('made-up')).toMatchObject({ status: 400, msg: '微信授权已失效，请重新登录' })
  })

  it('says WeChat login is unavailable when WeChat refuses the app, and keeps the secret out of the reply', async () => {
    // The server from beforeEach is closed before the variable is reused, because afterEach closes
    // just the one the variable holds by then.
    await server.close()
    server = await createTestServer({ config: { sandbox: false, wechat: { appId: APP_ID, appSecret: 'wrong-secret', apiBase: wechat.base } } })
    codes.set('code-4', 'openid-y')
    const reply = await appAuth('code-4')
    expect(reply).toMatchObject({ http: 503, msg: '微信登录暂不可用，请稍后再试' })
    expect(JSON.stringify(reply)).not.toContain('wrong-secret')
  })
})
