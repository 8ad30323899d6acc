/*
 * Fills a scratch database with a seeded shop and a large set of orders, starts the real app on a
 * free loopback port and times requests to its staff API. Server and client share this process,
 * which is why the export runs can read the server's memory directly, with the client's own small
 * share included. The data must be complete before the app starts, and the filters are timed
 * before the exports. Teardown runs in reverse: app, connection, then the schema or folder that
 * held the data. The results stay plain numbers until they are turned into printed lines.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { loadConfig } from '../server/config'
import { connect } from '../server/db/connect'
import { migrateToLatest } from '../server/db/migrations'
import type { DB } from '../server/db/schema'
import { buildApp } from '../server/http/app'
import { createProviders } from '../server/providers'
import { seedShop } from '../server/seed'

// The console's order list over a shop of 100,000 orders: the latency of each filter and search
// through the staff API on loopback, and the export of them all (its time, and the server's peak
// heap against an export of a tenth as many, which must not grow with the count). On SQLite,
// and on PostgreSQL when BENCH_POSTGRES_URL names a database to make a scratch schema in.
// `node --expose-gc --import tsx bench/console-orders.ts` runs it alone (with the live heap).

export const CONSOLE_TARGETS = { p99Ms: 100 }
/**
 * Rows are written 500 at a time, so this count and the one for customers must stay multiples of
 * 500; otherwise the last batch overshoots.
 */
const ORDERS = 100_000
const CUSTOMERS = 5_000
/**
 * With 200 runs the p99 is the 198th fastest time, so two slow outliers per filter do not decide
 * the verdict.
 */
const RUNS = 200
/**
 * Used on both sides: the config takes it as the staff token and each request sends it in the
 * x-staff-token header.
 */
const TOKEN = 'bench-staff-token-0123456789'

/**
 * The peak figures are growth over the level just before the export, not absolute sizes. The
 * orders of an export are the nominal count, not one read back from the file.
 */
export interface ConsoleBenchResult {
  dialect: 'sqlite' | 'postgres'
  orders: number
  filters: { name: string; p50: number; p99: number; count: number }[]
  exports: { format: string; orders: number; ms: number; bytes: number; peakHeapMb: number; peakRssMb: number }[]
}

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周杰', '吴丽']
const PAY = ['weixin', 'alipay', 'yue', 'offline'] as const

/** A deterministic shop: orders spread over 60 days, in every state, way and delivery. */
async function fill(db: DB, now: number): Promise<{ phone: string; orderNo: string }> {
  // mulberry32: small, seeded, and uniform over the whole 32-bit range
  let seed = 7
  // Gives a whole number from 0 to n - 1. The final >>> 0 makes the 32-bit value unsigned, so the
  // quotient stays below 1. Every call advances the shared seed, so adding, removing or reordering
  // calls changes all the data drawn after it.
  const rand = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
  // The new customers' uids are not read back: orders draw from firstUid to firstUid + 4999, which
  // relies on the database numbering the inserted rows consecutively after the present maximum.
  const firstUid = Number((await db.selectFrom('users').select((eb) => eb.fn.max('uid').as('m')).executeTakeFirstOrThrow()).m) + 1
  for (let i = 0; i < CUSTOMERS; i += 500) {
    await db
      .insertInto('users')
      .values(Array.from({ length: 500 }, (_, k) => ({ phone: `137${String(i + k).padStart(8, '0')}`, nickname: `客户${i + k}`, avatar: '', user_type: 'h5' as const, level_id: null, created_at: now - rand(60) * 86400 })))
      .execute()
  }
  const product = await db.selectFrom('product_options').select(['id', 'product_id']).executeTakeFirstOrThrow()
  let lastNo = ''
  // One transaction per batch keeps orders and their lines together and spares a commit for each
  // statement. A batch binds 500 × 17 = 8,500 values for the orders, so a larger batch has to mind
  // the database's parameter limit.
  for (let i = 0; i < ORDERS; i += 500) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: 500 }, (_, k) => {
        const n = i + k
        // One draw decides payment, progress, cancellation and refund together, so they stay
        // consistent. 0–3 is unpaid and cancelled, 4–7 unpaid, 8–29 paid with status 0, 30–49
        // status 1, 50–59 status 2 and 60–99 status 3. Of the last group 94–95 get refund_status 2
        // and 96–99 get 1; a draw of 97 is thus paid, status 3, refund_status 1.
        const state = rand(100)
        const paid = state >= 8 ? 1 : 0
        const created = now - rand(60 * 86400)
        // The running number alone makes it unique within the run. The hex tail comes from
        // randomBytes, so order numbers differ between runs although the seeded draws repeat.
        const orderNo = `${20260000000000 + n}${randomBytes(3).toString('hex')}`
        lastNo = orderNo
        return {
          order_id: orderNo,
          order_key: `bench-${n}`,
          uid: firstUid + rand(CUSTOMERS),
          total_num: 1,
          total_price: 1000 + rand(9000),
          pay_price: 1000 + rand(9000),
          paid,
          pay_type: PAY[rand(4)],
          pay_time: paid ? created + 60 : 0,
          status: paid ? (state < 30 ? 0 : state < 50 ? 1 : state < 60 ? 2 : 3) : 0,
          shipping_type: rand(5) === 0 ? 2 : 1,
          real_name: NAMES[rand(NAMES.length)] + rand(100),
          user_phone: `139${String(rand(100_000_000)).padStart(8, '0')}`,
          user_address: '山西省太原市小店区长风街1号',
          cancelled: state < 4 ? 1 : 0,
          refund_status: state >= 96 ? 1 : state >= 94 ? 2 : 0,
          created_at: created,
        }
      })
      // The generated ids are needed at once, since each order gets its single line from them.
      const ids = await trx.insertInto('orders').values(rows).returning('id').execute()
      await trx
        .insertInto('order_lines')
        .values(ids.map((o) => ({ order_id: o.id, product_id: product.product_id, option_id: product.id, cart_num: 1, store_name: '砀山酥梨', image: '', unit_name: '份', suk: '500g', unique_id: 'bench', price: 490, true_price: 490, give_integral: 0, is_reply: 0 })))
        .execute()
    })
  }
  // Looks up the account phone of the last order's buyer, so the searches by phone and by order
  // number aim at data that exists. It is not the order's own user_phone, which is drawn
  // separately.
  const buyer = await db.selectFrom('orders').innerJoin('users', 'users.uid', 'orders.uid').select('users.phone').where('orders.order_id', '=', lastNo).executeTakeFirstOrThrow()
  return { phone: buyer.phone!, orderNo: lastNo }
}

/**
 * Nearest rank, without interpolation. The input must be sorted ascending and not empty: for 200
 * values p50 is index 99 and p99 is index 197.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * The clock stops after the body is read and parsed, so the figure is the whole round trip.
 * Failure is judged by the status inside the JSON envelope, and one failed reply ends the
 * benchmark.
 */
async function timed(url: string): Promise<{ ms: number; count: number }> {
  const started = performance.now()
  const res = await fetch(url, { headers: { 'x-staff-token': TOKEN } })
  const body = (await res.json()) as { status: number; data: { count: number }; msg: string }
  if (body.status !== 200) throw new Error(`${url}: ${body.msg}`)
  return { ms: performance.now() - started, count: body.data.count }
}

async function exportRun(url: string): Promise<{ ms: number; bytes: number; peakHeapMb: number; peakRssMb: number }> {
  // under `node --expose-gc` each sample collects first, so the heap figure is what is live
  const gc = (globalThis as { gc?: () => void }).gc
  // Collecting before the baseline keeps garbage of earlier runs from hiding this run's growth.
  gc?.()
  const base = process.memoryUsage()
  const peak = { heap: base.heapUsed, rss: base.rss }
  // Peaks shorter than the sampling interval can be missed. A forced collection is costly and
  // blocks the server in this same process, hence 200 ms with it and 20 ms without.
  const sampler = setInterval(() => {
    gc?.()
    const m = process.memoryUsage()
    peak.heap = Math.max(peak.heap, m.heapUsed)
    peak.rss = Math.max(peak.rss, m.rss)
  }, gc ? 200 : 20)
  const started = performance.now()
  const res = await fetch(url, { headers: { 'x-staff-token': TOKEN } })
  let bytes = 0
  // Chunks are counted and dropped; buffering the file here would add the client's copy to the
  // heap being measured.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  const ms = performance.now() - started
  clearInterval(sampler)
  return { ms, bytes, peakHeapMb: (peak.heap - base.heapUsed) / 1024 / 1024, peakRssMb: (peak.rss - base.rss) / 1024 / 1024 }
}

export async function measureConsoleOrders(postgresUrl?: string): Promise<ConsoleBenchResult> {
  // Exactly one of folder and schema is set, and the cleanup below goes by which one it is.
  const dir = postgresUrl ? null : mkdtempSync(join(tmpdir(), 'quillora-console-bench-'))
  const schema = postgresUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined
  const config = loadConfig({ DATABASE_URL: postgresUrl ?? join(dir!, 'shop.db'), LOG_LEVEL: 'error', SHOP_SANDBOX: '1', STAFF_TOKEN: TOKEN })
  // The schema has to exist before the main connection is opened on it, so a short-lived
  // connection without a schema creates it first.
  if (schema) {
    const admin = connect(config)
    await sql`create schema ${sql.id(schema)}`.execute(admin.db)
    await admin.close()
  }
  const conn = connect(config, schema ? { schema } : {})
  try {
    await migrateToLatest(conn.db)
    // The seed must come before the fill, which takes a product option from it for the order
    // lines.
    await seedShop(conn.db)
    const now = Math.floor(Date.now() / 1000)
    const known = await fill(conn.db, now)
    // After a bulk load PostgreSQL's planner may still lack statistics on the new rows; without
    // them it could choose poor plans and distort the latencies.
    if (config.dialect === 'postgres') await sql`analyze`.execute(conn.db)
    const app = await buildApp({ db: conn.db, config, providers: createProviders(config, conn.db), sweeps: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/staff/`
    // Shifts by eight hours before cutting the UTC date, which gives the calendar day at UTC+8:
    // 17:00 UTC on 1 March becomes 2 March.
    const day = (ago: number) => new Date((now - ago * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const FILTERS: [string, string][] = [
      ['all, first page', ''],
      ['all, page 200', 'page=200'],
      ['state 待发货', 'state=to_ship'],
      ['state 待派送', 'state=to_assign'],
      ['state 退款申请中', 'state=refund_open'],
      ['state 已取消', 'state=cancelled'],
      ['last 7 days', `from=${day(7)}&to=${day(0)}`],
      ['payment 线下', 'pay_type=offline'],
      ['delivery 自提', 'shipping=2'],
      ['待发货 + 微信 + 送货 + 30 days', `state=to_ship&pay_type=weixin&shipping=1&from=${day(30)}&to=${day(0)}`],
      ['search order number', `q=${known.orderNo}`],
      ['search phone', `q=${known.phone}`],
      ['search name', `q=${encodeURIComponent('王芳1')}`],
    ]
    const filters: ConsoleBenchResult['filters'] = []
    try {
      for (const [name, query] of FILTERS) {
        const url = `${root}order-list?${query}`
        // One untimed request first, so that cold caches and first-use costs stay out of the
        // samples.
        await timed(url)
        const times: number[] = []
        let count = 0
        for (let i = 0; i < RUNS; i++) {
          const r = await timed(url)
          times.push(r.ms)
          count = r.count
        }
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10 before 9.
        times.sort((a, b) => a - b)
        filters.push({ name, p50: percentile(times, 50), p99: percentile(times, 99), count })
      }
      const exports: ConsoleBenchResult['exports'] = []
      for (const format of ['csv', 'xlsx']) {
        // Orders are spread over 60 days, so six days and the part of today that has passed hold
        // roughly a tenth of them. The smaller export runs first, and each run takes its own
        // baseline.
        const tenth = await exportRun(`${root}order-export?format=${format}&from=${day(6)}&to=${day(0)}`)
        const all = await exportRun(`${root}order-export?format=${format}`)
        exports.push({ format, orders: Math.round(ORDERS * 0.1), ...tenth }, { format, orders: ORDERS, ...all })
      }
      return { dialect: config.dialect, orders: ORDERS, filters, exports }
    } finally {
      // The app closes before the connection it queries through, also when a filter or an export
      // throws.
      await app.close()
    }
  } finally {
    await conn.close()
    // Dropped through a fresh connection, since the main one is already closed; cascade takes the
    // tables along with the schema.
    if (schema) {
      const admin = connect(config)
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin.db)
      await admin.close()
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
}

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')

/**
 * Only the filters are judged against the target. The export lines are for reading and get no
 * mark.
 */
export function consoleLines(results: ConsoleBenchResult[]): string[] {
  return [
    '',
    `Console order list over ${ORDERS.toLocaleString('en')} orders (through the staff API on loopback, ${RUNS} runs each)`,
    ...results.flatMap((r) => [
      `  ${r.dialect}`,
      ...r.filters.map((f) => `  ${mark(f.p99 <= CONSOLE_TARGETS.p99Ms)} ${f.name.padEnd(34)} p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  (${f.count} orders)   target p99 ≤ ${CONSOLE_TARGETS.p99Ms} ms`),
      ...r.exports.map((e) => `       export ${e.format.padEnd(4)} of ~${e.orders.toLocaleString('en').padStart(7)} orders: ${(e.ms / 1000).toFixed(1)} s, ${(e.bytes / 1024 / 1024).toFixed(1)} MB, peak heap +${e.peakHeapMb.toFixed(0)} MB, peak RSS +${e.peakRssMb.toFixed(0)} MB`),
    ]),
    ...(results.length === 1 ? ['       postgres: set BENCH_POSTGRES_URL to measure'] : []),
  ]
}

/**
 * The databases are measured in turn, so neither run slows the other.
 */
export async function consoleFigures(): Promise<ConsoleBenchResult[]> {
  const results = [await measureConsoleOrders()]
  if (process.env.BENCH_POSTGRES_URL) results.push(await measureConsoleOrders(process.env.BENCH_POSTGRES_URL))
  return results
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(consoleLines(await consoleFigures()).join('\n'))
}
