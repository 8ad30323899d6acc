import { http } from '../app/request'
import type { CartAddReply, CartAddRequest, GoodsItem, PageQuery, ProductQuery, TopCategory } from './types'

export function getCategoryList() {
  return http.get<TopCategory[]>('category', {}, { noAuth: true })
}

export function getProductslist(where: ProductQuery) {
  return http.get<GoodsItem[]>('products', { ...where }, { noAuth: true })
}

export function getProductHot(data: Partial<PageQuery> = {}) {
  return http.get<GoodsItem[]>('product/hot', { ...data }, { noAuth: true })
}

/** The hot search words of the search page. */
export function getSearchKeyword() {
  return http.get<string[]>('search/keyword', {}, { noAuth: true })
}

/** Puts an option of a product in the cart (`new` 1: buy now); the reply's `cartId` is the line. */
export function postCartAdd(data: CartAddRequest) {
  return http.post<CartAddReply>('cart/add', { ...data })
}

/** Collects several products at once: their ids joined with "," ("3,5,5"). */
export function collectAll(id: string) {
  return http.post<Record<string, never>>('collect/all', { id })
}
