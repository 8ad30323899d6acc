// Distances between a customer and a store. Both sides are GCJ-02 coordinates; treating them as
// plain latitude/longitude on a sphere is off by far less than a shop's distance texts show.

export interface Point {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6_371_000

/**
 * "lng,lat" as the app sends it, or null for anything else (empty, one number, out of range):
 * the caller then shows no distances instead of failing the page.
 */
export function parseLocation(text: string | undefined): Point | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "860m" below a kilometre, else kilometres with one decimal: "3.4km". */
export function formatDistance(meters: number): string {
  const whole = Math.round(meters)
  return whole < 1000 ? `${whole}m` : `${(meters / 1000).toFixed(1)}km`
}
