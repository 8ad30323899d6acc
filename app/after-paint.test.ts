/*
 * Checks both ways out of `afterPaint`, with the animation frame stubbed so that the test decides
 * when, or whether, one is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './after-paint'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function pageVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
}

describe('after the paint', () => {
  it('goes on only in the task after the next frame', async () => {
    pageVisibility('visible')
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // The callbacks are only collected, so no frame comes until the test calls one. The 100 ms
    // that pass below show that time alone does not resolve the promise.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    let done = false
    void afterPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(false)
    frames.shift()!(0)
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('goes on at once on a hidden page, which draws no frames', async () => {
    pageVisibility('hidden')
    vi.stubGlobal('requestAnimationFrame', () => 0)
    let done = false
    void afterPaint().then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(true)
  })
})
