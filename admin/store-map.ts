import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'

// Where a store is, picked on the Leaflet map the couriers' map uses, on the shop's tiles when it
// has set some (GCJ-02, as the app's positions are), else on a plain background. A click puts the
// store's point there.

export interface Point {
  lat: number
  lng: number
}

export interface StoreMap {
  /** Shows the point (none while the store has no position yet), bringing it into view. */
  show(point: Point | null): void
  dispose(): void
}

const TAIYUAN: L.LatLngTuple = [37.87, 112.55]
const PRECISION = 1e6

export function drawStoreMap(element: HTMLElement, tiles: string, picked: (point: Point) => void): StoreMap {
  const map = L.map(element, { attributionControl: false, maxZoom: 18, minZoom: 3 }).setView(TAIYUAN, 12)
  if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(map)
  L.control.scale({ imperial: false }).addTo(map)
  const marker = L.circleMarker(TAIYUAN, { radius: 9, color: '#fff', weight: 3, fillColor: '#0a7d38', fillOpacity: 1 })
  map.on('click', (event: L.LeafletMouseEvent) => {
    const point = { lat: Math.round(event.latlng.lat * PRECISION) / PRECISION, lng: Math.round(event.latlng.lng * PRECISION) / PRECISION }
    marker.setLatLng([point.lat, point.lng]).addTo(map)
    picked(point)
  })
  return {
    show(point) {
      if (!point) {
        marker.remove()
        return
      }
      marker.setLatLng([point.lat, point.lng]).addTo(map)
      // a click keeps the view; a point typed or opened elsewhere is brought into it
      if (!map.getBounds().contains([point.lat, point.lng])) map.setView([point.lat, point.lng], 15)
    },
    dispose() {
      map.remove()
    },
  }
}
