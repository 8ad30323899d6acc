import { Type, type Static } from '@sinclair/typebox'
import { MerchantSummary } from './content'

// The shop's stores.

/** A store as the store page shows it. */
export const Merchant = Type.Object({
  ...MerchantSummary.properties,
  phone: Type.String(),
  /** As the shop wrote it ("08:00-21:00"); empty when it wrote none. */
  opening_hours: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  city_id: Type.Integer(),
})
export type Merchant = Static<typeof Merchant>
