// Positions travel as GCJ-02 degrees and are kept in millionths of a degree (about 0.1 m).

export interface Degrees {
  lng: number
  lat: number
}

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d{1,17})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,17})?)\s*$/

/** "{longitude},{latitude}" as the app reports it; null when it is no position on earth. */
export function parseLocation(text: string): Degrees | null {
  const m = LOCATION.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export const toMicro = (degrees: number) => Math.round(degrees * 1e6)
export const fromMicro = (micro: number) => micro / 1e6
