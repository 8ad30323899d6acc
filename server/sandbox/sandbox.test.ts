/*
 * Checks the sandbox routes from outside with injected requests: what they refuse while the
 * sandbox is on, and that they are gone when it is off. Each test creates its own server, because
 * the config differs between them, and leaves it in the shared variable for closing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  // Cleared so that a later test failing before it has a server does not close this one a second
  // time.
  server = undefined
})

describe('sandbox addresses', () => {
  it('answer 404 when no code was sent to the phone', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13800000000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, data: {} })
  })

  it('refuse an openid that is not a plain identifier', async () => {
    server = await createTestServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { openid: "x' or 1=1 --", nickname: 'a', avatar: '' },
    })
    // The quote, spaces and equals sign fall outside the pattern's letters, digits, underscore and
    // hyphen, so the schema turns the openid down before the handler runs.
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['a field of its own', { extra: 1 }],
    ['the code’s digest', { code_hash: 'f'.repeat(64) }],
    ['the code’s lifetime', { expires_at: 4_000_000_000 }],
  ])('refuse a WeChat consent carrying %s, and store nothing', async (_case, extra) => {
    server = await createTestServer()
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openid: 'o1', nickname: 'a', avatar: '', ...extra } })
    expect(res.statusCode).toBe(400)
    // The message has to name the added field, for example code_hash in the second case. The other
    // three fields are valid, so nothing else can cause the refusal.
    expect(res.json().msg).toBe(`参数错误：不支持的参数 ${Object.keys(extra)[0]}`)
    // The empty table shows that the request was stopped before a code was issued, not merely
    // answered with an error.
    expect(await server.db.selectFrom('sandbox_wechat_codes').select('code_hash').execute()).toEqual([])
  })

  it.each([
    ['GET', '/sandbox/sms?phone=13800000000'],
    ['POST', '/sandbox/wechat/authorize'],
  ])('do not exist with SHOP_SANDBOX=0: %s %s', async (method, url) => {
    server = await createTestServer({ config: { sandbox: false } })
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST' ? { payload: { openid: 'o1', nickname: 'a', avatar: '' } } : {}),
    })
    expect(res.statusCode).toBe(404)
    // The whole body is compared, so this is the answer for an unknown address and not the
    // sandbox's own 404 about a missing code. The POST carries a valid body for the same reason.
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: {} })
  })

  it('leave WeChat login saying it is not set up with SHOP_SANDBOX=0', async () => {
    server = await createTestServer({ config: { sandbox: false } })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wechat/app_auth',
      payload: { code: 'abc', userInfo: { nickName: 'a', avatarUrl: '' } },
    })
    // The code is made up, yet the answer is about the setup: without a WeChat config the exchange
    // fails before it looks at the code.
    expect(res.json()).toEqual({ status: 503, msg: '微信登录未配置', data: {} })
  })
})
