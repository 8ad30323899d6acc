/*
 * Drives the toolkit helpers with fixed inputs and expected results: dotted-path writes, decimal
 * sums, list and address helpers, delayed follow-ups, the countdown and the image upload. The pure
 * helpers are called directly. Suites that reach the platform call setupApp first and then read
 * what its fake recorded, such as toasts and navigations. Suites that depend on time swap in fake
 * timers and restore the real ones after each test, so that no frozen clock reaches the next
 * suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '../../platform/fake/mount'
import type { FakePlatform } from '../../platform/fake'
import { time } from './count-down'
import { Decimal } from 'decimal.js'
import { help, yuan } from './help'
import { ArrayRemove, SplitArray } from './lists'
import { applySetData } from './set-data'
import { Tips } from './tips'
import { getUrlParams, parsePageUrl } from './url-params'

describe('setData by dotted path', () => {
  it.each([
    ['creates a missing record', {}, { 'attribute.cartAttr': true }, { attribute: { cartAttr: true } }],
    ['replaces a false-like step', { a: 0 }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['keeps the other fields of a record', { a: { c: 2 } }, { 'a.b': 1 }, { a: { c: 2, b: 1 } }],
    ['sets a plain key', { title: 'x' }, { title: 'y' }, { title: 'y' }],
  ])('%s', (_n, start, change, expected) => {
    // applySetData writes into the record it is given, so each case works on a clone and the
    // table's own objects stay as written.
    const state = structuredClone(start) as Record<string, unknown>
    applySetData(state, change)
    expect(state).toEqual(expected)
  })
})

describe('help', () => {
  it.each([
    ['Add', 0.1, 0.2, 0.3],
    ['Sub', '1.1', 0.2, 0.9],
    ['Mul', 19.9, 3, 59.7],
    ['Div', 10, 4, 2.5],
  ] as const)('%s(%s, %s) = %s', (op, a, b, r) => {
    // toBe compares exactly, so plain floating-point sums would fail here: 0.1 + 0.2 gives
    // 0.30000000000000004 in JavaScript.
    expect(help()[op](a, b)).toBe(r)
  })

  // an independent decimal library as the oracle, over the operands the pages pass
  const operands = ['0', '0.1', '0.2', '19.9', '-3.05', '1e-7', '2.5e3', '100', '0.07', '1234567.89', '', undefined, 3, 0.3]
  // Each operation runs over all 14 × 14 operand pairs, zero divisors included: 3 / 0 must give
  // Infinity and 0 / 0 NaN, which toEqual takes as equal to itself.
  it.each(['Add', 'Sub', 'Mul', 'Div'] as const)('%s agrees with exact decimal arithmetic', (op) => {
    const method = { Add: 'plus', Sub: 'minus', Mul: 'times', Div: 'div' } as const
    for (const a of operands)
      for (const b of operands) {
        // a zero's sign shows in no amount
        const expected = new Decimal(a || 0)[method[op]](new Decimal(b || 0)).toNumber() + 0
        // The operands stand in the compared arrays so that a failure shows which pair broke.
        // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart.
        expect([a, b, help()[op](a, b) + 0]).toEqual([a, b, expected])
      }
  })

  it.each([
    ['62.2', '62.20'],
    [5, '5.00'],
    ['0.005', '0.01'],
    ['1.234', '1.23'],
    ['-2.345', '-2.35'],
    [undefined, '0.00'],
    ['1e-3', '0.00'],
  ] as const)('yuan(%s) prints %s', (value, printed) => {
    expect(yuan(value)).toBe(printed)
  })
})

describe('lists and addresses', () => {
  it('appends new items after the list and removes by field', () => {
    expect(SplitArray([3, 4], [1, 2])).toEqual([1, 2, 3, 4])
    expect(ArrayRemove([{ id: 1 }, { id: 2 }], 'id', 1)).toEqual([{ id: 2 }])
  })

  it('reads a scanned scene and a page address', () => {
    // The scene is encoded as a whole, so it must be decoded before it is split: until then it
    // holds neither & nor =.
    expect(getUrlParams(encodeURIComponent('id=5&pid=3'))).toEqual({ id: '5', pid: '3' })
    expect(parsePageUrl('/pages/goods_list/goods_list?sid=3&title=%E6%B0%B4%E6%9E%9C')).toEqual({
      path: 'pages/goods_list/goods_list',
      query: { sid: '3', title: '水果' },
    })
    expect(parsePageUrl('../agreement/agreement').path).toBe('pages/agreement/agreement')
  })
})

describe('Tips follow-ups', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = setupApp().fake
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ tab: 3 as const, url: 1 }, { kind: 'navigateBack', url: 1 }],
    [{ tab: 4 as const, url: '/pages/a/a' }, { kind: 'redirectTo', url: '/pages/a/a' }],
    [{ tab: 5 as const, url: '/pages/a/a' }, { kind: 'navigateTo', url: '/pages/a/a' }],
    ['/pages/b/b', { kind: 'navigateTo', url: '/pages/b/b' }],
  ])('runs %j after the notice', (follow, nav) => {
    Tips({ title: '好了', icon: 'success' }, follow)
    expect(fake.toasts).toEqual([{ title: '好了', icon: 'success' }])
    expect(fake.navigations).toEqual([])
    // The follow-up waits in a timer for the notice's 1500 ms. Running the timers calls it
    // synchronously, so the promise of Tips need not be awaited.
    vi.runAllTimers()
    expect(fake.navigations).toEqual([nav])
  })

  it('runs a function follow-up and opens a bare address without a notice', () => {
    const done = vi.fn()
    Tips({ title: 'x' }, done)
    vi.runAllTimers()
    expect(done).toHaveBeenCalledOnce()
    Tips('/pages/c/c')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/c/c' }])
  })
})

describe('count-down', () => {
  afterEach(() => vi.useRealTimers())

  it('writes two-digit hours, minutes and seconds each second and stops at zero', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000 * 1000)
    const page = { countDownHour: '', countDownMinute: '', countDownSecond: '', interval: null as ReturnType<typeof setInterval> | null }
    // 3661 seconds are 1 hour, 1 minute and 1 second, written at once, before the first tick. Two
    // seconds later 3659 are left, or 01:00:59. The jump of 3700 seconds then goes past the end,
    // where the fields must stay at zero.
    time(1_000_000 + 3661, page)
    expect([page.countDownHour, page.countDownMinute, page.countDownSecond]).toEqual(['01', '01', '01'])
    vi.advanceTimersByTime(2000)
    expect(page.countDownSecond).toBe('59')
    vi.advanceTimersByTime(3700 * 1000)
    expect([page.countDownHour, page.countDownMinute, page.countDownSecond]).toEqual(['00', '00', '00'])
    expect(page.interval).toBeNull()
  })
})

describe('uploadImageOne', () => {
  it('uploads the picked image with the token and hands the envelope on', async () => {
    const { fake, globalData } = setupApp()
    globalData.url = 'https://shop.test'
    globalData.token = 'tok'
    const got: unknown[] = []
    const { uploadImageOne } = await import('./upload')
    await uploadImageOne('upload/image', (res) => got.push(res.data))
    expect(fake.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://shop.test/api/upload/image', header: { 'Authori-zation': 'Bearer tok' } }))
    expect(got).toEqual([{ url: '/u.png' }])
  })

  it('shows the server message and calls nothing back when the upload is refused', async () => {
    const { fake } = setupApp()
    // The upload call resolves and the refusal sits in the envelope's status, so this takes the
    // branch that shows msg, not the catch.
    fake.uploadFile.mockResolvedValueOnce({ statusCode: 400, data: { status: 400, msg: '图片过大', data: {} } })
    const back = vi.fn()
    const { uploadImageOne } = await import('./upload')
    await uploadImageOne('upload/image', back)
    expect(back).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([{ title: '图片过大', icon: 'none' }])
  })
})
