/*
 * Builds TypeBox schemas that exist at run time, and derives TypeScript types from some of them
 * with Static, so such a type follows its schema without a second edit. Small shared pieces feed
 * the larger records: the figures fill both dashboard periods, and the order row is the base of
 * the order detail and the rows of a customer's orders. CountedPage wraps a row schema wherever a
 * list is paged. Codes are mostly plain integers or strings whose meaning stands only in a
 * description, which validation does not enforce.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Yuan } from './envelope'
import { CountedPage } from './staff-accounts'

// The console's day's work: the dashboard, the orders, after-sales, couriers and customers.

const Time = (example = '"2026-03-15 18:20:05"') => Type.String({ description: `${example}, shop time.` })

/**
 * Sales of 100 yuan over 4 orders make an average of 25 yuan. The average is required text, so a
 * period with no orders still needs a value here.
 */
const Figures = Type.Object({
  orders: Type.Integer(),
  sales: Type.String({ description: 'Yuan: paid minus refunded.' }),
  new_customers: Type.Integer(),
  average: Type.String({ description: 'Yuan: sales per order.' }),
})

/**
 * Type.Unsafe takes its static type on trust: the union and the enum list of `period` must be
 * changed together, as the compiler does not compare them. Composite makes a new object from
 * Figures, so the description lands on `previous` alone and not on the schema `current` uses.
 */
export const Dashboard = Type.Object({
  period: Type.Unsafe<'today' | 'week' | 'month'>({ type: 'string', enum: ['today', 'week', 'month'] }),
  current: Figures,
  previous: Type.Composite([Figures], { description: 'The period of the same length before.' }),
  chart: Type.Array(Type.Object({ day: Type.String({ description: '"2026-03-15".' }), sales: Type.String(), orders: Type.Integer() })),
  open: Type.Object({ to_ship: Type.Integer(), to_assign: Type.Integer(), refunds: Type.Integer(), withdrawals: Type.Integer() }),
})
export type Dashboard = Static<typeof Dashboard>

/** A row of the console's order list. */
export const ConsoleOrderItem = Type.Object({
  id: Type.Integer(),
  order_id: Type.String(),
  _add_time: Time(),
  state: Type.String({ description: 'The state as the customer reads it, e.g. 待发货.' }),
  uid: Type.Integer(),
  nickname: Type.String(),
  real_name: Type.String(),
  user_phone: Type.String(),
  pay_price: Yuan,
  pay_type: Type.String(),
  _pay_type: Type.String(),
  shipping_type: Type.Integer({ description: '1 delivered, 2 picked up at a store.' }),
  total_num: Type.Integer(),
  refund_status: Type.Integer(),
  goods: Type.String({ description: 'The lines in one text, e.g. "苹果(1kg)×2，香蕉×1"; empty in the detail.' }),
})
/**
 * `shipping_type` is typed as number, not 1 | 2, so a switch over it gets no exhaustiveness check.
 */
export type ConsoleOrderItem = Static<typeof ConsoleOrderItem>

/**
 * The key stays required: a record must send null, and leaving the key out fails validation.
 * Type.Optional would mean the reverse.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** One order with all a clerk needs to work it. */
export const ConsoleOrderDetail = Type.Composite([
  ConsoleOrderItem,
  Type.Object({
    customer: Nullable(Type.Object({ uid: Type.Integer(), nickname: Type.String(), phone: Type.String() })),
    lines: Type.Array(
      Type.Object({
        id: Type.Integer(),
        store_name: Type.String(),
        image: Type.String(),
        suk: Type.String(),
        cart_num: Type.Integer(),
        delivered_num: Type.Union([Type.Number(), Type.Null()], { description: 'What the courier weighed out, when he corrected it.' }),
        price: Yuan,
        total: Yuan,
      }),
    ),
    money: Type.Object({
      total_price: Yuan,
      pay_postage: Yuan,
      vip_discount: Yuan,
      coupon_price: Yuan,
      use_integral: Type.Integer(),
      deduction_price: Yuan,
      pay_price: Yuan,
      refund_price: Yuan,
      corrected: Type.String({ description: 'Yuan given back for weights the courier corrected.' }),
    }),
    paid: Type.Integer(),
    status: Type.Integer(),
    cancelled: Type.Integer(),
    user_address: Type.String(),
    mark: Type.String(),
    store: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String(), phone: Type.String() })),
    delivery_type: Type.String(),
    delivery_name: Type.String(),
    delivery_id: Type.String(),
    courier: Nullable(Type.Object({ state: Type.Integer(), nickname: Type.String(), phone: Type.String() })),
    refund: Nullable(
      Type.Object({
        state: Type.String(),
        reason: Type.String(),
        explain: Type.String(),
        images: Type.Array(Type.String()),
        amount: Yuan,
        refuse_reason: Type.String(),
      }),
    ),
    history: Type.Array(Type.Object({ time: Type.Integer(), _time: Time(), what: Type.String(), who: Type.String() })),
  }),
])
/**
 * Composite flattens both parts into one object, so the row's fields sit beside `lines` and
 * `money`, not under a key of their own. `pay_price` therefore occurs twice, at the top and within
 * `money`, and both must be filled.
 */
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

/**
 * `shipped` is a flag in a row and a count outside it. The schema does not tie the totals to the
 * rows, so the code filling it must: three rows with one refused give `shipped` 2 and `refused` 1.
 */
export const ShipSheetResult = Type.Object({
  results: Type.Array(
    Type.Object({
      line: Type.Integer({ description: 'The row of the sheet.' }),
      order_id: Type.String(),
      carrier: Type.String(),
      tracking_no: Type.String(),
      shipped: Type.Boolean(),
      reason: Type.String({ description: 'Why the row was not shipped; empty when it was.' }),
    }),
  ),
  shipped: Type.Integer(),
  refused: Type.Integer(),
})

/**
 * `state` accepts any string here, while RefundRequestRecord in staff-work.ts limits it to the
 * same three words.
 */
export const RefundQueue = CountedPage(
  Type.Object({
    id: Type.Integer(),
    order_id: Type.String(),
    nickname: Type.String(),
    phone: Type.String(),
    reason: Type.String(),
    explain: Type.String(),
    images: Type.Array(Type.String()),
    refund_price: Yuan,
    state: Type.String({ description: 'open, approved or refused.' }),
    refuse_reason: Type.String(),
    pay_type: Type.String(),
    _time: Time(),
  }),
)

/**
 * `position` is null as a whole or complete: a latitude without its time does not pass.
 */
export const CourierOverview = Type.Object({
  tiles: Type.String({ description: "The map's tile address; '' for a plain background." }),
  couriers: Type.Array(
    Type.Object({
      uid: Type.Integer(),
      nickname: Type.String(),
      phone: Type.String(),
      assigned: Type.Integer(),
      under_way: Type.Integer(),
      done: Type.Integer({ description: 'Handed over today.' }),
      position: Nullable(Type.Object({ lng: Type.Number(), lat: Type.Number(), time: Type.Integer(), _time: Time() })),
    }),
  ),
})

/**
 * A plain map of fields, not a schema, so that it can be spread into both the list row and the
 * detail. A field added here becomes required in both.
 */
const CustomerFields = {
  uid: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  now_money: Yuan,
  integral: Type.Integer(),
  brokerage_price: Yuan,
  is_courier: Type.Boolean(),
  _created: Time(),
}

export const CustomerList = CountedPage(Type.Object(CustomerFields))

/**
 * Only `orders` is paged; addresses and coupons come as whole arrays. `_end` is plain text because
 * it may hold 不限 (no limit), so it cannot be parsed as a time unchecked.
 */
export const CustomerDetail = Type.Object({
  ...CustomerFields,
  avatar: Type.String(),
  orders: CountedPage(ConsoleOrderItem),
  addresses: Type.Array(Type.Object({ id: Type.Integer(), real_name: Type.String(), phone: Type.String(), address: Type.String(), is_default: Type.Boolean() })),
  coupons: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      coupon_price: Yuan,
      use_min_price: Yuan,
      state: Type.String({ description: '可用, 已使用 or 已过期.' }),
      _end: Type.String({ description: 'When it ends, or 不限.' }),
    }),
  ),
})

/**
 * One row shape serves money and points, which is why the amounts are text: "12.80" for yuan, "50"
 * for points.
 */
export const CustomerBills = CountedPage(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    type: Type.String(),
    pm: Type.Integer({ description: '1 in, 0 out.' }),
    number: Type.String({ description: 'Yuan, or whole points.' }),
    balance: Type.String({ description: 'After it: yuan, or whole points.' }),
    _time: Time(),
  }),
)

/**
 * Money is in fen here, unlike the yuan texts above: 12.80 yuan is 1280. The reply does not say
 * which unit it holds, so the caller must remember what it changed.
 */
export const Adjusted = Type.Object({ balance: Type.Integer({ description: 'Fen or points after the change.' }) })
