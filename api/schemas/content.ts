/*
 * Defines the TypeBox schemas for the home page, the article pages, the goods selections and an
 * uploaded picture. The small tile and banner schemas are built first because `IndexInfo` and then
 * `IndexData` embed them as values, so a schema must stand above the one that uses it. Goods and
 * subcategories come from the catalogue schemas, and money fields use `Yuan`. The exported schemas
 * other than `ShareConfig` also yield a type of the same name through `Static`, so changing a
 * field changes the run-time check and the compile-time type together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { GoodsItem, SubCategory } from './catalogue'
import { Yuan } from './envelope'

// The home page, the selections and the shop's news.

const Words = Type.Optional(Type.String({ description: 'The words the picture carries, for those who cannot see it.' }))

/**
 * `Words` is already wrapped in `Type.Optional`, so `title` may be left out altogether, but a null
 * in its place does not match.
 */
export const Banner = Type.Object({ id: Type.Integer(), pic: Type.String(), url: Type.String(), title: Words })
/**
 * Sharing the name is legal because TypeScript keeps values and types apart: `Banner` in an
 * expression is the schema, in an annotation it is the record.
 */
export type Banner = Static<typeof Banner>

export const HomeMenu = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  name: Type.String(),
  url: Type.String(),
  show: Type.String({ description: '"1" when `url` is a tab page (opened by switching tab).' }),
})
export type HomeMenu = Static<typeof HomeMenu>

export const RollItem = Type.Object({ id: Type.Integer(), info: Type.String(), url: Type.String(), show: Type.String() })
export type RollItem = Static<typeof RollItem>

export const ActivityTile = Type.Object({ id: Type.Integer(), pic: Type.String(), title: Type.String(), info: Type.String(), link: Type.String() })
export type ActivityTile = Static<typeof ActivityTile>

export const ImageLink = Type.Object({ img: Type.String(), link: Type.String(), title: Words })
export type ImageLink = Static<typeof ImageLink>

/**
 * `is_use` mixes numbers and booleans, so neither simple test is enough: `=== 1` misses `true`,
 * and a truth test also counts 2 (none left) as taken. `end_time` is the number 0 when there is no
 * limit, so check for it before treating the value as text.
 */
export const IssuedCoupon = Type.Object({
  id: Type.Integer(),
  coupon_title: Type.String(),
  coupon_price: Yuan,
  use_min_price: Yuan,
  start_time: Type.String(),
  end_time: Type.Union([Type.String(), Type.Literal(0)], { description: '0 when the coupon has no time limit.' }),
  add_time: Type.String(),
  is_use: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Boolean()], { description: '0 can be taken, 1 (or true) taken already, 2 none left.' }),
})
export type IssuedCoupon = Static<typeof IssuedCoupon>

/**
 * `Merchant` spreads this schema's `properties`, so a field added here becomes required in the
 * store page's record too.
 */
export const MerchantSummary = Type.Object({
  id: Type.Integer(),
  picture: Type.String(),
  merchant_name: Type.String(),
  address: Type.String(),
  distance: Type.String({ description: 'As shown: "860m", "3.4km"; empty without a location.' }),
})
export type MerchantSummary = Static<typeof MerchantSummary>

export const IndexInfo = Type.Object({
  bastBanner: Type.Array(ImageLink),
  bastInfo: Type.String(),
  bastList: Type.Array(GoodsItem),
  fastInfo: Type.String(),
  fastList: Type.Array(SubCategory),
  firstInfo: Type.String(),
  firstList: Type.Array(GoodsItem),
  salesInfo: Type.String(),
})
export type IndexInfo = Static<typeof IndexInfo>

/**
 * No section is optional, so one with nothing to show is sent as an empty array and not left out.
 * The keys of `diquList` are text, as in any JSON object: city 12 is found under "12".
 */
export const IndexData = Type.Object({
  banner: Type.Array(Banner),
  menus: Type.Array(HomeMenu),
  roll: Type.Array(RollItem),
  activity: Type.Array(ActivityTile),
  info: IndexInfo,
  likeInfo: Type.Array(GoodsItem),
  lovely: Type.Array(ImageLink),
  benefit: Type.Array(GoodsItem),
  couponList: Type.Array(IssuedCoupon),
  merchant: Type.Array(MerchantSummary),
  diquList: Type.Record(Type.String(), Type.String(), { description: 'City names keyed by city id.' }),
})
export type IndexData = Static<typeof IndexData>

export const MenuEntry = Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), url: Type.String(), wap_url: Type.String() })
export type MenuEntry = Static<typeof MenuEntry>

export const UserMenus = Type.Object({ routine_my_menus: Type.Array(MenuEntry) })
export type UserMenus = Static<typeof UserMenus>

/** A selection of goods behind a "更多" link, with its own banners. */
export const GroomList = Type.Object({ banner: Type.Array(ImageLink), list: Type.Array(GoodsItem) })
export type GroomList = Static<typeof GroomList>

export const ArticleCategory = Type.Object({ id: Type.Integer(), title: Type.String() })
export type ArticleCategory = Static<typeof ArticleCategory>

/**
 * Kept as a plain set of fields, not a schema, so that the list item and the detail can both
 * spread it and stay in step.
 */
const articleItem = {
  id: Type.Integer(),
  title: Type.String(),
  add_time: Type.String({ description: 'The shop\'s date, "2026.03.15".' }),
  image_input: Type.Array(Type.String()),
}
export const ArticleItem = Type.Object(articleItem)
export type ArticleItem = Static<typeof ArticleItem>

export const ArticleDetail = Type.Object({
  ...articleItem,
  cart_name: Type.String({ description: "The category's name." }),
  visit: Type.Integer(),
  content: Type.String({ description: 'HTML, cleaned by the server when it was stored.' }),
})
export type ArticleDetail = Static<typeof ArticleDetail>

export const ShareConfig = Type.Object({ web_url: Type.String() })

/** An uploaded picture: its address, to send back with a review, a refund request or the profile. */
export const UploadedPicture = Type.Object({ url: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>
