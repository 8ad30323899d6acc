/*
 * Defines the replies about a customer's account as TypeBox schemas, nearly all with a static type
 * beside them. Fields that several replies share are kept as plain maps and spread: the user
 * record alone makes UserInfo, and with the points and sign-in maps it makes SignUser. The `yuan`
 * helper copies the shared Yuan schema and replaces its description, so a money field explains
 * itself while its format stays the same. Constants are evaluated from top to bottom, so a schema
 * must stand above those that use it.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'
import { JsConfig } from './order'

// The customer's own records: logins, the user record, addresses, money and points movements,
// sign-ins, recharges and membership levels.

const yuan = (description: string) => Type.Unsafe<string>({ ...Yuan, description })

/**
 * The expiry is in seconds, so divide Date.now() by 1000 before comparing. SwitchReply spreads
 * these properties, so a field added here appears there too.
 */
export const LoginReply = Type.Object({
  token: Type.String(),
  expires_time2: Type.Integer({ description: 'Expiry of the token, unix seconds.' }),
})
export type LoginReply = Static<typeof LoginReply>

/** What a phone binding answers: the account was found and is now bound. */
export const BindReply = Type.Object({ is_bind: Type.Literal(false) })
/**
 * The literal admits only false, even on success, so a caller testing `is_bind` for truth would
 * take a success for a failure.
 */
export type BindReply = Static<typeof BindReply>

/**
 * Every counter is required, so a customer without orders gets zeros, not missing keys.
 */
export const OrderStatusNum = Type.Object({
  unpaid_count: Type.Integer(),
  unshipped_count: Type.Integer(),
  received_count: Type.Integer(),
  evaluated_count: Type.Integer(),
  refund_count: Type.Integer(),
})
export type OrderStatusNum = Static<typeof OrderStatusNum>

export const SwitchAccount = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String({ description: "'' when the account has no phone." }),
  user_type: Type.String(),
})
export type SwitchAccount = Static<typeof SwitchAccount>

/**
 * Kept as a bare map because SignUser spreads it; a key added here reaches UserInfo, SignUser and,
 * through UserInfo, SwitchReply. Absence is shown by values, not null: '' for no phone or level
 * name, 0 for no promoter. `brokerage_price` is what is held and `extractPrice` what may be
 * withdrawn, so a withdrawal form needs the latter.
 */
const userInfo = {
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String({ description: "'' when the account has no phone." }),
  vip: Type.Boolean(),
  vip_icon: Type.String(),
  vip_name: Type.String({ description: "The level's name, '' without one." }),
  now_money: yuan('The balance.'),
  integral: Type.Integer({ description: 'Points held.' }),
  brokerage_price: yuan('Commission held.'),
  couponCount: Type.Integer({ description: 'Coupons the customer can still use.' }),
  is_promoter: Type.Boolean(),
  statu: Type.Integer({ description: "The shop's promoter setting: 1 only promoters open the promoter pages, 2 everybody sees commission." }),
  orderStatusNum: OrderStatusNum,
  user_type2: Type.String({ description: '"peisong" for a courier.' }),
  user_type: Type.String({ description: '"h5" for a phone-number account, "wechat" for one made by WeChat login.' }),
  switchUserInfo: Type.Array(SwitchAccount),
  recharge_switch: Type.Boolean(),
  recharge: yuan('Everything recharged, bonuses included.'),
  orderStatusSum: yuan('Total paid for orders.'),
  extractPrice: yuan('Commission that can be withdrawn.'),
  spread_uid: Type.Integer({ description: 'The promoter who brought the customer, 0 for none.' }),
  yesterDay: yuan("Commission earned on the shop's previous day."),
  extractTotalPrice: yuan('All commission paid out so far.'),
}

export const UserInfo = Type.Object(userInfo)
export type UserInfo = Static<typeof UserInfo>

/** The reply of the switch to the person's phone account. */
export const SwitchReply = Type.Object({ ...LoginReply.properties, userInfo: UserInfo })
/**
 * Token and expiry lie at the top level as in LoginReply, so code that reads a login can read this
 * reply as well.
 */
export type SwitchReply = Static<typeof SwitchReply>

/** A delivery address of the customer. */
export const Address = Type.Object({
  id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  city_id: Type.Integer(),
  detail: Type.String(),
  post_code: Type.String(),
  is_default: Type.Integer({ description: "1 for the customer's default address." }),
})
/**
 * All ten fields are required, while MaybeAddress's empty record allows no key at all. A client
 * should look for `id`, since {} is truthy.
 */
export type Address = Static<typeof Address>

/** The default address, or an empty record while the customer has none. */
export const MaybeAddress = Type.Union([Address, Type.Object({}, { additionalProperties: false })])

export const AddressSaved = Type.Object({ id: Type.Integer({ description: "The address's id, new or kept." }) })
export type AddressSaved = Static<typeof AddressSaved>

/** One movement of the balance, as the bill page lists it. */
export const BillRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  number: yuan('The amount, without sign.'),
  pm: Type.Integer({ description: '1 in, 0 out.' }),
  balance: yuan('The balance after it.'),
  add_time: Type.String({ description: '"2026-12-23 18:05", shop time.' }),
})
/**
 * The direction is only in `pm`: `number` "12.80" with `pm` 0 and `balance` "87.20" means the
 * balance was 100.00 before.
 */
export type BillRecord = Static<typeof BillRecord>

/** One movement of the points. */
export const PointsMove = Type.Object({
  id: Type.Integer(),
  mark: Type.String(),
  add_time: Type.String({ description: '"2026-12-23 18:05", shop time.' }),
  pm: Type.Integer({ description: '1 in, 0 out.' }),
  number: Type.Integer(),
})
/**
 * Times stop at the minute, so two moves may show the same one; `id` tells them apart.
 */
export type PointsMove = Static<typeof PointsMove>

const pointsSummary = {
  integral: Type.Integer(),
  sum_integral: Type.Integer({ description: 'Points ever gained.' }),
  deduction_integral: Type.Integer({ description: 'Points ever spent or taken back.' }),
  today_integral: Type.Integer({ description: "Points gained on the shop's today." }),
}
export const PointsSummary = Type.Object(pointsSummary)
export type PointsSummary = Static<typeof PointsSummary>

/**
 * After sign-ins on Monday to Wednesday, `sign_days` is still 3 on Thursday with `is_day_sign`
 * false, and signing in makes it 4. Missing Thursday breaks the run, but `sign_num` keeps its
 * total.
 */
const signFigures = {
  sign_num: Type.Integer({ description: 'Days signed in, ever.' }),
  sign_days: Type.Integer({ description: 'Days signed in one after another, up to today (or yesterday, while today is still open).' }),
  is_day_sign: Type.Boolean(),
}
export const SignFigures = Type.Object(signFigures)
export type SignFigures = Static<typeof SignFigures>

/** `postSignUser`: the user record with the points and sign-in figures. */
export const SignUser = Type.Object({ ...userInfo, ...pointsSummary, ...signFigures })
/**
 * `integral` is in both the user and the points map; the later spread wins. Both are integers, so
 * only the description is lost.
 */
export type SignUser = Static<typeof SignUser>

/**
 * `integral` is the gain here, not the points held as in UserInfo.
 */
export const SignInReply = Type.Object({ integral: Type.Integer({ description: 'Points the sign-in gave.' }) })
export type SignInReply = Static<typeof SignInReply>

export const SignMonth = Type.Object({
  month: Type.String({ description: '"2026-12"' }),
  list: Type.Array(Type.Object({ add_time: Type.String({ description: 'The day, "2026-12-23".' }), title: Type.String(), number: Type.Integer() })),
})
export type SignMonth = Static<typeof SignMonth>

export const ActivityFlags = Type.Object({ is_pink: Type.Boolean(), is_seckill: Type.Boolean(), is_bargin: Type.Boolean() })
export type ActivityFlags = Static<typeof ActivityFlags>

/**
 * Paying "100.00" with a bonus of "10.00" credits 110 yuan.
 */
export const RechargeRule = Type.Object({ price: Yuan, give_price: yuan('The bonus credited with it.') })
export type RechargeRule = Static<typeof RechargeRule>

/** A recharge or a level purchase handed to the wallet. */
export const AccountPayStart = Type.Object({
  order_id: Type.String(),
  pay_type: OneOf(['weixin', 'alipay']),
  jsConfig: JsConfig,
})
/**
 * Only the two outside wallets pass, not the 'yue' or 'offline' of PayType. RechargeReply has no
 * tag field, so tell its two forms apart by `order_id` or `now_money`.
 */
export type AccountPayStart = Static<typeof AccountPayStart>

/** A recharge answers the wallet's start; moving commission in answers the new balance. */
export const RechargeReply = Type.Union([AccountPayStart, Type.Object({ now_money: yuan('The balance after the move.') })])

/**
 * The start lies under a `data` key of its own, inside the envelope's `data`, unlike in
 * RechargeReply.
 */
export const LevelBuyReply = Type.Object({ data: AccountPayStart })

export const LevelTask = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  real_name: Type.String(),
  number: Type.Integer(),
  new_number: Type.Integer({ description: 'How far the customer has come.' }),
  finish: Type.Integer({ description: '1 once done.' }),
})
export type LevelTask = Static<typeof LevelTask>

/**
 * At "9.5", goods of 100 yuan cost 95; the console's LevelSetting holds the same discount as 95.
 * `is_clear` depends on the level the customer holds, so a record made for one customer does not
 * fit another.
 */
export const LevelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  discount: Type.String({ description: 'Tenths paid: "9.5" is 9.5折.' }),
  grade: Type.Integer(),
  is_clear: Type.Integer({ description: '1 for a level above the one held.' }),
  price: Type.String({ description: 'Yuan, as few decimals as it needs ("99", "9.9").' }),
  task_list: Type.Array(LevelTask),
})
export type LevelRecord = Static<typeof LevelRecord>

export const LevelTaskReply = Type.Object({ task: Type.Array(LevelTask), reach_count: Type.Integer() })
export type LevelTaskReply = Static<typeof LevelTaskReply>

/**
 * `task` is an object whose own `task` is the array, so the tasks are read at `task.task`.
 */
export const LevelGrade = Type.Object({ list: Type.Array(LevelRecord), task: LevelTaskReply })
export type LevelGrade = Static<typeof LevelGrade>
