import { http } from '../app/request'
import type { GoodsItem, PageQuery, ProductQuery, TopCategory } from './types'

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
