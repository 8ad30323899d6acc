/*
 * Runs the request client against a fake platform and checks what a caller sees: a value, a
 * failure text, or a promise that never settles. App and fake are set up again before each test; a
 * test scripts a reply with `fake.reply`, makes the call, then reads the sent calls, the login
 * state or the storage. Calls that may stay pending go through `outcome`, because awaiting them
 * directly would hang the test. The last group reads the kind of a failure through `settle`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getMerchantDetail, getOffLineCategory } from '../api/merchant'
import { logIn, setupApp, flushPromises } from '../platform/fake/mount'
import type { FakePlatform } from '../platform/fake'
import { unsentFailure } from '../platform/http-failure'
import { getApp } from './app'
import { http, request, settle } from './request'

let fake: FakePlatform

beforeEach(() => {
  fake = setupApp().fake
  getApp().globalData.url = 'https://shop.test'
})

/** Settles the call, telling apart success, failure and a call that never settles. */
async function outcome(p: Promise<unknown>) {
  // Stands unless a handler below overwrites it, so a promise still pending after the flush is
  // reported as 'abandoned'.
  let result: { kind: string; value?: unknown } = { kind: 'abandoned' }
  p.then(
    (value) => (result = { kind: 'ok', value }),
    (value) => (result = { kind: 'fail', value }),
  )
  await flushPromises()
  return result
}

describe('request client', () => {
  it('builds the address from the server root and sends the bearer token while one is held', async () => {
    logIn({}, 'abc')
    fake.reply('user', { data: { uid: 1 } })
    await request('user')
    expect(fake.sent[0]).toMatchObject({ path: 'user', method: 'GET' })
    expect(fake.sent[0].header['Authori-zation']).toBe('Bearer abc')
  })

  it('sends no token header after logout', async () => {
    logIn({}, 'abc')
    // Status 410000 expires the login, so the token is gone before the second call, `sent[1]`, is
    // built.
    fake.reply('user', { status: 410000, msg: 'x' })
    await outcome(request('user'))
    await outcome(request('user'))
    expect(fake.sent[1].header).not.toHaveProperty('Authori-zation')
  })

  // `request` looks for '40000' inside the status text, so 400000 logs out just as 40000 does.
  // 410000 does not contain it and has a comparison of its own; 410001 and 40001 match neither and
  // are plain failures.
  it.each([
    { status: 200, expected: 'ok' },
    { status: '200', expected: 'ok' },
    { status: 400000, expected: 'abandoned', loggedOut: true },
    { status: 40000, expected: 'abandoned', loggedOut: true },
    { status: 410000, expected: 'abandoned', loggedOut: true },
    { status: 410001, expected: 'fail' },
    { status: 40001, expected: 'fail' },
    { status: 500, expected: 'fail' },
  ])('status $status → $expected', async ({ status, expected, loggedOut }) => {
    logIn()
    fake.reply('x', { status, msg: '出错了' })
    const result = await outcome(request('x'))
    expect(result.kind).toBe(expected)
    if (expected === 'fail') expect(result.value).toBe('出错了')
    // Rows without `loggedOut` leave it undefined, so `!loggedOut` expects the login to survive.
    expect(getApp().globalData.isLog).toBe(!loggedOut)
    if (loggedOut) expect(fake.storage.has('token')).toBe(false)
  })

  it('delivers any status under noVerify and logs nobody out', async () => {
    logIn()
    fake.reply('x', { status: 40000, msg: 'no' })
    // `noVerify` returns the body before the status checks, so a 40000 that logs out in the table
    // above arrives here as a value.
    const result = await outcome(request('x', 'GET', {}, { noVerify: true }))
    expect(result).toMatchObject({ kind: 'ok', value: { status: 40000 } })
    expect(getApp().globalData.isLog).toBe(true)
  })

  // The HTML string is no envelope, so there is no message to use; the empty message falls through
  // because the client picks the text with `||`, not `??`.
  it.each([
    ['a body that is not a record', () => '<html>error</html>', '系统错误'],
    ['a failure without message', () => ({ status: 400, msg: '' }), '系统错误'],
  ])('fails with 系统错误 for %s', async (_name, route, text) => {
    fake.reply('x', route as never)
    expect(await outcome(request('x'))).toEqual({ kind: 'fail', value: text })
  })

  it('fails with 请求失败 when no reply arrives', async () => {
    fake.reply('x', () => {
      throw new Error('offline')
    })
    expect(await outcome(request('x'))).toEqual({ kind: 'fail', value: '请求失败' })
  })

  it('gives every shortcut its own method name', async () => {
    fake.reply('x', { data: 1 })
    // Awaited one at a time, so the sent order is the key order of `http`.
    for (const name of Object.keys(http) as (keyof typeof http)[]) await http[name]('x')
    expect(fake.sent.map((s) => s.method)).toEqual(['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'])
  })

  it('reaches the merchant functions through a doubled slash', async () => {
    fake.reply('/merchant/category/5', { data: [] }).reply('/merchant/detail', { data: {} })
    await getOffLineCategory(5)
    await getMerchantDetail()
    expect(fake.sent.map((s) => [s.method, s.path, s.data])).toEqual([
      ['get', '/merchant/category/5', {}],
      ['post', '/merchant/detail', {}],
    ])
  })

  describe('tells apart how a call failed', () => {
    it.each([
      ['the network was off: the call never left', () => Promise.reject(unsentFailure('offline')), { ok: false, kind: 'unsent', text: '请求失败' }],
      ['the reply was lost or timed out: the server may have acted', () => Promise.reject(new Error('aborted')), { ok: false, kind: 'unanswered', text: '请求失败' }],
      ['the server refused it', () => ({ status: 400, msg: '库存不足' }), { ok: false, kind: 'refused', text: '库存不足' }],
      ['a body that is not an envelope', () => '<html>502</html>', { ok: false, kind: 'refused', text: '系统错误' }],
      ['the server took it', () => ({ data: 7 }), { ok: true, value: { status: 200, msg: 'ok', data: 7 } }],
    ])('%s', async (_name, route, expected) => {
      fake.reply('x', route as never)
      expect(await settle(request('x'))).toEqual(expected)
    })

    it('counts a failure it cannot trace to a call as unanswered', async () => {
      fake.reply('x', { status: 400, msg: '库存不足' })
      // `then` returns a new promise, while the kinds are stored under the promise `request` made.
      // The lookup misses, so even a refusal comes out as 'unanswered'.
      expect(await settle(request('x').then(() => 1))).toMatchObject({ ok: false, kind: 'unanswered' })
    })

    it('still fails with one text for the pages that only show it', async () => {
      fake.reply('x', () => Promise.reject(unsentFailure('offline')))
      expect(await outcome(request('x'))).toEqual({ kind: 'fail', value: '请求失败' })
    })
  })
})
