/*
 * Describes, as TypeBox schemas, what the staff console is sent about group deals, flash items and
 * bargains. The schema constants exist at run time, and the types of the same name are derived
 * from them with Static, so a field changed in a schema changes its type as well. Pages wrap their
 * rows in `list` beside a `count`, and groups and bargains nest their members or helpers. Item
 * times are unix seconds, while group, member and bargain times arrive as text in shop time.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// Group deals, flash items and bargain products as the console manages them: the items with
// their state, a group deal's groups with their members, the running bargains with their
// helpers, and the day's flash slots.

export const ACTIVITY_STATES = ['upcoming', 'running', 'ended', 'closed'] as const
/**
 * Indexing the tuple by `number` gives the union of its four words. This needs `as const`: without
 * it the type would widen to plain `string`. The tuple also feeds `state` in StaffActivityItem, so
 * a word added there reaches both.
 */
export type StaffActivityState = (typeof ACTIVITY_STATES)[number]

/** One item of a kind, with every field its form edits. */
export const StaffActivityItem = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  option_id: Type.Integer(),
  store_name: Type.String({ description: "The product's own name." }),
  suk: Type.String({ description: 'The option\'s values joined with ","; empty for a product without choices.' }),
  option_price: Yuan,
  option_stock: Type.Integer({ description: "The shop's own stock of the option: an activity never sells more." }),
  title: Type.String(),
  image: Type.String(),
  price: Yuan,
  stock: Type.Integer({ description: 'Activity stock left.' }),
  sales: Type.Integer(),
  num: Type.Integer(),
  quota: Type.Integer({ description: '0: no limit a customer.' }),
  start_time: Type.Integer({ description: 'Unix seconds.' }),
  stop_time: Type.Integer({ description: 'Unix seconds.' }),
  sort: Type.Integer(),
  state: OneOf(ACTIVITY_STATES, 'closed by staff, else by its window at the time of asking'),
  people: Type.Optional(Type.Integer({ description: 'Group deals: the group size.' })),
  effective_time: Type.Optional(Type.Integer({ description: 'Group deals and bargains: hours a group or a bargain runs.' })),
  groups_running: Type.Optional(Type.Integer({ description: 'Group deals: its groups still running.' })),
  time_id: Type.Optional(Type.Integer({ description: "Flash items: the slot's starting hour." })),
  min_price: Type.Optional(Yuan),
  people_num: Type.Optional(Type.Integer({ description: 'Bargains: the helps that reach the lowest price.' })),
  rule: Type.Optional(Type.String()),
})
/**
 * The three kinds share one shape, and the fields particular to a kind become optional. The schema
 * does not tie them to a kind, so code that reads `people` or `time_id` has to handle undefined.
 */
export type StaffActivityItem = Static<typeof StaffActivityItem>

/**
 * The items' times are instants and need `time_zone` to be read as clock times: second 0 is 00:00
 * in UTC but 08:00 in a zone eight hours ahead.
 */
export const StaffActivityPage = Type.Object({
  list: Type.Array(StaffActivityItem),
  count: Type.Integer(),
  time_zone: Type.String({ description: "The shop's time zone, in which the console shows and takes times." }),
})
export type StaffActivityPage = Static<typeof StaffActivityPage>

export const StaffActivityCreated = Type.Object({ id: Type.Integer() })

/**
 * The number is required, so a close that failed no group still has to carry 0.
 */
export const StaffActivityClosed = Type.Object({ groupsFailed: Type.Integer({ description: 'Running groups this close failed and refunded.' }) })

/**
 * The app's PinkLeader gives the same three outcomes as the numbers 1, 2 and 3, in this order; the
 * console gets words.
 */
export const GROUP_STATES = ['running', 'succeeded', 'failed'] as const
/**
 * The description of `refund` in StaffGroupMember explains these words by position, so their order
 * and that text belong together.
 */
export const REFUND_STATES = ['none', 'pending', 'refunded'] as const

/** A member of a group and what became of his money. */
export const StaffGroupMember = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  is_leader: Type.Boolean(),
  joined_at: Type.String({ description: 'Shop time, "2026-03-15 09:30".' }),
  order_id: Type.String({ description: 'The order number.' }),
  pay_type: Type.String(),
  paid: Yuan,
  refund: OneOf(REFUND_STATES, 'none; on its way back (a provider refund under way); back with the customer'),
  refunded: Yuan,
})
export type StaffGroupMember = Static<typeof StaffGroupMember>

export const StaffGroup = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  title: Type.String(),
  leader: Type.String(),
  people: Type.Integer(),
  joined: Type.Integer(),
  status: OneOf(GROUP_STATES),
  stop_time: Type.String({ description: 'Shop time.' }),
  members: Type.Array(StaffGroupMember),
})
/**
 * `stop_time` is text here but an integer in StaffActivityItem, so the two cannot be compared
 * directly.
 */
export type StaffGroup = Static<typeof StaffGroup>

export const StaffGroupPage = Type.Object({ list: Type.Array(StaffGroup), count: Type.Integer() })
export type StaffGroupPage = Static<typeof StaffGroupPage>

export const StaffBargainHelper = Type.Object({
  nickname: Type.String(),
  cut: Yuan,
  at: Type.String({ description: 'Shop time.' }),
})
export type StaffBargainHelper = Static<typeof StaffBargainHelper>

/** A running bargain: its starter, the price reached and who helped. */
export const StaffBargainRun = Type.Object({
  id: Type.Integer(),
  bargain_id: Type.Integer(),
  title: Type.String(),
  starter: Type.String(),
  phone: Type.String(),
  start_price: Yuan,
  price: Yuan,
  min_price: Yuan,
  helped: Type.Integer(),
  people_num: Type.Integer(),
  stop_time: Type.String({ description: 'Shop time.' }),
  helpers: Type.Array(StaffBargainHelper),
})
export type StaffBargainRun = Static<typeof StaffBargainRun>

export const StaffBargainPage = Type.Object({ list: Type.Array(StaffBargainRun), count: Type.Integer() })
export type StaffBargainPage = Static<typeof StaffBargainPage>

/** A flash slot of the day: its starting hour (its id) and length. */
export const StaffSlot = Type.Object({
  hour: Type.Integer({ minimum: 0, maximum: 23 }),
  hours: Type.Integer({ minimum: 1, maximum: 24 }),
  items: Type.Optional(Type.Integer({ description: 'Flash items in it that are neither closed nor ended.' })),
})
/**
 * The bounds are checked one by one, not together: `hour` 22 with `hours` 4 passes, although 22 +
 * 4 = 26 lies past midnight. A missing `items` means no count was sent, which is not the same as
 * 0.
 */
export type StaffSlot = Static<typeof StaffSlot>

export const StaffSlots = Type.Object({ slots: Type.Array(StaffSlot) })
export type StaffSlots = Static<typeof StaffSlots>
