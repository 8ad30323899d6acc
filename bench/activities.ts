// Activities under load: a flash crowd on a flash item with a per-customer limit, some buyers in
// several tabs; and the group failure sweep over many expired groups paid by balance. Each run
// gets a shop of its own (bench/orders.ts), on SQLite or on the PostgreSQL of BENCH_POSTGRES_URL.
// `npx tsx bench/activities.ts` measures them alone.
import { fork } from 'node:child_process'
import { Agent } from 'node:http'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { auditLedger } from '../server/account-money/audit'
import { failExpiredGroups } from '../server/activity/groups'
import { SLOTS_SETTING } from '../server/activity/slots'
import { createActivity } from '../server/activity/staff'
import { setSetting } from '../server/db/settings'
import { DAY, nowSeconds } from '../server/lib/time'
import { makeProduct } from '../server/orders/test-shop'
import { makeBuyers, post, startShop, type Buyer } from './orders'
import { COMMAND_ACTOR } from '../server/staff/audit'

export const ACTIVITY_TARGETS = { flashCrowdSqliteMs: 3000 }

export interface FlashSaleResult {
  dialect: 'sqlite' | 'postgres'
  buyers: number
  tabs: number
  units: number
  orders: number
  aboveLimit: number
  /**
   * Sales beyond the units offered plus any stock below zero. With 100 units, sales of 103 and a
   * stock of -3 give 3 + 3 = 6, so read it as a sign of overselling rather than an exact count; 0
   * is the good value.
   */
  oversold: number
  ms: number
}

export interface GroupSweepResult {
  dialect: 'sqlite' | 'postgres'
  groups: number
  members: number
  refunded: number
  refundedTwice: number
  auditClean: boolean
  ms: number
}

/**
 * Crosses a process boundary as a message, so it may hold plain data only: no database handle, no
 * functions.
 */
interface FlashJob {
  url: string
  /** Per tab: the buyer, so a buyer in three tabs appears three times. */
  tabs: Buyer[]
  productId: number
  itemId: number
}

/**
 * Plays the buyers over HTTP in two phases. First each tab adds its cart line and asks for a
 * preview, whose key its order needs; a refusal there throws, since the crowd would no longer be
 * the one to be measured. Only when all keys are in does the clock start and each tab create its
 * order. The agent keeps connections open between the phases and caps them at 512, so further
 * requests wait for a free socket.
 */
async function runFlash(job: FlashJob) {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 })
  try {
    const keys = await Promise.all(
      job.tabs.map(async (b) => {
        const line = await post(agent, `${job.url}/api/cart/add`, b.token, { productId: job.productId, cartNum: 1, uniqueId: '', new: 1, secKillId: job.itemId })
        if (line.status !== 200) throw new Error(`cart line refused: ${line.msg}`)
        const preview = await post(agent, `${job.url}/api/order/confirm`, b.token, { cartId: String(line.data.cartId) })
        if (preview.status !== 200) throw new Error(`preview refused: ${preview.msg}`)
        return preview.data.orderKey as string
      }),
    )
    const began = performance.now()
    // Promise.all keeps the order of its input, so keys[i] is the preview of tabs[i]. Refusals are
    // expected here, with far more tabs than units, and are simply not counted.
    const replies = await Promise.all(
      job.tabs.map((b, i) => post(agent, `${job.url}/api/order/create/${keys[i]}`, b.token, { shipping_type: 1, addressId: b.addressId, payType: 'yue' })),
    )
    return { ms: performance.now() - began, orders: replies.filter((r) => r.status === 200 && r.data.status === 'SUCCESS').length }
  } finally {
    agent.destroy()
  }
}

const JOB_FLAG = '--flash-sale-job'
// the job comes by message: thousands of tabs do not fit in a command line
if (process.argv[2] === JOB_FLAG && process.send) {
  // The child exits only in the callback of send, once the result has been handed on; exiting
  // right after the call could lose it. If runFlash throws, the unhandled rejection ends the child
  // with a non-zero code, which inProcess turns into an error.
  process.once('message', (job) => void runFlash(job as FlashJob).then((result) => process.send!(result, () => process.exit(0))))
}

/**
 * Forks this same file with JOB_FLAG as its first argument, which makes it wait for a job instead
 * of running the bench. The buyers thus work on an event loop of their own and do not slow this
 * process while it measures. The child needs the tsx loader to read TypeScript.
 */
function inProcess<T>(job: FlashJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JOB_FLAG], { execArgv: ['--import', import.meta.resolve('tsx')] })
    child.send(job)
    child.once('message', (result) => resolve(result as T))
    child.once('error', reject)
    // A promise settles once, so the normal exit after the result changes nothing. A non-zero
    // code, or null when a signal ended the child, rejects.
    child.once('exit', (code) => code === 0 || reject(new Error(`buyers' process exited (${code})`)))
  })
}

/** Every tab has its line and preview ready; then all of them create their order at once. */
export async function measureFlashSale(opts: { postgresUrl?: string; buyers?: number; units?: number } = {}): Promise<FlashSaleResult> {
  const buyersN = opts.buyers ?? 2000
  const units = opts.units ?? 100
  const shop = await startShop(opts.postgresUrl)
  try {
    // one slot all day, so the item runs whenever the bench does
    await setSetting(shop.db, SLOTS_SETTING, '0/24')
    const product = await makeProduct(shop.db, { price: 2990, stock: 100_000, name: '秒杀牛排' })
    const now = nowSeconds()
    // The flash item's stock is the limit under test, so the product itself gets far more than the
    // crowd can buy. The window runs a day either way from now, which keeps the item open
    // throughout the run.
    const itemId = await createActivity(shop.db, COMMAND_ACTOR, 'seckill', { productId: product.productId, price: 990, stock: units, num: 1, quota: 1, slotHour: 0, startTime: now - DAY, stopTime: now + DAY })
    const buyers = await makeBuyers(shop.db, buyersN, 100_000)
    // one buyer in ten has the page open in three tabs
    const tabs = buyers.flatMap((b, i) => (i % 10 === 0 ? [b, b, b] : [b]))
    // With 2000 buyers, 200 have three tabs and 1800 have one: 2400 tabs in all.
    const r = await inProcess<{ ms: number; orders: number }>({ url: shop.url, tabs, productId: product.productId, itemId })
    // Counted from the tables rather than from the replies, so an order the client never heard of
    // still shows up. Number() is applied to the counts because a PostgreSQL driver may return
    // them as strings.
    const perBuyer = await shop.db
      .selectFrom('orders')
      .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('seckill_id', '=', itemId)
      .where('cancelled', '=', 0)
      .groupBy('uid')
      .execute()
    const item = await shop.db.selectFrom('seckill_items').select(['stock', 'sales']).where('id', '=', itemId).executeTakeFirstOrThrow()
    return {
      dialect: shop.dialect,
      buyers: buyersN,
      tabs: tabs.length,
      units,
      orders: r.orders,
      aboveLimit: perBuyer.filter((p) => Number(p.n) > 1).length,
      oversold: Math.max(0, Number(item.sales) - units) + Math.max(0, -Number(item.stock)),
      ms: r.ms,
    }
  } finally {
    await shop.stop()
  }
}

/** Members written per statement: whole groups of 3. */
const BATCH = 3 * 133

/**
 * Expired groups of 3, each member's order paid by balance (its movements written as a real
 * payment writes them), then the sweep run until nothing is due.
 */
export async function measureGroupSweep(opts: { postgresUrl?: string; groups?: number } = {}): Promise<GroupSweepResult> {
  const groups = opts.groups ?? 10_000
  const size = 3
  const price = 990
  const shop = await startShop(opts.postgresUrl)
  const db = shop.db
  try {
    const now = nowSeconds()
    const product = await makeProduct(db, { price: 2990, stock: 1_000_000, name: '拼团西瓜' })
    // One more person is required than ever joins, so each group of 3 stays short of its 4 and can
    // only fail.
    const cid = await createActivity(db, COMMAND_ACTOR, 'combination', { productId: product.productId, price, stock: groups * size, num: 1, people: size + 1, effectiveHours: 24, startTime: now - DAY, stopTime: now + DAY })
    const members = groups * size
    for (let from = 0; from < members; from += BATCH) {
      // Both BATCH and the total are multiples of 3, so no group is split between batches. For
      // 10,000 groups, 75 batches of 399 cover 29,925 members and the last one holds the remaining
      // 75, or 25 groups.
      const n = Math.min(BATCH, members - from)
      const users = await db
        .insertInto('users')
        .values(Array.from({ length: n }, (_, i) => ({ phone: `160${String(from + i).padStart(8, '0')}`, nickname: `团员${from + i}`, avatar: '', now_money: 0, user_type: 'h5', level_id: null, created_at: 0 })))
        .returning('uid')
        .execute()
      const orders = await db
        .insertInto('orders')
        .values(
          users.map((u, i) => ({
            order_id: `BENCHPINK${String(from + i).padStart(10, '0')}`,
            order_key: `bench-pink-${from + i}`,
            uid: u.uid,
            total_num: 1,
            total_price: price,
            pay_price: price,
            paid: 1,
            pay_type: 'yue' as const,
            pay_time: now - 3600,
            shipping_type: 1,
            expires_at: 0,
            created_at: now - 3600,
            combination_id: cid,
            group_hold: 1,
          })),
        )
        .returning(['id', 'uid', 'order_id'])
        .execute()
      // Lines, groups and memberships refer to an order by its row id, while the bills below carry
      // its printed number, order_id, as link_id.
      await db
        .insertInto('order_lines')
        .values(orders.map((o) => ({ order_id: o.id, product_id: product.productId, option_id: product.optionId, cart_num: 1, store_name: '拼团西瓜', image: '', unit_name: '个', suk: '', unique_id: '', price, true_price: price, give_integral: 0, is_reply: 0 })))
        .execute()
      // Each member gets an opening credit of 990 and a payment of 990, so the movements end at
      // the balance of 0 stored in now_money. Without the opening entry the ledger would not add
      // up for the audit.
      await db
        .insertInto('user_bills')
        .values(
          orders.flatMap((o) => [
            { uid: o.uid, category: 'now_money' as const, type: 'opening', pm: 1, number: price, balance: price, link_id: '', title: '期初余额', created_at: now - 7200 },
            { uid: o.uid, category: 'now_money' as const, type: 'pay_order', pm: 0, number: price, balance: 0, link_id: o.order_id, title: '余额支付购买商品', created_at: now - 3600 },
          ]),
        )
        .execute()
      for (let g = 0; g < orders.length; g += size) {
        const team = orders.slice(g, g + size)
        // The stop time is already a minute past, so the group is due as soon as it exists.
        const pink = await db
          .insertInto('pinks')
          .values({ cid, uid: team[0].uid, order_id: team[0].id, people: size + 1, total_num: 1, joined: size, status: 1, stop_time: now - 60, created_at: now - 3600 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('pink_members').values(team.map((o, k) => ({ pink_id: pink.id, uid: o.uid, order_id: o.id, is_leader: k === 0 ? 1 : 0, created_at: now - 3600 }))).execute()
        // The group row needs its leader's order id and the orders need the group's id, so the
        // orders are linked in a second step.
        await db.updateTable('orders').set({ pink_id: pink.id }).where('id', 'in', team.map((o) => o.id)).execute()
      }
    }

    const began = performance.now()
    // two sweeps side by side, as two instances would run them (the shop's own job runs too)
    const sweep = async () => {
      let done = 0
      // Each call answers how many groups it failed, and 0 ends the loop. The totals go unused:
      // the result is read from the tables, whichever sweep did the work.
      for (let n = await failExpiredGroups(db); n > 0; n = await failExpiredGroups(db)) done += n
      return done
    }
    await Promise.all([sweep(), sweep()])
    const ms = performance.now() - began

    const refunds = await db
      .selectFrom('refunds')
      .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('order_id')
      .execute()
    const refunded = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('combination_id', '=', cid).where('refund_status', '=', 2).executeTakeFirstOrThrow()
    // Exactly one refund brings a member back to 990. A balance of 0 means none and 1980 means
    // two, and both are counted here.
    const stillHeld = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where(sql<boolean>`phone like '160%'`).where('now_money', '<>', price).executeTakeFirstOrThrow()
    const failed = await db.selectFrom('pinks').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', cid).where('status', '=', 3).executeTakeFirstOrThrow()
    const audit = await auditLedger(db)
    // An incomplete sweep throws instead of being reported, since its time would say nothing about
    // the full amount of work.
    if (Number(failed.n) !== groups || Number(stillHeld.n) !== 0) throw new Error(`sweep left ${groups - Number(failed.n)} groups and ${stillHeld.n} members unrefunded`)
    return {
      dialect: shop.dialect,
      groups,
      members,
      refunded: Number(refunded.n),
      refundedTwice: refunds.filter((r) => Number(r.n) > 1).length,
      auditClean: audit.length === 0,
      ms,
    }
  } finally {
    await shop.stop()
  }
}

export interface ActivityFigures {
  flashSale: FlashSaleResult[]
  groupSweep: GroupSweepResult[]
}

export async function activityFigures(): Promise<ActivityFigures> {
  // The undefined entry stands for SQLite, which is measured in any case. The runs follow one
  // another, so none disturbs another's timing.
  const urls = [undefined, ...(process.env.BENCH_POSTGRES_URL ? [process.env.BENCH_POSTGRES_URL] : [])]
  const figures: ActivityFigures = { flashSale: [], groupSweep: [] }
  for (const postgresUrl of urls) {
    figures.flashSale.push(await measureFlashSale({ postgresUrl }))
    figures.groupSweep.push(await measureGroupSweep({ postgresUrl }))
  }
  return figures
}

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')

export function activityLines(f: ActivityFigures): string[] {
  return [
    '',
    'Flash sale crowd: a flash item with a limit of 1 a customer, one buyer in ten in 3 tabs, all creating at once',
    ...f.flashSale.map((r) => {
      // Only SQLite has a time target. The order count must equal the units exactly, so selling
      // too few is a miss as well; a run with fewer buyers than units cannot pass.
      const timed = r.dialect === 'sqlite' ? r.ms <= ACTIVITY_TARGETS.flashCrowdSqliteMs : true
      return (
        `  ${mark(r.orders === r.units && r.aboveLimit === 0 && r.oversold === 0 && timed)} ${r.dialect.padEnd(8)} ${r.buyers} buyers in ${r.tabs} tabs on ${r.units} units: ` +
        `${r.orders} orders, ${r.aboveLimit} above the limit, ${r.oversold} oversold, ${Math.round(r.ms)} ms` +
        `   target ${r.units} orders, 0 above the limit${r.dialect === 'sqlite' ? `, ≤ ${ACTIVITY_TARGETS.flashCrowdSqliteMs} ms` : ''}`
      )
    }),
    ...(f.flashSale.length === 1 ? ['       postgres: set BENCH_POSTGRES_URL to measure'] : []),
    '',
    'Group failure sweep: expired groups of 3 paid by balance, two sweeps side by side',
    ...f.groupSweep.map(
      (r) =>
        `  ${mark(r.refunded === r.members && r.refundedTwice === 0 && r.auditClean)} ${r.dialect.padEnd(8)} ${r.groups} groups, ${r.members} members: ` +
        `${r.refunded} refunded, ${r.refundedTwice} twice, ledger ${r.auditClean ? 'in balance' : 'OUT OF BALANCE'}, ${(r.ms / 1000).toFixed(1)} s`,
    ),
  ]
}

// A forked child has this file as its script too, so without the flag check it would start the
// whole bench again.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] !== JOB_FLAG) {
  console.log(activityLines(await activityFigures()).join('\n'))
}
