// The store family: categories, goods lists, the product page with its options and reviews,
// collections, and putting a product in the cart.


/** The filter record of the goods list, sent unchanged. */
export interface ProductQuery {
  sid: number
  keyword: string
  priceOrder: '' | 'asc' | 'desc'
  salesOrder: '' | 'asc' | 'desc'
  news: number
  page: number
  limit: number
  cid: number
  /** Store id: only the goods that store carries. */
  mid?: number | string
}

/** What `postCartAdd` sends. */
export interface CartAddRequest {
  productId: number
  cartNum: number
  /** The option's public id; '' for a product without choices. */
  uniqueId: string
  /** 1 buy now (a line of its own, consumed by its order), 0 add to cart. */
  new?: number
  combinationId?: number
  secKillId?: number
  bargainId?: number
}

/** 0 all, 1 good (4 or 5 stars), 2 middling (3), 3 poor (1 or 2). */
export type ReplyFilter = 0 | 1 | 2 | 3
