/*
 * Runs both caches on counted loaders, with the clock faked where an interval has to pass, so each
 * expected call count tells a cached answer from a fresh load. Keys are objects compared by
 * identity: a test must reuse the same one to hit its entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keyedShortCache, shortCache } from './short-cache'

describe('shortCache', () => {
  afterEach(() => vi.useRealTimers())

  it('loads once per interval and per key, and again after the interval', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async (key: { n: number }) => key.n * 2)
    const get = shortCache(1000, load)
    const a = { n: 1 }
    const b = { n: 2 }
    // The second `get(a)` starts before the first load settles and still shares it, because the
    // promise itself is stored.
    expect(await Promise.all([get(a), get(a), get(b)])).toEqual([2, 2, 4])
    expect(load).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1001)
    await get(a)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('does not keep a failed load', async () => {
    let fail = true
    const get = shortCache(60_000, async () => {
      if (fail) throw new Error('db down')
      return 'ok'
    })
    const key = {}
    // The 60-second interval is far from over at the retry, so 'ok' can come only from a second
    // load.
    await expect(get(key)).rejects.toThrow('db down')
    fail = false
    expect(await get(key)).toBe('ok')
  })
})

describe('keyedShortCache', () => {
  afterEach(() => vi.useRealTimers())

  it('keeps each id of a key for the interval, and only the newest ones', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async (key: { n: number }, id: number) => key.n * 100 + id)
    const get = keyedShortCache(1000, 2, load)
    const db = { n: 1 }
    expect(await Promise.all([get(db, 1), get(db, 1), get(db, 2), get({ n: 2 }, 1)])).toEqual([101, 101, 102, 201])
    expect(load).toHaveBeenCalledTimes(3)
    await get(db, 3)
    // id 1 was the oldest of three: dropped; 2 and 3 stay
    await get(db, 2)
    expect(load).toHaveBeenCalledTimes(4)
    // Reloading id 1 pushes out 2, leaving 3 and 1.
    await get(db, 1)
    expect(load).toHaveBeenCalledTimes(5)
    // Id 3 is still in the table, so the sixth load comes from expiry, not from eviction.
    vi.advanceTimersByTime(1001)
    await get(db, 3)
    expect(load).toHaveBeenCalledTimes(6)
  })

  it('does not keep a failed load', async () => {
    let fail = true
    const get = keyedShortCache(60_000, 10, async (_key: object, id: number) => {
      if (fail) throw new Error('gone')
      return id
    })
    const db = {}
    await expect(get(db, 7)).rejects.toThrow('gone')
    fail = false
    expect(await get(db, 7)).toBe(7)
  })
})
