/*
 * Checks the prize draw first as a plain function and then through the mounted page with its
 * wheel. A tap on the start button leads, after a short delay, to a drawn index; the wheel gets an
 * angle for it, and the prize is named only when the wheel reports its end. Math.random is
 * replaced to fix the prize, and fake timers move the delays along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage, setupApp } from '@/platform/fake/mount'
import LotteryPage, { drawIndex } from './lottery_draw.vue'

type Vm = Record<string, any>

describe('the draw', () => {
  // The values sit at the edges: 0.124999 × 8 is just below 1 and gives 0, 0.125 gives exactly 1,
  // and the largest value stays below 8 and gives 7.
  it.each([0, 0.124999, 0.125, 0.5, 0.999999999, 1 - Number.EPSILON])('never falls outside the eight prizes (random %s)', (r) => {
    const index = drawIndex(8, () => r)
    expect(index).toBeGreaterThanOrEqual(0)
    expect(index).toBeLessThanOrEqual(7)
    expect(index).toBe(Math.floor(r * 8))
  })
})

describe('lottery page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setupApp()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('turns the wheel to the drawn prize and names it only once the wheel has stopped', async () => {
    // 0.3 × 8 = 2.4, rounded down to index 2, which is 奖品3 because the names count from 1.
    vi.spyOn(Math, 'random').mockReturnValue(0.3)
    const { wrapper, vm } = await mountPage(LotteryPage)
    await wrapper.find('.raffle__start').trigger('click')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect((vm as Vm).targetIndex).toBe(2)
    expect(wrapper.find('.lottery__result').text()).toBe('')
    // prize 2 of 8 stops at the top after whole turns: 360 - 2 × 45 = 270 past full turns
    const wheel = wrapper.findComponent({ name: 'RaffleWheel' }).vm as Vm
    expect((wheel.canvasAngle + wheel.targetAngle) % 360).toBe(270)
    expect(wheel.targetAngle).toBeGreaterThanOrEqual(360 * 6)
    // a tap while turning draws nothing more
    await wrapper.find('.raffle__start').trigger('click')
    vi.advanceTimersByTime(200)
    expect((vm as Vm).targetIndex).toBe(2)

    // Called by hand to report the end of the turn; until then the result line has to stay empty.
    wheel.turned()
    await flushPromises()
    expect(wrapper.find('.lottery__result').text()).toBe('恭喜您，获得 奖品3')
  })

  it.each([
    ['before the wheel starts', 100],
    ['while it turns', 700],
  ])('draws once for taps in one round (%s), and names the prize the wheel stops on', async (_when, gap) => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.3)
    const { wrapper, vm } = await mountPage(LotteryPage)
    const wheel = wrapper.findComponent({ name: 'RaffleWheel' }).vm as Vm
    // the round's draw gets 0.3 (prize 3); any draw after it would get 0.9 (prize 8)
    random.mockReturnValueOnce(0.3).mockReturnValue(0.9)
    await wrapper.find('.raffle__start').trigger('click')
    vi.advanceTimersByTime(gap)
    ;(vm as Vm).handleDrawStart()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    wheel.turned()
    await flushPromises()
    // Works back from the resting angle to the prize: at 270 it is (360 - 270) / 45 = 2. The outer
    // remainder turns 360 into 0, so a wheel at rest on 0 gives prize 0 and not 8.
    const atPointer = ((360 - ((wheel.canvasAngle + wheel.targetAngle) % 360)) % 360) / 45
    expect(atPointer).toBe(2)
    expect(wrapper.find('.lottery__result').text()).toBe('恭喜您，获得 奖品3')
    expect(wheel.turning).toBe(false)

    // the next round, once this one has ended, is taken and starts afresh
    await wrapper.find('.raffle__start').trigger('click')
    await flushPromises()
    expect(wrapper.find('.lottery__result').text()).toBe('')
    vi.advanceTimersByTime(200)
    await flushPromises()
    // The new round draws with 0.9: 7.2 rounded down is 7.
    expect((vm as Vm).targetIndex).toBe(7)
  })
})
