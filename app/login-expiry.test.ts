/*
 * Checks what becomes of the session, the notice and the login windows when the server refuses a
 * call for want of a login. The refused calls go through the fake platform, which is told
 * beforehand which replies to give or which tokens to reject. The results are read from the app's
 * global data, the recorded toasts and a mounted `authorize` component. A refusal that costs a
 * login shows one notice; a refusal with no login to lose shows none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../platform/fake'
import { flushPromises, logIn, mountWithRuntime, setupApp } from '../platform/fake/mount'
import authorize from '../components/authorize/index.vue'
import { getApp } from './app'
import { LOGIN_EXPIRED_NOTICE, onLoginExpired } from './login-expiry'
import { request } from './request'

let fake: FakePlatform
beforeEach(() => {
  fake = setupApp().fake
})

/**
 * Tells how a promise stands once pending work is done. A call refused for its login neither
 * resolves nor rejects, so awaiting it directly would hang the test; it keeps the starting value
 * 'abandoned'.
 */
async function settle(p: Promise<unknown>) {
  let kind = 'abandoned'
  p.then(
    () => (kind = 'ok'),
    () => (kind = 'fail'),
  )
  await flushPromises()
  return kind
}

describe('a token the server rejects', () => {
  it('is dropped at the first call that carries it, even one that needs no user, whose reply still arrives', async () => {
    logIn({}, 'dead')
    fake.rejectedTokens.add('dead')
    fake.reply('index', { data: { banner: [] } })
    let told = 0
    const stop = onLoginExpired(() => told++)
    expect(await settle(request('index', 'GET', {}, { noAuth: true }))).toBe('ok')
    const g = getApp().globalData
    expect([g.token, g.isLog, fake.storage.has('token')]).toEqual(['', false, false])
    expect(fake.toasts).toEqual([{ title: LOGIN_EXPIRED_NOTICE, icon: 'none' }])
    expect(told).toBe(1)
    // The listeners are kept in a module-wide set, so this one would go on counting in later tests
    // if it were not removed.
    stop()
    await settle(request('index', 'GET', {}, { noAuth: true }))
    expect(fake.sent[1].header).not.toHaveProperty('Authori-zation')
  })

  it('tells the customer once when several calls are refused together', async () => {
    logIn({}, 'dead')
    fake.reply('user', { status: 410000, msg: '请先登录' })
    const calls = [request('user'), request('user'), request('user')]
    expect(await Promise.all(calls.map(settle))).toEqual(['abandoned', 'abandoned', 'abandoned'])
    // The first refusal clears the token. The other two still carry 'dead', which no longer
    // matches it, so they return before the toast.
    expect(fake.toasts).toHaveLength(1)
  })

  it('says nothing about an expired login to somebody who was not logged in', async () => {
    fake.reply('user', { status: 410000, msg: '请先登录' })
    await settle(request('user'))
    expect(fake.toasts).toEqual([])
  })

  it('keeps a login made while the refused call was under way', async () => {
    logIn({}, 'old')
    fake.hold('user')
    fake.reply('user', { status: 410000, msg: '请先登录' })
    const call = settle(request('user'))
    // Plays the part of a new login while the old call is held. The refusal then carries 'old',
    // which differs from 'fresh', so `loginExpired` leaves the session alone.
    getApp().globalData.token = 'fresh'
    fake.release('user')
    await call
    expect(getApp().globalData.token).toBe('fresh')
    expect(fake.toasts).toEqual([])
  })

  it('opens the login window again, with its code button usable after a refused code request', async () => {
    logIn({}, 'dead')
    fake.reply('POST register/verify', { status: 410000, msg: '请先登录' })
    const wrapper = mountWithRuntime(authorize, { props: { iShidden: true } })
    await flushPromises()
    expect(wrapper.find('.authorize').exists()).toBe(false)
    // The window of a page whose call is refused opens; its code request is refused the same way.
    ;(wrapper.vm as unknown as { getCode(): Promise<void> }).getCode()
    await flushPromises()
    expect(wrapper.find('.authorize').exists()).toBe(true)
    const code = wrapper.find('.authorize__code')
    expect(code.text()).toBe('获取验证码')
    expect(code.classes()).not.toContain('authorize__code--locked')
    wrapper.unmount()
  })
})

describe('a call refused with nobody logged in', () => {
  it.each([
    ['opens the window of a page that placed it bare, to load its user data', {}, true],
    ['leaves shut the window of a page that opens it when it means to', { iShidden: true }, false],
  ])('%s', async (_what, props, opens) => {
    fake.reply('cart/count', { status: 410000, msg: '请先登录' })
    const wrapper = mountWithRuntime(authorize, { props })
    await flushPromises()
    // Still shut before the call, so an opening seen below is the work of the refusal.
    expect(wrapper.find('.authorize').exists()).toBe(false)
    await settle(request('cart/count'))
    expect(wrapper.find('.authorize').exists()).toBe(opens)
    // The refused call carried no token, so the windows are told with `hadLogin` false and the
    // notice is skipped.
    expect(fake.toasts).toEqual([])
    wrapper.unmount()
  })
})
