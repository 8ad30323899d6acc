/*
 * Checks when the page's own call for the home content receives the reply the start script asked
 * for, and when it asks again. The early request goes through a stubbed `fetch` and the page's
 * call through the fake platform, so what each of them recorded tells which way a reply came.
 * Browser storage, the address hash and the document head outlive a test, so they are cleared
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { indexQuery, positionText } from '../pages/index/index-query'
import { wgs84ToGcj02 } from '../platform/browser/gcj02'
import type { FakePlatform } from '../platform/fake'

const ROOT = 'https://shop.test'
const TAIYUAN_WGS = { longitude: 112.5489, latitude: 37.8706 }
/**
 * Converted from WGS-84 the same way as the start script does it, because the two calls match only
 * if their place texts are identical.
 */
const HERE = positionText(wgs84ToGcj02(TAIYUAN_WGS.longitude, TAIYUAN_WGS.latitude))
const EARLY_BODY = { status: 200, msg: 'ok', data: { banner: [{ id: 1, pic: '/static/seed/banner-1.svg', url: '' }], early: true } }

let fake: FakePlatform
let fetched: { url: string; headers: Record<string, string> }[]
let positionRefused: boolean

// The start script keeps what it asked in its module: every test gets fresh modules, the app's
// request client and fake platform among them.
async function freshModules() {
  // The reset has to come before the imports: modules imported after it share one new set of
  // instances, so the start script and the page's call see the same kept early call.
  vi.resetModules()
  return {
    early: await import('./early-index'),
    mount: await import('../platform/fake/mount'),
    app: await import('./app'),
    api: await import('../api/public'),
    request: await import('./request'),
  }
}
let m: Awaited<ReturnType<typeof freshModules>>

async function startEarly(hash = '') {
  location.hash = hash
  m.early.fetchHomeEarly(ROOT)
  // Lets the position, the request built from it and the reply settle before a test looks at the
  // results.
  await m.mount.flushPromises()
}

function storeSession(token: string, expiresInSeconds: number) {
  localStorage.setItem('token', JSON.stringify(token))
  // The expiry is stored in whole seconds, hence the division; a negative `expiresInSeconds` gives
  // a session that has already run out.
  localStorage.setItem('expiresTime', JSON.stringify(Math.round(Date.now() / 1000) + expiresInSeconds))
}

beforeEach(async () => {
  m = await freshModules()
  fake = m.mount.setupApp().fake
  // The page's call must name the same server as the early one, since their urls are compared.
  m.app.getApp().globalData.url = ROOT
  fake.reply('index', { data: { banner: [], early: false } })
  fetched = []
  positionRefused = false
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetched.push({ url, headers: init.headers as Record<string, string> })
      return new Response(JSON.stringify(EARLY_BODY), { headers: { 'content-type': 'application/json' } })
    }),
  )
  // Configurable, so that the next test's setup can define it again. `positionRefused` is read
  // when the position is asked for, so a test can still set it after this setup.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        positionRefused ? fail({ code: 1 } as GeolocationPositionError) : ok({ coords: TAIYUAN_WGS } as GeolocationPosition),
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  location.hash = ''
  for (const link of document.head.querySelectorAll('link[rel=preload]')) link.remove()
})

// Which of the two replies the page got: the early one carries `early: true`.
const pageCall = async (query: ReturnType<typeof indexQuery>) => ((await m.api.getIndexData(query)).data as unknown as { early: boolean }).early

describe('home content asked before the app runs', () => {
  it('asks for the home content from where the phone is, for the first city', async () => {
    await startEarly()
    expect(fetched.map((f) => f.url)).toEqual([`${ROOT}/api/index?${new URLSearchParams({ location: HERE, diqu_id: '7' })}`])
  })

  it('asks without a place when the phone will not tell it', async () => {
    positionRefused = true
    await startEarly()
    // An empty string and not null: the parameter is still sent, without a value.
    expect(new URL(fetched[0].url).searchParams.get('location')).toBe('')
  })

  it.each([
    ['no page', 1, ''],
    ['the home page', 1, '#/pages/index/index'],
    ['the home page with parameters', 1, '#/pages/index/index?spid=3'],
    ['another page', 0, '#/pages/goods_details/index?id=5'],
    ['a page whose name starts like the home page', 0, '#/pages/index/index_old'],
  ])('for an address naming %s it asks %i times', async (_name, times, hash) => {
    await startEarly(hash)
    expect(fetched).toHaveLength(times)
  })

  it.each([
    ['an unexpired stored session', 3600, 'Bearer abc'],
    ['an expired stored session', -10, undefined],
  ])('sends the token of %s as the launch restores it', async (_name, expiresIn, header) => {
    storeSession('abc', expiresIn)
    await startEarly()
    // For the expired session `undefined` means that the header is left out altogether, not sent
    // with an empty token.
    expect(fetched[0].headers['Authori-zation']).toBe(header)
  })

  it('starts the first banner picture as soon as the content is there', async () => {
    await startEarly()
    const preloads = [...document.head.querySelectorAll('link[rel=preload][as=image]')]
    // `getAttribute` gives the address as written, while the `href` property would give it
    // resolved against the page.
    expect(preloads.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([['/static/seed/banner-1.svg', 'high']])
  })
})

describe("the page's own call", () => {
  it.each([
    ['the same place and city', true, () => {}, indexQuery(HERE, 7)],
    ['another city', false, () => {}, indexQuery(HERE, 8)],
    ['another place', false, () => {}, indexQuery('112.6,37.9', 7)],
    ['the same stored login', true, () => (storeSession('abc', 3600), m.mount.logIn({}, 'abc')), indexQuery(HERE, 7)],
    ['a login made after the early call', false, () => m.mount.logIn({}, 'new'), indexQuery(HERE, 7)],
  ])('asking %s takes the early reply: %s', async (_name, taken, before, query) => {
    // Runs ahead of the early call, which reads its token from `localStorage`. The fourth case
    // stores 'abc' there and logs the app in with it, so both calls carry the same header. The
    // fifth logs in the app alone, so only the page's call has a token and the two differ.
    before()
    await startEarly()
    expect(await pageCall(query)).toBe(taken)
    // A taken early reply leaves nothing sent through the fake platform; any difference sends the
    // page's call there once.
    expect(fake.sentTo('index')).toHaveLength(taken ? 0 : 1)
  })

  it('takes it only once: a later call, such as a pull-down, asks the server again', async () => {
    await startEarly()
    await pageCall(indexQuery(HERE, 7))
    // The call before this one took the kept early call away, whether or not it matched, so this
    // one is answered by the fake platform with `early: false`.
    expect(await pageCall(indexQuery(HERE, 7))).toBe(false)
  })

  it('is not spent by calls to other addresses made before it', async () => {
    await startEarly()
    fake.reply('share/config', { data: {} })
    await m.request.http.get('share/config')
    expect(await pageCall(indexQuery(HERE, 7))).toBe(true)
  })

  it('keeps a start script that runs only after it out of the way', async () => {
    await pageCall(indexQuery(HERE, 7))
    await startEarly()
    // The page's call has set the mark that makes `fetchHomeEarly` return before it even asks for
    // the position.
    expect(fetched).toEqual([])
    expect(await pageCall(indexQuery(HERE, 7))).toBe(false)
  })
})
