/*
 * Describes products at the depth each view needs: short rows for lists and collections, a
 * two-level category tree, and the full product page with its options and reviews. ProductDetail
 * ties the parts together: `productAttr` holds the choices to draw, and the values picked form the
 * key that finds price, stock and public id in `productValue`. The static types come from the
 * schemas, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Yuan } from './envelope'

// The products as the goods lists, the product page and its reviews show them.

/** A product as the goods lists, the home page blocks and the recommendations show it. */
export const GoodsItem = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Yuan,
  ot_price: Yuan,
  vip_price: Yuan,
  sales: Type.Integer(),
  stock: Type.Integer(),
  unit_name: Type.String(),
})
export type GoodsItem = Static<typeof GoodsItem>

export const SubCategory = Type.Object({ id: Type.Integer(), cate_name: Type.String(), pic: Type.String() })
export type SubCategory = Static<typeof SubCategory>

/**
 * The tree ends at the second level, as SubCategory has no `children`. The array is required here,
 * so a category without subcategories sends an empty one.
 */
export const TopCategory = Type.Object({ id: Type.Integer(), cate_name: Type.String(), pic: Type.String(), children: Type.Array(SubCategory) })
export type TopCategory = Static<typeof TopCategory>

export const ProductAttrGroup = Type.Object({
  attr_name: Type.String(),
  attr_value: Type.Array(Type.Object({ attr: Type.String() })),
  checked: Type.Optional(Type.String()),
})
export type ProductAttrGroup = Static<typeof ProductAttrGroup>

/** One option of a product, under its value key in `productValue`. */
export const ProductOptionValue = Type.Object({
  suk: Type.String(),
  image: Type.String(),
  price: Yuan,
  ot_price: Yuan,
  stock: Type.Integer(),
  unique: Type.String({ description: 'Sent back by the cart as `uniqueId`.' }),
})
export type ProductOptionValue = Static<typeof ProductOptionValue>

/** The product record of the product page. */
export const ProductInfo = Type.Object({
  id: Type.Integer(),
  store_name: Type.String(),
  image: Type.String(),
  slider_image: Type.Array(Type.String()),
  price: Yuan,
  vip_price: Type.String({ description: '"0.00" when the product has no members\' price.' }),
  ot_price: Yuan,
  stock: Type.Integer({ description: 'All its options together.' }),
  unit_name: Type.String(),
  fsales: Type.Integer(),
  give_integral: Type.Integer(),
  postage: Type.String({ description: 'Delivery charge for an order of it; "0.00" = free delivery.' }),
  description: Type.String(),
  userCollect: Type.Boolean(),
})
/**
 * Both "no members' price" and free delivery are sent as "0.00", a non-empty string and therefore
 * truthy, so a plain truth test on `vip_price` or `postage` does not detect them.
 */
export type ProductInfo = Static<typeof ProductInfo>

/** A buyer's review as the review block draws it. */
export const ProductReply = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.String(),
  pics: Type.Array(Type.String()),
  suk: Type.String({ description: 'The option bought, e.g. "1kg,切片"; empty for a product without choices.' }),
  add_time: Type.String({ description: '"2026-03-15 18:20", shop time.' }),
  merchant_reply_content: Type.String({ description: "The shop's answer; empty when none." }),
})
export type ProductReply = Static<typeof ProductReply>

/**
 * Sorting makes the key independent of the order of the groups: picking "切片" and then "1kg" gives
 * "1kg,切片", because the digit 1 has the lower code unit. Joining in picking order would look up
 * "切片,1kg" and find nothing.
 */
export const ProductDetail = Type.Object({
  storeInfo: ProductInfo,
  reply: Type.Union([ProductReply, Type.Null()]),
  replyCount: Type.Integer(),
  replyChance: Type.Integer({ description: 'Share of good reviews, whole percent.' }),
  productAttr: Type.Array(ProductAttrGroup),
  productValue: Type.Record(Type.String(), ProductOptionValue, {
    description: "Keyed by value key: the option's value names sorted by UTF-16 code units, joined with \",\".",
  }),
  priceName: Type.String({ description: 'Commission a promoter earns when a customer buys it through his share.' }),
})
export type ProductDetail = Static<typeof ProductDetail>

/**
 * One review has at least 1 star, so a `reply_star` of 0 cannot be an average of reviews.
 * `reply_chance` may have a fraction, unlike the whole percent of `replyChance` in ProductDetail.
 */
export const ReplySummary = Type.Object({
  reply_star: Type.Integer({ minimum: 0, maximum: 5 }),
  reply_chance: Type.Number(),
  sum_count: Type.Integer(),
  good_count: Type.Integer(),
  in_count: Type.Integer(),
  poor_count: Type.Integer(),
})
export type ReplySummary = Static<typeof ReplySummary>

/**
 * The product's id is called `pid` here, and `stock`, `vip_price` and `unit_name` are absent, so a
 * row does not fit where a GoodsItem is expected.
 */
export const CollectedProduct = Type.Object({
  pid: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Yuan,
  ot_price: Yuan,
  sales: Type.Integer(),
})
export type CollectedProduct = Static<typeof CollectedProduct>
