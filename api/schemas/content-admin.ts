/*
 * Describes the content the console edits: the blocks of the home page, articles with their
 * categories, stores with their cities, and the agreements. Small row schemas come first and are
 * gathered into StaffHome, StaffArticlePage and StaffStores, which answer for a whole screen at
 * once. Switches such as `is_show` are the numbers 0 and 1, not booleans, so true and false do not
 * pass. The name tuples near the top give both run-time lists and the union types at the end.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './envelope'

// The shop's content as the console edits it: the home page, articles and their categories,
// stores and the agreements' texts.

const Flag = OneOf([0, 1] as const)

/**
 * StaffHome writes these six names out again as the keys of `banners`, and nothing links the two:
 * a position added here has to be added there as well.
 */
export const BANNER_POSITIONS = ['home', 'best', 'groom1', 'groom2', 'groom3', 'groom4'] as const
/**
 * The keys of `goods` in StaffHome repeat these names by hand in the same way.
 */
export const GOODS_BLOCKS = ['best', 'hot', 'new', 'benefit'] as const
/**
 * StaffAgreement builds the check of its `key` from this tuple, so a key added here is accepted
 * there without a further change.
 */
export const AGREEMENT_KEYS = ['agreement', 'agreement2', 'agreement3'] as const

export const StaffBanner = Type.Object({ pic: Type.String(), url: Type.String(), title: Type.String() })
export type StaffBanner = Static<typeof StaffBanner>

export const StaffHomeMenu = Type.Object({ name: Type.String(), pic: Type.String(), url: Type.String() })
export type StaffHomeMenu = Static<typeof StaffHomeMenu>

export const StaffRollItem = Type.Object({ info: Type.String(), url: Type.String() })
export type StaffRollItem = Static<typeof StaffRollItem>

export const StaffActivityTile = Type.Object({ title: Type.String(), info: Type.String(), pic: Type.String(), link: Type.String() })
export type StaffActivityTile = Static<typeof StaffActivityTile>

export const StaffAd = Type.Object({ img: Type.String(), link: Type.String(), title: Type.String() })
export type StaffAd = Static<typeof StaffAd>

export const HomeTexts = Type.Object({ bastInfo: Type.String(), fastInfo: Type.String(), firstInfo: Type.String(), salesInfo: Type.String() })
export type HomeTexts = Static<typeof HomeTexts>

export const PickedProduct = Type.Object({ id: Type.Integer(), store_name: Type.String(), image: Type.String(), is_show: Flag })
export type PickedProduct = Static<typeof PickedProduct>

/**
 * One schema serves the six places. Each key is required, so a place without banners sends an
 * empty array.
 */
const Banners = Type.Array(StaffBanner)
const Picked = Type.Array(PickedProduct)

export const StaffHome = Type.Object({
  banners: Type.Object(
    { home: Banners, best: Banners, groom1: Banners, groom2: Banners, groom3: Banners, groom4: Banners },
    { description: 'The banners of each place, in their order: the top carousel, the featured goods block, and the four selection pages.' },
  ),
  menus: Type.Array(StaffHomeMenu),
  roll: Type.Array(StaffRollItem),
  activities: Type.Array(StaffActivityTile),
  ads: Type.Array(StaffAd),
  texts: HomeTexts,
  goods: Type.Object({ best: Picked, hot: Picked, new: Picked, benefit: Picked }, { description: 'The goods chosen for each block, in their order.' }),
})
export type StaffHome = Static<typeof StaffHome>

/**
 * `articles` is a number, not the articles themselves; those come as rows in StaffArticlePage.
 */
export const StaffArticleCategory = Type.Object({ id: Type.Integer(), title: Type.String(), sort: Type.Integer(), is_show: Flag, articles: Type.Integer() })
export type StaffArticleCategory = Static<typeof StaffArticleCategory>

export const StaffArticleRow = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  cart_name: Type.String(),
  title: Type.String(),
  image_input: Type.Array(Type.String()),
  is_hot: Flag,
  is_banner: Flag,
  is_show: Flag,
  sort: Type.Integer(),
  visit: Type.Integer(),
  add_time: Type.String(),
})
export type StaffArticleRow = Static<typeof StaffArticleRow>

export const StaffArticlePage = Type.Object({ list: Type.Array(StaffArticleRow), count: Type.Integer() })
export type StaffArticlePage = Static<typeof StaffArticlePage>

/**
 * Composite merges both objects into one flat object schema instead of an intersection. Rows in a
 * list stay without `content`, and a field added to StaffArticleRow reaches the full article too.
 */
export const StaffArticle = Type.Composite([StaffArticleRow, Type.Object({ content: Type.String() })])
export type StaffArticle = Static<typeof StaffArticle>

export const StaffStore = Type.Object({
  id: Type.Integer(),
  city_id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  opening_hours: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  sort: Type.Integer(),
  is_show: Flag,
  pickup_orders: Type.Integer({ description: 'Orders for pick-up at the store: such a store is hidden, never deleted.' }),
})
export type StaffStore = Static<typeof StaffStore>

export const StaffCity = Type.Object({ id: Type.Integer(), name: Type.String() })
export type StaffCity = Static<typeof StaffCity>

/**
 * A store carries just `city_id`; the names to show for it come in `cities`, in the same reply.
 */
export const StaffStores = Type.Object({ stores: Type.Array(StaffStore), cities: Type.Array(StaffCity), map_tile_url: Type.String() })
export type StaffStores = Static<typeof StaffStores>

export const StaffAgreement = Type.Object({ key: OneOf(AGREEMENT_KEYS), title: Type.String(), content: Type.String(), updated_at: Type.String() })
export type StaffAgreement = Static<typeof StaffAgreement>

export const NewId = Type.Object({ id: Type.Integer() })

/**
 * `deleted` false is a regular outcome, not an error: a store with 3 pick-up orders stays and is
 * hidden, one with 0 is removed.
 */
export const StoreRemoval = Type.Object({ deleted: Type.Boolean({ description: 'false: the store has pick-up orders and was hidden instead.' }) })
export type StoreRemoval = Static<typeof StoreRemoval>

export const AgreementText = Type.Object({ content: Type.String({ description: "The shop's own text (cleaned HTML); empty while the shop has written none." }) })
export type AgreementText = Static<typeof AgreementText>

/**
 * These unions follow the tuples: adding a name there widens the type here. They depend on `as
 * const`, without which each would be plain `string`.
 */
export type BannerPosition = (typeof BANNER_POSITIONS)[number]
export type GoodsBlock = (typeof GOODS_BLOCKS)[number]
export type AgreementKey = (typeof AGREEMENT_KEYS)[number]
