/*
 * Checks buyOnce by hand-feeding it purchases that stay open, finish or fail, and by watching the
 * busy flag it keeps on the host object.
 */
import { describe, expect, it } from 'vitest'
import { setupApp } from '@/platform/fake/mount'
import { buyOnce } from './buy-steps'

describe('one purchase at a time', () => {
  it('ignores a tap while a purchase is under way, and takes the next one after it', async () => {
    setupApp()
    const host = { busy: false }
    // The Promise executor runs at once, so finish holds the newest purchase's resolver as soon as
    // buy has been called.
    let finish!: () => void
    let calls = 0
    const buy = () => {
      calls++
      return new Promise<void>((done) => (finish = done))
    }
    const first = buyOnce(host, buy)
    expect(host.busy).toBe(true)
    expect(await buyOnce(host, buy)).toBe(false)
    expect(calls).toBe(1)
    finish()
    expect(await first).toBe(true)
    expect(host.busy).toBe(false)
    const again = buyOnce(host, buy)
    finish()
    expect(await again).toBe(true)
    expect(calls).toBe(2)
  })

  it('shows why a purchase failed and frees the button', async () => {
    const { fake } = setupApp()
    const host = { busy: false }
    // The rejection is a plain string, which reaches the toast unchanged; buyOnce itself resolves
    // to false instead of throwing.
    expect(await buyOnce(host, () => Promise.reject('库存不足'))).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(host.busy).toBe(false)
  })
})
