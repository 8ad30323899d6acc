import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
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
    expect(res.statusCode).toBe(400)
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
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: {} })
  })

  it('leave WeChat login saying it is not set up with SHOP_SANDBOX=0', async () => {
    server = await createTestServer({ config: { sandbox: false } })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wechat/app_auth',
      payload: { code: 'abc', userInfo: { nickName: 'a', avatarUrl: '' } },
    })
    expect(res.json()).toEqual({ status: 503, msg: '微信登录未配置', data: {} })
  })
})
