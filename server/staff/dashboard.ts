import type { DB } from '../db/schema'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDate, shopDayStart } from '../lib/shop-time'
import { DAY, nowSeconds } from '../lib/time'
import { filteredOrders } from './order-list'

// The day's figures beside the period before, the daily sales, and the open work. An order counts
// in the period it was paid; its sales are what was paid less what has been given back.

export const PERIODS = { today: 1, week: 7, month: 30 } as const
export type Period = keyof typeof PERIODS

export interface Figures {
  orders: number
  /** Yuan: paid minus refunded. */
  sales: string
  new_customers: number
  /** Yuan: sales per order. */
  average: string
}

async function figures(db: DB, from: number, to: number): Promise<Figures> {
  const [paid, customers] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('pay_price').as('paid'), eb.fn.sum('refund_price').as('refunded')])
      .where('paid', '=', 1)
      .where('pay_time', '>=', from)
      .where('pay_time', '<', to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', from).where('created_at', '<', to).executeTakeFirstOrThrow(),
  ])
  const orders = num(paid.n)
  const salesFen = num(paid.paid) - num(paid.refunded)
  return { orders, sales: toYuan(salesFen), new_customers: num(customers.n), average: toYuan(orders ? Math.round(salesFen / orders) : 0) }
}

/** Day starts from `days` days ago to tomorrow, in the shop's calendar. */
function dayStarts(today: number, days: number): number[] {
  const starts: number[] = []
  // noon of each day, so that a day of 23 or 25 hours still lands in its own day
  for (let i = days - 1; i >= -1; i--) starts.push(shopDayStart(today + 12 * 3600 - i * DAY))
  return starts
}

export async function dashboard(db: DB, period: Period, now = nowSeconds()) {
  const days = PERIODS[period]
  const today = shopDayStart(now)
  const starts = dayStarts(today, days)
  const from = starts[0]
  const to = starts[starts.length - 1]
  const before = dayStarts(today - days * DAY, days)[0]
  const [current, previous, chart, toShip, toAssign, refunds, withdrawals] = await Promise.all([
    figures(db, from, to),
    figures(db, before, from),
    Promise.all(
      starts.slice(0, -1).map(async (start, i) => {
        const f = await figures(db, start, starts[i + 1])
        return { day: shopDate(start), sales: f.sales, orders: f.orders }
      }),
    ),
    filteredOrders(db, { state: 'to_ship' }).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    filteredOrders(db, { state: 'to_assign' }).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('refund_requests').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 'open').executeTakeFirstOrThrow(),
    db.selectFrom('brokerage_extracts').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
  ])
  return { period, current, previous, chart, open: { to_ship: num(toShip.n), to_assign: num(toAssign.n), refunds: num(refunds.n), withdrawals: num(withdrawals.n) } }
}
