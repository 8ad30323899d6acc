// A carrier tracking service as the shop uses it: the entries of one parcel, newest first.

export interface TrackingEntry {
  /** "2026-03-15 09:30:00", China time. */
  time: string
  status: string
}

export interface Parcel {
  carrier: string
  trackingNo: string
  /** When the shop handed it over (unix seconds). */
  shippedAt: number
}

export interface TrackingProvider {
  /** The parcel's entries; an empty list when the service knows none (or is not set up). */
  track(parcel: Parcel): Promise<TrackingEntry[]>
}

/** No tracking service set up: every parcel has no entries yet. */
export const noTracking: TrackingProvider = {
  async track() {
    return []
  },
}
