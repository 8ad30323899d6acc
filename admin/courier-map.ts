import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'

// The couriers' last positions on the Leaflet map the delivery page uses, on the shop's tiles
// when it has set some (GCJ-02, as the positions are), else on a plain background.

export interface CourierSpot {
  label: string
  position: { lng: number; lat: number; _time: string }
}

export interface CourierMap {
  show(spots: CourierSpot[]): void
  dispose(): void
}

const TAIYUAN: L.LatLngTuple = [37.87, 112.55]

export function drawCourierMap(element: HTMLElement, tiles: string): CourierMap {
  const map = L.map(element, { attributionControl: false, maxZoom: 18, minZoom: 3 }).setView(TAIYUAN, 12)
  if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(map)
  L.control.scale({ imperial: false }).addTo(map)
  const layer = L.layerGroup().addTo(map)
  let fitted = false
  return {
    show(spots) {
      layer.clearLayers()
      for (const s of spots) {
        L.circleMarker([s.position.lat, s.position.lng], { radius: 8, color: '#fff', weight: 3, fillColor: '#d9480f', fillOpacity: 1 })
          .bindTooltip(`${s.label} ${s.position._time.slice(11, 16)}`, { permanent: true, direction: 'top', offset: [0, -8] })
          .addTo(layer)
      }
      if (!fitted && spots.length) {
        map.fitBounds(L.latLngBounds(spots.map((s) => [s.position.lat, s.position.lng] as L.LatLngTuple)).pad(0.3), { maxZoom: 15 })
        fitted = true
      }
    },
    dispose() {
      map.remove()
    },
  }
}
