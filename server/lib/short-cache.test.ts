import { afterEach, describe, expect, it, vi } from 'vitest'
import { shortCache } from './short-cache'

describe('shortCache', () => {
  afterEach(() => vi.useRealTimers())

  it('loads once per interval and per key, and again after the interval', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async (key: { n: number }) => key.n * 2)
    const get = shortCache(1000, load)
    const a = { n: 1 }
    const b = { n: 2 }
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
    await expect(get(key)).rejects.toThrow('db down')
    fail = false
    expect(await get(key)).toBe('ok')
  })
})
