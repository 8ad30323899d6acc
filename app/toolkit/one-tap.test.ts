/*
 * Tests oneTap with runs that end only when the test says so, which makes it possible to tap again
 * in mid-run.
 */
import { describe, expect, it } from 'vitest'
import { oneTap } from './one-tap'

/**
 * A promise with its resolve and reject taken out. The executor runs at once, so open and fail are
 * set before they are returned.
 */
function gate() {
  let open!: () => void
  let fail!: (e: Error) => void
  const done = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)))
  return { done, open, fail }
}

describe('one tap at a time', () => {
  it('ignores taps while the run is under way and takes the next one after it ended', async () => {
    const page = {}
    const g = gate()
    let runs = 0
    // Not awaited, yet the action is already taken: oneTap runs up to its first await before it
    // returns.
    const first = oneTap(page, 'pay', () => (runs++, g.done))
    expect(await oneTap(page, 'pay', () => runs++)).toBeUndefined()
    g.open()
    await first
    await oneTap(page, 'pay', () => runs++)
    // Two, since the tap in the middle never ran its function.
    expect(runs).toBe(2)
  })

  it('frees the action when its run fails, and hands the failure on', async () => {
    const page = {}
    const g = gate()
    const first = oneTap(page, 'save', () => g.done)
    g.fail(new Error('网络错误'))
    await expect(first).rejects.toThrow('网络错误')
    expect(await oneTap(page, 'save', () => 'again')).toBe('again')
  })

  it.each([
    ['another action of the same page', (page: object) => oneTap(page, 'draw', () => 'ran')],
    ['the same action of another page', () => oneTap({}, 'pay', () => 'ran')],
  ])('does not block %s', async (_name, tapOther) => {
    const page = {}
    const g = gate()
    const first = oneTap(page, 'pay', () => g.done)
    expect(await tapOther(page)).toBe('ran')
    g.open()
    await first
  })
})
