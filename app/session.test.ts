/*
 * Checks the session rules and the launch step against a fake platform. Each case sets up the app
 * anew, with the clock stopped at NOW, puts a session into storage where it needs one, runs the
 * code and reads globalData or storage back. Stored expiry times are unix seconds while the mocked
 * clock takes milliseconds, so a case can sit exactly on the expiry second.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises, setupApp } from '../platform/fake/mount'
import type { FakePlatform } from '../platform/fake'
import { getApp, launch } from './app'
import { productLinkUrl, shareSite, WEB_URL } from './config'
import { checkLogin, logout, restoreSession } from './session'

let fake: FakePlatform
const NOW = 1_800_000_000

beforeEach(() => {
  fake = setupApp().fake
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

function store(session: Record<string, unknown>) {
  for (const [k, v] of Object.entries(session)) fake.storage.set(k, v)
}

describe('restoreSession', () => {
  // NOW + 1 is the earliest expiry that still counts, because the stored time must be strictly
  // greater than the rounded current second.
  it('copies an unexpired session into globalData', () => {
    store({ token: 't1', isLog: true, userInfo: { uid: 3 }, expiresTime: NOW + 1 })
    restoreSession()
    expect(getApp().globalData).toMatchObject({ token: 't1', isLog: true, userInfo: { uid: 3 }, expiresTime: NOW + 1 })
  })

  // Expiry can fail by being equal to now, absent or past. An absent one reads as an empty value,
  // so the session is dropped even though its token is there.
  it.each([
    ['expiry equal to now', { token: 't', isLog: true, expiresTime: NOW }],
    ['no expiry stored', { token: 't', isLog: true }],
    ['an expired session', { token: 't', isLog: true, expiresTime: NOW - 10 }],
  ])('drops %s and removes its keys, leaving globalData as it was', (_n, session) => {
    store({ ...session, userInfo: { uid: 1 } })
    restoreSession()
    expect(['token', 'isLog', 'userInfo', 'expiresTime'].some((k) => fake.storage.has(k))).toBe(false)
    expect(getApp().globalData.token).toBe('')
  })

  it('leaves a field unchanged when its stored value is empty', () => {
    getApp().globalData.userInfo = { uid: 9 }
    store({ token: 't', isLog: true, userInfo: '', expiresTime: NOW + 100 })
    restoreSession()
    expect(getApp().globalData.userInfo).toEqual({ uid: 9 })
  })
})

describe('logout and checkLogin', () => {
  it('logout empties the session in globalData and storage', () => {
    store({ token: 't', isLog: true, userInfo: {}, expiresTime: NOW + 100, isAgreement: 'ok' })
    restoreSession()
    expect(checkLogin()).toBe(true)
    logout()
    expect(getApp().globalData).toMatchObject({ token: '', isLog: false })
    // Only the four session keys go; isAgreement is no part of the session and outlives a logout.
    expect([...fake.storage.keys()]).toEqual(['isAgreement'])
    expect(checkLogin()).toBe(false)
  })
})

describe('launch step', () => {
  // The query's scene value is sorted by launch scene: 1047 puts it in code, 1001 in spid as the
  // string '12', and under 1011 it is ignored and both stay 0.
  it.each([
    { scene: 1047, query: { scene: 'id=5' }, code: 'id=5', spid: 0 },
    { scene: 1001, query: { scene: '12' }, code: 0, spid: '12' },
    { scene: 1001, query: {} as Record<string, string>, code: 0, spid: 0 },
    { scene: 1011, query: { scene: '12' }, code: 0, spid: 0 },
  ])('scene $scene with $query sets code $code and spid $spid', async ({ scene, query, code, spid }) => {
    await launch({ scene, query }, 'https://shop.test')
    expect(getApp().globalData).toMatchObject({ code, spid })
  })

  it('reserves the status bar and title bar height in layout units', async () => {
    fake.systemInfo = { statusBarHeight: 20, windowWidth: 375, windowHeight: 667 }
    await launch({}, 'https://shop.test')
    // 20 px on a 375 px wide window is 20 * 750 / 375 = 40 units, and the title bar's 97 makes
    // 137.
    expect(getApp().globalData.navHeight).toBe(137)
  })

  it('stops after a log line when no server root is configured', async () => {
    // A valid session is stored on purpose: its token staying out of globalData shows that launch
    // ended before restoring it.
    store({ token: 't', isLog: true, expiresTime: NOW + 100 })
    await launch({ scene: 1047, query: { scene: 'x' } }, '')
    expect(fake.logs[0][0]).toBe('error')
    expect(getApp().globalData).toMatchObject({ code: 0, token: '', navHeight: 0 })
    expect(getApp().$chat).toBeNull()
  })

  it.each([
    ['the server\'s public address', 'https://shop.example.com', 'https://shop.example.com'],
    ['this origin when the server has none', '', 'ORIGIN'],
  ])('names %s in shared product links', async (_case, webUrl, expected) => {
    // shareSite is module state shared by the cases, so an address learnt in one could otherwise
    // carry into the next.
    shareSite.url = WEB_URL
    fake.reply('share/config', { data: { web_url: webUrl } })
    await launch({}, 'https://shop.test')
    await flushPromises()
    expect(productLinkUrl()).toBe(`${expected === 'ORIGIN' ? WEB_URL : expected}/#/pages/goods_details/index`)
  })

  it('keeps navHeight 0 when system information is unavailable', async () => {
    fake.systemInfo = new Error('no info')
    await launch({}, 'https://shop.test')
    expect(getApp().globalData.navHeight).toBe(0)
    // A chat object shows that launch went on past the failed measurement.
    expect(getApp().$chat).not.toBeNull()
  })
})
