// The merchant family: the shop's stores.
export interface MerchantSummary {
  id: number
  picture: string
  merchant_name: string
  address: string
  /** As shown: "860m", "3.4km"; empty without a location. */
  distance: string
}

export interface Merchant extends MerchantSummary {
  phone: string
  latitude: number
  longitude: number
  city_id: number
}
