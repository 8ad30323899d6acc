// The merchant family: the shop's stores.

import type { MerchantSummary } from '../schemas/content'

export interface Merchant extends MerchantSummary {
  phone: string
  /** As the shop wrote it ("08:00-21:00"); empty when it wrote none. */
  opening_hours: string
  latitude: number
  longitude: number
  city_id: number
}
