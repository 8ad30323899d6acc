import { http } from '../app/request'
import type { Merchant, TopCategory } from './types'

// These two paths begin with "/", so their address carries "/api//merchant/..."; the server
// accepts the doubled slash.
export function getMerchantDetail(data: { id: number | string; location: string } | Record<string, never> = {}) {
  return http.post<Merchant>('/merchant/detail', data ?? {}, { noAuth: false })
}

export function getOffLineCategory(id: number | string) {
  return http.get<TopCategory[]>('/merchant/category/' + id, {}, { noAuth: false })
}
