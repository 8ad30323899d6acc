import { Type, type Static } from '@sinclair/typebox'
import { MerchantSummary } from './content'

// The shop's stores.

/** A store as the store page shows it. */
export const Merchant = Type.Object({
  ...MerchantSummary.properties,
  phone: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  city_id: Type.Integer(),
})
export type Merchant = Static<typeof Merchant>
