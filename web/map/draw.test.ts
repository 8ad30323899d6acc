import { describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import type { DeliveryTrack } from '../../api/types'
import { DeliveryMap } from './draw'

// The delivery map keeps what matters in view while the courier moves, until the viewer moves it.

function mapBox(): HTMLElement {
  const box = document.createElement('div')
  // happy-dom lays nothing out: the box says the size a phone gives it
  Object.defineProperty(box, 'clientWidth', { value: 360 })
  Object.defineProperty(box, 'clientHeight', { value: 480 })
  document.body.append(box)
  return box
}

const track = (lng: number, lat: number): DeliveryTrack => ({
  order_id: 'wx1',
  tiles: '',
  store: { name: '小店', lng: 112.55, lat: 37.87 },
  destination: { address: '人民路1号', lng: 112.56, lat: 37.88 },
  courier: { name: '小李', lng, lat, time: 1_800_000_000, time_text: '01-15 16:00:00' },
})

const inView = (map: DeliveryMap, lng: number, lat: number) => map.view.contains(L.latLng(lat, lng))

describe('the delivery map', () => {
  it('follows the courier out of the first view, with the store and the address', () => {
    const map = new DeliveryMap(mapBox())
    map.show(track(112.555, 37.875))
    expect(inView(map, 112.555, 37.875)).toBe(true)
    // he drives well outside what the first view showed
    map.show(track(112.7, 37.95))
    expect(inView(map, 112.7, 37.95)).toBe(true)
    expect(inView(map, 112.55, 37.87)).toBe(true)
    expect(inView(map, 112.56, 37.88)).toBe(true)
  })

  it.each([
    ['drags', (_box: HTMLElement, map: DeliveryMap) => void (map as unknown as { map: L.Map }).map.fire('dragstart')],
    ['zooms', (_box: HTMLElement, map: DeliveryMap) => void (map as unknown as { map: L.Map }).map.setZoom(10, { animate: false })],
  ])('leaves the view alone once the viewer %s the map', (_what, move) => {
    const box = mapBox()
    const map = new DeliveryMap(box)
    map.show(track(112.555, 37.875))
    move(box, map)
    const before = map.view
    map.show(track(113.5, 38.5))
    expect(map.view.equals(before)).toBe(true)
  })
})
