/*
 * Describes the promoter's replies: money records and orders grouped by month, the people brought
 * in, the poster, the result of recording a sharer, and withdrawals. The grouped replies nest a
 * list of entries inside each month. The local `yuan` helper gives an amount its own description
 * while keeping the shared two-decimal pattern.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// The promoter programme as the customer sees it: commission and withdrawal records by month,
// promoted customers and their orders, posters, and withdrawals.

const yuan = (description: string) => Type.Unsafe<string>({ ...Yuan, description })

/**
 * `pm` tells the direction of the money, so read it together with `number` when showing a sign.
 */
export const SpreadRecord = Type.Object({
  title: Type.String(),
  add_time: Type.String({ description: '"2026-12-23 18:05", shop time.' }),
  pm: Type.Integer({ description: '1 money in, 0 money out.' }),
  number: Yuan,
})
export type SpreadRecord = Static<typeof SpreadRecord>

/**
 * `money` is the heading text of the month here, not an amount.
 */
export const SpreadRecordMonth = Type.Object({
  money: Type.String({ description: "The month's heading." }),
  list: Type.Array(SpreadRecord),
})
export type SpreadRecordMonth = Static<typeof SpreadRecordMonth>

export const SpreadCount = Type.Object({ count: yuan('Commission earned less what was taken back (3), or all paid out (4).') })
export type SpreadCount = Static<typeof SpreadCount>

export const SpreadPerson = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  time: Type.String({ description: 'When the customer was brought, "2026-12-23", shop time.' }),
  childCount: Type.Integer(),
  orderCount: Type.Integer(),
  numberCount: yuan('What the customer paid for orders, less what was given back.'),
})
export type SpreadPerson = Static<typeof SpreadPerson>

/**
 * The two totals cover different levels and do not overlap: a promoter who brought 3 customers,
 * who in turn brought 5, has `total` 3 and `totalLevel` 5.
 */
export const SpreadPeople = Type.Object({
  total: Type.Integer({ description: 'Customers the promoter brought.' }),
  totalLevel: Type.Integer({ description: 'Customers those brought.' }),
  list: Type.Array(SpreadPerson),
})
export type SpreadPeople = Static<typeof SpreadPeople>

export const SpreadOrderEntry = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  number: yuan('Commission it earned, after what was taken back.'),
  order_id: Type.String(),
  time: Type.String(),
})
export type SpreadOrderEntry = Static<typeof SpreadOrderEntry>

export const SpreadOrderMonth = Type.Object({ time: Type.String(), count: Type.Integer(), child: Type.Array(SpreadOrderEntry) })
export type SpreadOrderMonth = Static<typeof SpreadOrderMonth>

export const SpreadOrders = Type.Object({ count: Type.Integer(), list: Type.Array(SpreadOrderMonth) })
export type SpreadOrders = Static<typeof SpreadOrders>

export const SpreadPoster = Type.Object({ poster: Type.String({ description: "The poster picture's address." }) })
export type SpreadPoster = Static<typeof SpreadPoster>

/**
 * All three outcomes are ordinary values, so a caller must read `outcome`: only 'recorded' means a
 * new sharer was stored, and 'has_sharer' means the earlier one stays.
 */
export const SpreadBindReply = Type.Object({
  outcome: OneOf(['recorded', 'has_sharer', 'refused'], 'Recorded now, kept the sharer recorded before, or refused (oneself, a loop, a sharer who may not promote).'),
})
export type SpreadBindReply = Static<typeof SpreadBindReply>

/**
 * `minPrice` is text, so convert it before comparing with an amount entered: as strings, "9.00"
 * sorts above "10.00".
 */
export const ExtractBank = Type.Object({
  extractBank: Type.Array(Type.String()),
  minPrice: yuan('The least that can be withdrawn.'),
})
export type ExtractBank = Static<typeof ExtractBank>

export const ExtractReply = Type.Object({
  id: Type.Integer(),
  add_time: Type.String({ description: '"2026-12-23 18:05:00", shop time.' }),
})
export type ExtractReply = Static<typeof ExtractReply>
