// The merchant family: the shop's stores.

import type { MerchantSummary } from '../schemas/content'

export interface Merchant extends MerchantSummary {
  phone: string
  latitude: number
  longitude: number
  city_id: number
}
