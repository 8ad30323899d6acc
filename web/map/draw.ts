import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { DeliveryTrack, MapPoint } from '../../api/types'

// The delivery map drawn with Leaflet: the store, the delivery address and the courier's last
// position, joined by the route line, with a scale. Coordinates are GCJ-02 as the app reports
// them, drawn as they come: tiles, when the shop sets an address, must be GCJ-02 tiles too.
// Without tiles, or once one fails to load, the map stays on its plain background.

const COLOURS = { store: '#0a7d38', courier: '#d9480f', home: '#1c64c8' }
/** A transparent pixel in place of a tile that failed: no broken picture is ever shown. */
const NO_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const at = (p: MapPoint): L.LatLngTuple => [p.lat, p.lng]

function mark(colour: string, label: string): L.CircleMarker {
  return L.circleMarker([0, 0], { radius: 9, color: '#fff', weight: 3, fillColor: colour, fillOpacity: 1 }).bindTooltip(label, {
    permanent: true,
    direction: 'top',
    offset: [0, -8],
  })
}

export class DeliveryMap {
  private map: L.Map
  private tiles: L.TileLayer | null = null
  private store = mark(COLOURS.store, '门店')
  private courier = mark(COLOURS.courier, '配送员')
  private home = mark(COLOURS.home, '收货地址')
  private route = L.polyline([], { color: COLOURS.courier, weight: 4, opacity: 0.8, dashArray: '8 6' })
  /** Set once the viewer has dragged or zoomed the map: from then on the view is his. */
  private viewerMoved = false
  private fitting = false

  constructor(element: HTMLElement) {
    this.map = L.map(element, { zoomControl: true, attributionControl: false, maxZoom: 18, minZoom: 3 })
    L.control.scale({ imperial: false }).addTo(this.map)
    this.route.addTo(this.map)
    this.map.on('dragstart', () => (this.viewerMoved = true))
    this.map.on('zoomstart', () => {
      if (!this.fitting) this.viewerMoved = true
    })
  }

  /** The part of the map in view. */
  get view(): L.LatLngBounds {
    return this.map.getBounds()
  }

  /**
   * Draws the track. The view keeps the store, the address and the courier in sight as he moves,
   * until the viewer drags or zooms the map himself.
   */
  show(track: DeliveryTrack): void {
    this.useTiles(track.tiles)
    const points: L.LatLngTuple[] = []
    const place = (marker: L.CircleMarker, point: MapPoint | null, label: string) => {
      if (!point) {
        marker.remove()
        return
      }
      marker.setLatLng(at(point)).setTooltipContent(label)
      if (!this.map.hasLayer(marker)) marker.addTo(this.map)
      points.push(at(point))
    }
    place(this.store, track.store, track.store ? `门店 ${track.store.name}` : '')
    place(this.courier, track.courier, track.courier ? track.courier.name || '配送员' : '')
    const home = track.destination && track.destination.lng !== undefined && track.destination.lat !== undefined ? (track.destination as MapPoint) : null
    place(this.home, home, '收货地址')
    this.route.setLatLngs(points)
    if (this.viewerMoved || !points.length) return
    // without animation the view's own events come at once, while `fitting` says they are ours
    this.fitting = true
    try {
      if (points.length === 1) this.map.setView(points[0], 15, { animate: false })
      else this.map.fitBounds(L.latLngBounds(points), { padding: [48, 48], maxZoom: 16, animate: false })
    } finally {
      this.fitting = false
    }
  }

  private useTiles(address: string): void {
    if (this.tiles || !address) return
    const tiles = L.tileLayer(address, { maxZoom: 18, errorTileUrl: NO_TILE })
    // one tile that cannot be had and the map goes back to its plain background
    tiles.once('tileerror', () => {
      tiles.remove()
    })
    this.tiles = tiles.addTo(this.map)
  }
}
