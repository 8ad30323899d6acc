import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPlatform } from '.'

// The courier's position reports ask the browser for a position each round.

describe('the browser location', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks for a fresh position every time, never a kept one, and answers it in GCJ-02', async () => {
    const asked: PositionOptions[] = []
    let longitude = 112.55
    const getCurrentPosition = (ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) => {
      asked.push(options)
      ok({ coords: { longitude, latitude: 37.87 }, timestamp: Date.now() } as GeolocationPosition)
    }
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    const first = await browserPlatform.getLocation('gcj02')
    longitude = 112.56
    const second = await browserPlatform.getLocation('gcj02')
    expect(asked.map((o) => o.maximumAge)).toEqual([0, 0])
    expect(second.longitude).toBeGreaterThan(first.longitude)
    // GCJ-02 is shifted from the WGS-84 the browser gives, inside China
    expect(first.longitude).not.toBe(112.55)
  })
})
