/*
 * Describes the replies the customer app gets for group deals, flash sales, bargains and posters,
 * as TypeBox schemas with static types drawn from them. Each activity goes from a short list item
 * to a detail reply, and group deals and bargains add the state of one group or of one customer's
 * bargain. Small pieces are defined first and nested in the larger replies. The review and option
 * shapes come from the catalogue, so a deal page carries the same ones as a product page. Status
 * codes are local to their schema: the same number can mean different things in two of them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ProductAttrGroup, ProductOptionValue, ProductReply } from './catalogue'
import { OneOf, Yuan } from './envelope'

// Group deals, flash sales, bargains and their posters. Instants (`stop_time`, `stop`) are unix
// seconds.

const yuan = (description: string) => Type.Unsafe<string>({ ...Yuan, description })
/**
 * Appends the unit to the description: seconds('End of the deal.') reads "End of the deal. Unix
 * seconds." The check itself accepts any integer, so a value in milliseconds, a thousand times too
 * large, would pass; Date.now() has to be divided by 1000 and rounded first.
 */
const seconds = (description: string) => Type.Integer({ description: `${description} Unix seconds.` })

// ---- group deals ----

/** A group deal in the list and in the group page's recommendations. */
export const CombinationItem = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  people: Type.Integer({ description: 'Group size.' }),
  price: yuan('Deal price.'),
  product_price: yuan('Normal price.'),
})
export type CombinationItem = Static<typeof CombinationItem>

/** Time left of an open group, kept current by the page. */
export const PinkTime = Type.Object({ hou: Type.String(), min: Type.String(), sec: Type.String() })
/**
 * OpenPink rebuilds this object from `PinkTime.properties` to give it a description of its own, so
 * a field added to PinkTime appears there too.
 */
export type PinkTime = Static<typeof PinkTime>

/** An open group of a deal, as the deal page lists it. */
export const OpenPink = Type.Object({
  id: Type.Integer({ description: "The group id (the group page's `id`)." }),
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  count: Type.Integer({ description: 'Free places.' }),
  stop_time: seconds('When the group expires.'),
  time: Type.Object(PinkTime.properties, { description: 'Time left when the reply was made; the page counts it down from `stop_time`.' }),
})
/**
 * `count` falls as people join: a group of 5 with 3 members, the leader included, has 2 free
 * places.
 */
export type OpenPink = Static<typeof OpenPink>

/** The deal with its product, for the deal page. */
export const CombinationInfo = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  price: Yuan,
  product_price: Yuan,
  people: Type.Integer(),
  stock: Type.Integer({ description: "The deal's own stock left." }),
  sales: Type.Integer({ description: 'Pieces sold through the deal.' }),
  unit_name: Type.String(),
  num: Type.Integer({ description: 'Most pieces one purchase may take.' }),
  unique: Type.String({ description: "The deal's option: sent back by the cart as `uniqueId`." }),
  description: Type.String(),
  start_time: seconds('Start of the deal.'),
  stop_time: seconds('End of the deal.'),
  effective_time: Type.Integer({ description: 'Hours a group stays open after the leader paid.' }),
})
/**
 * Units differ within this record: an `effective_time` of 24 is hours and equals 86400 of the
 * seconds in which `start_time` and `stop_time` count. `stop_time` ends the deal, whereas the one
 * in OpenPink ends a single group.
 */
export type CombinationInfo = Static<typeof CombinationInfo>

/** Reply of `getCombinationDetail`: everything the deal page shows. */
export const CombinationDetail = Type.Object({
  storeInfo: CombinationInfo,
  imgUrls: Type.Array(Type.String()),
  pink: Type.Array(OpenPink, { description: 'Groups of this deal still open, soonest to end first.' }),
  pink_ok_sum: Type.Integer({ description: 'Pieces sold in groups that succeeded.' }),
  itemNew: Type.Array(Type.String(), { description: 'Short texts for the notice carousel.' }),
  reply: Type.Union([ProductReply, Type.Null()]),
  replyCount: Type.Integer(),
  replyChance: Type.Integer(),
  productAttr: Type.Array(ProductAttrGroup, { description: "The option window's data: the deal sells exactly one option." }),
  productValue: Type.Record(Type.String(), ProductOptionValue),
})
/**
 * `reply` is a union with null, not an optional field, so the key has to be present even when
 * there is no review to show. `pink_ok_sum` counts pieces, not groups: two successful groups of 3
 * in which everyone bought 2 pieces give 12.
 */
export type CombinationDetail = Static<typeof CombinationDetail>

/**
 * A plain bag of field schemas, not a Type.Object, so that PinkMember can use it as it is and
 * PinkLeader can spread it among its own fields. A field added here reaches both.
 */
const pinkMember = { id: Type.Integer(), uid: Type.Integer(), nickname: Type.String(), avatar: Type.String() }

/** A member of a group. */
export const PinkMember = Type.Object(pinkMember)
export type PinkMember = Static<typeof PinkMember>

/** The group's leader, `pinkT` of `getCombinationPink`. */
export const PinkLeader = Type.Object({
  ...pinkMember,
  id: Type.Integer({ description: 'The group id: handed to the order confirmation as `pinkId`.' }),
  stop_time: seconds('When the group expires.'),
  total_num: Type.Integer({ description: 'Quantity the leader bought; a joiner buys the same.' }),
  cid: Type.Integer({ description: "The group's deal." }),
  people: Type.Integer(),
  status: Type.Integer({ description: '1 running, 2 succeeded, 3 failed.' }),
})
/**
 * PinkLeader names `id` after the spread because the later key wins; with the spread last, the
 * description of `id` as the group id would be lost. As joiners buy what the leader bought, a
 * `total_num` of 2 in a group of 5 comes to 10 pieces once it is full.
 */
export type PinkLeader = Static<typeof PinkLeader>

/** The deal as the group page shows it. */
export const PinkCombination = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Yuan,
  people: Type.Integer(),
})
export type PinkCombination = Static<typeof PinkCombination>

/** Reply of `getCombinationPink`. */
export const CombinationPink = Type.Object({
  count: Type.Integer({ description: 'Free places.' }),
  is_ok: Type.Integer({ description: '1 once the group has ended (succeeded or failed).' }),
  pinkAll: Type.Array(PinkMember, { description: 'Members other than the leader.' }),
  pinkT: PinkLeader,
  userBool: Type.Integer({ description: '1 when the viewer is a member (the leader included).' }),
  userInfo: Type.Object({ uid: Type.Integer(), nickname: Type.String() }),
  store_combination: PinkCombination,
  store_combination_host: Type.Array(CombinationItem),
  current_pink_order: Type.String({ description: "The viewer's order number in this group; '' when he has none." }),
  pinkBool: Type.Integer({ description: '1 when the viewer can still join (not a member, not ended, places free).' }),
})
/**
 * `is_ok` 1 covers success and failure alike, and `pinkT.status` tells them apart. `pinkAll`
 * leaves the leader out, so a group of 5 with 2 entries there has 3 members and a `count` of 2. A
 * viewer with `userBool` 1 gets `pinkBool` 0, since a member cannot join again; both are 0 for an
 * outsider when the group has ended or is full.
 */
export type CombinationPink = Static<typeof CombinationPink>

/** Reply of `postCombinationRemove`: `status` '' when cancelled and refunded, '200' with `msg` when friends joined already. */
export const CombinationRemoveReply = Type.Object({ status: OneOf(['', '200']), msg: Type.String() })
/**
 * The codes are strings, so a strict comparison with the number 200 does not match. The empty
 * string is the success case although it is falsy, which makes a plain truth test on `status` read
 * the wrong way round.
 */
export type CombinationRemoveReply = Static<typeof CombinationRemoveReply>

// ---- flash sales ----

/** One slot of the day. */
export const SeckillSlot = Type.Object({
  id: Type.Integer(),
  time: Type.String({ description: 'Its start, "08:00".' }),
  state: Type.String({ description: '"已结束", "抢购中" or "即将开始".' }),
  stop: seconds('When the slot ends.'),
  status: OneOf([0, 1, 2], '0 ended, 1 running, 2 not yet started.'),
})
/**
 * `state` and `status` tell the same thing twice, as a label and as a number: 0 goes with "已结束", 1
 * with "抢购中" and 2 with "即将开始". Logic that branches on `status` does not depend on the wording.
 */
export type SeckillSlot = Static<typeof SeckillSlot>

/** Reply of `getSeckillIndexTime`. */
export const SeckillIndex = Type.Object({
  lovely: Type.String({ description: 'Header picture.' }),
  seckillTime: Type.Array(SeckillSlot),
  seckillTimeIndex: Type.Integer({ description: 'Index in `seckillTime` of the running slot (the next one when none runs).' }),
})
/**
 * The index counts from 0 and has to fit the order of `seckillTime`. Slots with status 0, 1, 2
 * give 1, the running one; slots with status 0, 2, 2 also give 1, the next to start.
 */
export type SeckillIndex = Static<typeof SeckillIndex>

/** A flash item in its slot's list. */
export const SeckillItem = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Yuan,
  ot_price: Yuan,
  percent: Type.Integer({ description: 'Share already sold, 0 to 100.' }),
  stock: Type.Integer({ description: 'Pieces left.' }),
})
/**
 * The range of `percent` stands in its description only; the schema accepts any integer.
 */
export type SeckillItem = Static<typeof SeckillItem>

/** `storeInfo` of `getSeckillDetail`. */
export const SeckillInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  images: Type.Array(Type.String()),
  image: Type.String(),
  product_id: Type.Integer(),
  price: Yuan,
  ot_price: Yuan,
  stock: Type.Integer(),
  sales: Type.Integer(),
  unit_name: Type.String(),
  num: Type.Integer({ description: 'Most pieces one purchase may take.' }),
  quota: Type.Integer({ description: 'Most pieces one customer may buy over all his orders.' }),
  uid: Type.Integer({ description: "The viewer's uid (0 when not logged in), added to the share path." }),
  description: Type.String(),
  unique: Type.String({ description: "The item's option, sent back as `uniqueId`." }),
  start_time: seconds('Start of its slot.'),
  stop_time: seconds('End of its slot.'),
  status: OneOf([0, 1, 2], '0 ended, 1 running, 2 not yet started.'),
})
/**
 * Both limits apply at once: with `num` 2 and `quota` 5, a customer who already bought 4 pieces
 * may take 1 more, not 2. The two times bound the item's slot, not a longer campaign.
 */
export type SeckillInfo = Static<typeof SeckillInfo>

export const SeckillDetail = Type.Object({ storeInfo: SeckillInfo })
export type SeckillDetail = Static<typeof SeckillDetail>

// ---- bargains ----

/** A bargain product in the list. */
export const BargainItem = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  people: Type.Integer({ description: 'Customers taking part.' }),
  min_price: yuan('Lowest price bargaining can reach.'),
  price: Yuan,
})
/**
 * Prices are decimal strings and have to be turned into numbers before they are compared: as text
 * "9.00" sorts after "10.00".
 */
export type BargainItem = Static<typeof BargainItem>

/** The bargain product, `bargainInfo` of the bargain page. */
export const BargainInfo = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  title: Type.String(),
  price: yuan('The normal starting price.'),
  min_price: Yuan,
  unit_name: Type.String(),
  people_num: Type.Integer({ description: "Friends' cuts that bring a bargain to the lowest price." }),
  description: Type.String(),
  rule: Type.String(),
  start_time: seconds('Start of the bargain.'),
  stop_time: seconds('End of the bargain.'),
  unique: Type.String({ description: "The product's option, sent back by the cart as `uniqueId`." }),
})
/**
 * `people_num` counts cuts, not yuan. From a `price` of "100.00" to a `min_price` of "60.00" in 8
 * cuts, a cut averages 5.00; what a single friend took off is in BargainHelper.
 */
export type BargainInfo = Static<typeof BargainInfo>

/**
 * A finished object schema, unlike `pinkMember`. BargainDetail uses it whole, while
 * BargainHelpCount takes its `properties` to add a description.
 */
const person = Type.Object({ uid: Type.Integer(), nickname: Type.String(), avatar: Type.String() })

export const BargainDetail = Type.Object({ bargain: BargainInfo, userInfo: person })
export type BargainDetail = Static<typeof BargainDetail>

/** Reply of `bargainStart`: the customer's running bargain of the product (new or already running). */
export const BargainStartReply = Type.Object({
  bargainUserId: Type.Integer({ description: "The customer's bargain (the poster's `bargainId` is the product's id)." }),
  started: Type.Boolean({ description: 'True when this call started it, false when it was running already.' }),
})
/**
 * The id comes back in both cases, so a repeated start leads to the same bargain and `started`
 * alone shows whether it is new.
 */
export type BargainStartReply = Static<typeof BargainStartReply>

/** The bargain page's state of one customer's bargain. */
export const BargainHelpCount = Type.Object({
  status: OneOf(
    [0, 1, 2, 3, 4, 5, 6, 7],
    '0 running, seen by its starter; 1 the starter has no bargain of this product yet; 2 ended unbought; 3 running, a friend who has not helped; 4 running, a friend who has helped; 5 cut to the lowest price, not yet bought; 6 bought; 7 cancelled.',
  ),
  stop_time: seconds("The bargain's end (0 when there is none)."),
  bargainUserInfo: Type.Object(person.properties, { description: 'The starter as a friend sees him.' }),
  bargainUserHelpInfo: Type.Object({
    pricePercent: Type.Integer({ description: 'Share of the possible cut already done, 0 to 100.' }),
    alreadyPrice: Yuan,
    price: yuan('Still to cut.'),
    count: Type.Integer({ description: 'Friends who have helped.' }),
  }),
  currentPrice: yuan('The current price of the bargain.'),
  isHelp: Type.Boolean({ description: 'The viewer has helped this bargain.' }),
  bargainUserId: Type.Integer({ description: "The starter's bargain id; 0 when he has none of this product." }),
})
/**
 * `status` depends on who asks: one running bargain is 0 for its starter, 3 for a friend who has
 * yet to help and 4 for one who has. Status 1 goes with `bargainUserId` 0 and `stop_time` 0, which
 * has to be read as "none", not as an instant in 1970. For a bargain from 100.00 down to 60.00
 * that now stands at 70.00, `currentPrice` is "70.00", the nested `price` is "10.00" and
 * `pricePercent` is 75, as 30 of 40 yuan are off.
 */
export type BargainHelpCount = Static<typeof BargainHelpCount>

/** The views, shares and participants of a bargain product, with how many bought it bargained. */
export const BargainCount = Type.Object({
  lookCount: Type.Integer(),
  shareCount: Type.Integer(),
  userCount: Type.Integer(),
  bargainSumCount: Type.Integer({ description: 'Customers who bought this product bargained.' }),
})
export type BargainCount = Static<typeof BargainCount>

/**
 * The field is named as in BargainCount, so this reply can be spread over such a value and
 * replaces the share count alone.
 */
export const BargainShareReply = Type.Object({ shareCount: Type.Integer() })
export type BargainShareReply = Static<typeof BargainShareReply>

/** One friend's cut. */
export const BargainHelper = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  add_time: Type.String({ description: '"2026-12-25 18:20", shop time.' }),
  price: yuan('The amount this friend cut.'),
})
/**
 * `add_time` stops at the minute, so two cuts made within one minute carry the same text and
 * cannot be ordered by it.
 */
export type BargainHelper = Static<typeof BargainHelper>

/** Reply of `bargainHelp`: the amount this cut took off. */
export const BargainHelpReply = Type.Object({ price: Yuan })
/**
 * This `price` is one cut, whereas the `price` inside `bargainUserHelpInfo` is what remains to be
 * cut.
 */
export type BargainHelpReply = Static<typeof BargainHelpReply>

/** One of the customer's bargains on the records page. */
export const BargainRecord = Type.Object({
  id: Type.Integer({ description: "The customer's bargain." }),
  bargain_id: Type.Integer({ description: "The bargain product (the bargain page's `id`)." }),
  uid: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  day: Type.String({ description: 'Time left, kept current by the page from `stop_time`.' }),
  hour: Type.String(),
  minute: Type.String(),
  second: Type.String(),
  stop_time: seconds('End of the bargain.'),
  residue_price: yuan('The price reached.'),
  bargain_price_min: Yuan,
  is_del: Type.Integer({ description: '0 kept, 1 cancelled.' }),
  status: Type.Integer({ description: '1 running, 2 ended, 3 succeeded.' }),
})
/**
 * These codes are not those of the other schemas: 1 is running here but "no bargain yet" in
 * BargainHelpCount, and 3 is success here but failure in PinkLeader. Cancelling is told by
 * `is_del`, apart from `status`.
 */
export type BargainRecord = Static<typeof BargainRecord>

// ---- posters ----

/** Reply of the poster functions: the picture's address. */
export const PosterReply = Type.Object({ url: Type.String() })
export type PosterReply = Static<typeof PosterReply>
