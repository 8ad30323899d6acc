/*
 * Tests how the login hook treats the token header, by way of two probe routes that send back
 * `request.uid`: one requires a user, the other leaves the default. Each test gets its own server
 * and a freshly logged-in token, so expiry or a rejected token in one cannot touch another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_LIFETIME } from '../accounts/sessions'
import { createTestServer, type TestServer } from '../test/harness'
import { ok } from './envelope'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await createTestServer()
  // Fastify takes no new routes once it is ready, so the probes are added before the first call.
  server.app.get('/api/probe/optional', async (request) => ok({ uid: request.uid }))
  server.app.get('/api/probe/required', { config: { auth: 'required' } }, async (request) => ok({ uid: request.uid }))
  token = await server.loginAs('13900000001')
})

afterEach(async () => {
  // Done here and not in the test that fakes the clock, so that it also happens when that test
  // fails.
  vi.useRealTimers()
  await server.close()
})

/**
 * An undefined header is left out of the request, while '' is sent as an empty one; the cases
 * below need both.
 */
const call = (url: string, header?: string) =>
  server.app.inject({ method: 'GET', url, headers: header === undefined ? {} : { 'authori-zation': header } })

const LOGIN_REQUIRED = { status: 410000, msg: '请先登录', data: {}, code: 'LOGIN_REQUIRED' }

describe('login on calls that need a user', () => {
  it('lets the holder of a live token through as his user', async () => {
    const res = await call('/api/probe/required', `Bearer ${token}`)
    expect(res.json().status).toBe(200)
    expect(res.json().data.uid).toEqual(expect.any(Number))
  })

  // The bare token is a live one, refused only for lacking the word Bearer; the unknown tokens do
  // match the header's pattern and fail at the lookup.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['no Bearer word', token],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token of another shape', 'Bearer abc'],
    ['an oversized token', `Bearer ${'x'.repeat(4000)}`],
  ])('answers %s with 410000 and HTTP 401', async (_case, header) => {
    const res = await call('/api/probe/required', header)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(LOGIN_REQUIRED)
  })

  it('answers 410000 once the token has expired', async () => {
    // Only Date is faked: timers stay real, so the server's asynchronous work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the lifetime, turned from seconds into milliseconds.
    vi.setSystemTime(Date.now() + (SESSION_LIFETIME + 1) * 1000)
    const res = await call('/api/probe/required', `Bearer ${token}`)
    expect(res.json()).toEqual(LOGIN_REQUIRED)
  })

  it('needs a user for the user record (a real route)', async () => {
    const res = await call('/api/user', 'Bearer nonsense')
    expect(res.json()).toEqual(LOGIN_REQUIRED)
  })
})

describe('calls where a user is optional', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['garbage', 'Basic Zm9vOmJhcg=='],
  ])('ignore %s and go on without a user', async (_case, header) => {
    const res = await call('/api/probe/optional', header)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ uid: null })
  })

  it('know the user behind a good token', async () => {
    const required = await call('/api/probe/required', `Bearer ${token}`)
    const optional = await call('/api/probe/optional', `Bearer ${token}`)
    expect(optional.json().data.uid).toBe(required.json().data.uid)
  })
})
