/*
 * Mounts the city dialog on the fake platform and pins what its host relies on: nothing rendered
 * while closed, the current city marked, and taps reported as events. Each case calls setupApp,
 * directly or through mountChooser, before it mounts, so no case sees the state of another.
 */
import { describe, expect, it } from 'vitest'
import { mountWithRuntime, setupApp } from '../../platform/fake/mount'
import cityChooser from './index.vue'

/**
 * Integer-like keys enumerate in ascending numeric order however they are written, so the expected
 * 北京, 太原, 杭州 follows 3, 7, 12.
 */
const diquList = { '3': '北京', '7': '太原', '12': '杭州' }

function mountChooser(diquId: number | string = 7) {
  setupApp()
  return mountWithRuntime(cityChooser, { props: { show: true, diquList, diquId } })
}

describe('city-chooser', () => {
  it('shows nothing while closed', () => {
    setupApp()
    const wrapper = mountWithRuntime(cityChooser, { props: { show: false, diquList, diquId: 7 } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  // Object keys are strings, so a strict comparison with the number 7 would mark no city; both
  // forms have to mark '7'.
  it.each([7, '7'])('lists every city under "城市选择" and marks the one whose key equals %j', (diquId) => {
    const wrapper = mountChooser(diquId)
    expect(wrapper.find('.city-chooser__title').text()).toBe('城市选择')
    const cities = wrapper.findAll('.city-chooser__city')
    expect(cities.map((c) => c.text())).toEqual(['北京', '太原', '杭州'])
    expect(cities.map((c) => c.classes('city-chooser__city--on'))).toEqual([false, true, false])
    expect(cities.map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
  })

  it('reports the tapped city with its key and name', async () => {
    const wrapper = mountChooser()
    await wrapper.findAll('.city-chooser__city')[2].trigger('click')
    // The key comes back as the string '12', even though diquId was given as a number.
    expect(wrapper.emitted('choose')).toEqual([['12', '杭州']])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  // The Escape event starts on a city, as it does when focus is inside the dialog.
  it.each([
    ['the mask is tapped', '.app-window__mask', 'click', {}],
    ['Escape is pressed', '.city-chooser__city', 'keydown', { key: 'Escape' }],
  ])('asks to close when %s', async (_name, selector, event, init) => {
    const wrapper = mountChooser()
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('城市选择')
    await wrapper.find(selector).trigger(event, init)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
