import { http } from '../app/request'
import type {
  CartAddReply,
  CartAddRequest,
  CollectedProduct,
  GoodsItem,
  GroomList,
  PageQuery,
  ProductDetail,
  ProductQuery,
  ProductReply,
  ReplySummary,
  TopCategory,
} from './types'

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

/** The product page's product, its options and one review; `merchant_id` from the page address. */
export function getProductDetail(id: number | string, data: { merchant_id?: string | number } = {}) {
  const query = data.merchant_id === undefined || data.merchant_id === '' ? {} : { merchant_id: String(data.merchant_id) }
  return http.get<ProductDetail>('product/detail/' + id, query, { noAuth: true })
}

export function getReplyConfig(id: number | string) {
  return http.get<ReplySummary>('reply/config/' + id, {}, { noAuth: true })
}

export function getReplyList(id: number | string, data: { page: number; limit: number; type: number }) {
  return http.get<ProductReply[]>('reply/list/' + id, { ...data }, { noAuth: true })
}

export function collectAdd(id: number | string) {
  return http.post<Record<string, never>>('collect/add', { id: Number(id) })
}

export function collectDel(id: number | string) {
  return http.post<Record<string, never>>('collect/del', { id: Number(id) })
}

export function getCollectUserList(data: PageQuery) {
  return http.get<CollectedProduct[]>('collect/user', { ...data })
}

/** A selection of goods by its number (1 featured, 2 best sellers, 3 new, 4 promoted), or none. */
export function getGroomList(type?: number | string) {
  return http.get<GroomList>('groom/list', type === undefined ? {} : { type }, { noAuth: true })
}
