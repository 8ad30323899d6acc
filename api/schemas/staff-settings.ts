/*
 * Describes the whole settings reply of the console and the parts it is made of. Poster looks nest
 * in the single-valued settings and tasks nest in levels; StaffSettings then joins these with the
 * recharge rules and the menu. Types are derived from the schemas, and api/types/settings.ts
 * passes them on.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// The shop's settings as the console reads them, and as a change answers them.

/** A share poster's look: its line of text and its two background colours, top and bottom. */
export const PosterLook = Type.Object({
  headline: Type.String(),
  colours: Type.Unsafe<[string, string]>(Type.Array(Type.String(), { minItems: 2, maxItems: 2 })),
})
/**
 * The schema is an array of exactly two strings, typed as a tuple; one or three colours fail, but
 * the text itself is not checked.
 */
export type PosterLook = Static<typeof PosterLook>

/** The shop's single-valued settings. */
export const ShopSettings = Type.Object({
  integral_ratio: Type.String({ description: 'Yuan one point is worth when spent on an order.' }),
  offline_pay_status: OneOf([1, 2] as const, '1 offline payment offered, 2 not.'),
  refund_reasons: Type.Array(Type.String()),
  refund_return_coupon: OneOf([0, 1] as const, "1 a refund gives the order's coupon back while it is still valid, 0 it stays used."),
  order_unpaid_minutes: Type.Integer({ description: 'Minutes an order may stay unpaid before it is cancelled.' }),
  promoter_statu: OneOf([1, 2] as const, '1 only customers staff chose may promote, 2 everybody.'),
  brokerage_first_percent: Type.Number({ description: 'Per cent of the goods paid that the sharer earns.' }),
  brokerage_second_percent: Type.Number({ description: "Per cent his own sharer earns." }),
  brokerage_frozen_days: Type.Integer({ description: 'Days after receipt before commission may be withdrawn.' }),
  extract_min_price: Type.String(),
  extract_banks: Type.Array(Type.String()),
  map_tile_url: Type.String({ description: "Tile address of the couriers' map; '' none." }),
  spread_posters: Type.Array(PosterLook),
})
/**
 * Switches differ in coding: 2 means off for `offline_pay_status`, so testing it for truth is
 * wrong. With `integral_ratio` "0.01", 100 points pay 1 yuan.
 */
export type ShopSettings = Static<typeof ShopSettings>

/**
 * The unit of `number` depends on `kind`. For `spent_fen` it is whole yuan despite the name: 500
 * means 500 yuan, not 5.
 */
export const LevelTaskSetting = Type.Object({
  kind: OneOf(['sign_days', 'spent_fen', 'points'] as const),
  number: Type.Integer({ description: 'Days signed in, whole yuan spent, or points gained.' }),
  real_name: Type.String(),
})
export type LevelTaskSetting = Static<typeof LevelTaskSetting>

/** A membership level; without `id` a new one (in a change). */
export const LevelSetting = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  grade: Type.Integer(),
  discount: Type.Integer({ description: 'Per cent paid on goods: 95 is 9.5折.' }),
  image: Type.String(),
  price: Yuan,
  is_show: OneOf([0, 1] as const),
  tasks: Type.Array(LevelTaskSetting),
})
/**
 * `id` is optional in the type even for levels read back, so code must handle its absence. A level
 * without tasks sends an empty array.
 */
export type LevelSetting = Static<typeof LevelSetting>

/** An entry of the user centre's service menu. */
export const UserMenuSetting = Type.Object({ name: Type.String(), pic: Type.String(), url: Type.String(), wap_url: Type.String() })
export type UserMenuSetting = Static<typeof UserMenuSetting>

/**
 * Recharge rules carry no id, so only their contents or place tell them apart.
 */
export const StaffSettings = Type.Object({
  settings: ShopSettings,
  recharge_rules: Type.Array(Type.Object({ price: Yuan, give_price: Yuan })),
  levels: Type.Array(LevelSetting),
  user_menus: Type.Array(UserMenuSetting),
})
export type StaffSettings = Static<typeof StaffSettings>
