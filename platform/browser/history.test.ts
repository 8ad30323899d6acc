/*
 * Checks how the address bar and the browser's history are tied to the router, which is mocked so
 * that its calls can be counted. Popstate events are dispatched by hand with a chosen state, since
 * that state decides which router function is called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { followAddress, followHistory } from '../../app/runtime/router'
import { browserHistory, currentHashUrl, listenToHistory } from './history'

// Vitest moves this call above the imports, so the history module also gets the mocked router.
vi.mock('../../app/runtime/router', () => ({ followHistory: vi.fn(async () => {}), followAddress: vi.fn(async () => {}) }))

const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }))

// Registered once for all tests: a second listener could handle the same event again and upset the
// call counts.
beforeAll(() => listenToHistory())
afterEach(() => vi.clearAllMocks())

describe('the address bar', () => {
  // %E6%B0 is an incomplete UTF-8 sequence that cannot be decoded, so the address is kept as it
  // stands. An unknown page and an empty hash both give an empty string.
  it.each([
    ['#/pages/goods_list/goods_list?sid=3&title=%E6%B0%B4%E6%9E%9C', '/pages/goods_list/goods_list?sid=3&title=水果'],
    ['#/pages/goods_list/goods_list?title=%E6%B0', '/pages/goods_list/goods_list?title=%E6%B0'],
    ['#/somewhere', ''],
    ['', ''],
  ])('reads %s as %j', (hash, url) => {
    location.hash = hash
    expect(currentHashUrl()).toBe(url)
  })

  it('follows a back or forward move by its depth, and a typed address by its page', () => {
    location.hash = '#/pages/user/user'
    pop({ depth: 0 })
    pop(null)
    expect(followHistory).toHaveBeenCalledWith('/pages/user/user', 0)
    expect(followAddress).toHaveBeenCalledWith('/pages/user/user')
  })

  it("settles the app's own move back when the browser reports it, without following it", async () => {
    // history.go does nothing here, so the move is reported only when the test dispatches the
    // event itself.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    let settled = false
    const moved = Promise.resolve(browserHistory.back(2)).then(() => (settled = true))
    expect(go).toHaveBeenCalledWith(-2)
    await Promise.resolve()
    expect(settled).toBe(false)
    location.hash = '#/pages/index/index'
    pop({ depth: 0 })
    await moved
    expect(followHistory).not.toHaveBeenCalled()
    // The same event again is followed: the app's own move accounts for one report, not for later
    // ones.
    pop({ depth: 0 })
    expect(followHistory).toHaveBeenCalledTimes(1)
  })
})
