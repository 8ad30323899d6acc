// 200 couriers at work against one server on SQLite: each asks for his delivery list every 5 s
// and reports his position every 10 s, as the courier panel does. Measures the p99 latency of
// both calls and the server's CPU share. The server runs in this process, the couriers in a
// child process, so this process's CPU time is the server's.
import { randomBytes } from 'node:crypto'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createSession } from '../server/accounts/sessions'
import { loadConfig } from '../server/config'
import { connect } from '../server/db/connect'
import { migrateToLatest } from '../server/db/migrations'
import type { DB } from '../server/db/schema'
import { buildApp } from '../server/http/app'
import { CONNECTION_LIMITS } from '../server/http/connections'
import { makeProduct } from '../server/orders/test-shop'
import { createProviders } from '../server/providers'
import { seedShop } from '../server/seed'

/**
 * Applies to each of the two calls separately, and a call with any error misses it whatever its
 * latency.
 */
export const COURIER_TARGET_P99_MS = 50

/**
 * At these intervals 200 couriers make 40 list calls and 20 position reports per second, so about
 * 1,200 and 600 calls in a 30 s run.
 */
const COURIERS = 200
/** Open deliveries and finished ones per courier: what his list carries. */
const OPEN_PER_COURIER = 3
/**
 * With the open ones that makes 13 orders per courier, 2,600 orders and 5,200 order lines in all.
 */
const FINISHED_PER_COURIER = 10
const LIST_EVERY_MS = 5000
const REPORT_EVERY_MS = 10_000
const DURATION_MS = 30_000
/**
 * Tells the forked copy of this script that it is the load side. The job itself follows as JSON in
 * the next argument.
 */
const JOB_FLAG = '--courier-job'

export interface CourierBenchResult {
  couriers: number
  seconds: number
  list: { calls: number; errors: number; p50Ms: number; p99Ms: number }
  location: { calls: number; errors: number; p50Ms: number; p99Ms: number }
  /** Server CPU time over wall time, in percent of one core. */
  cpuPercent: number
}

interface Job {
  url: string
  tokens: string[]
}

/**
 * The arrays hold the latencies of successful calls in ms. Failures are only counted, so a quick
 * refusal cannot improve the percentiles.
 */
interface Timings {
  list: number[]
  location: number[]
  listErrors: number
  locationErrors: number
}

/**
 * Never rejects: a network error, a timeout or a bad reply all resolve to false, so callers only
 * have to count. Success takes both HTTP 200 and the text "status":200 in the body, which expects
 * JSON without a space after the colon.
 */
function call(agent: Agent, url: string, token: string, body?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'authori-zation': `Bearer ${token}` }
    // The length is counted in bytes, because a string's length would be too short for non-ASCII
    // text.
    if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) })
    const req = request(url, { agent, method: body === undefined ? 'GET' : 'POST', headers, timeout: 10_000 }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(res.statusCode === 200 && text.includes('"status":200')))
      res.on('error', () => resolve(false))
    })
    // Node only reports the timeout and leaves the request open; destroying it raises the error
    // that settles the promise.
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(false))
    req.end(body)
  })
}

/** The couriers' side, in the child process: every courier on his own connection, starts spread out. */
async function runCouriers(job: Job): Promise<Timings> {
  const t: Timings = { list: [], location: [], listErrors: 0, locationErrors: 0 }
  const until = Date.now() + DURATION_MS
  const timers: NodeJS.Timeout[] = []
  const pending = new Set<Promise<void>>()
  // Remembers each call in flight until it settles, so the run can wait for the stragglers before
  // it hands over its timings.
  const track = (p: Promise<void>) => {
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }
  job.tokens.forEach((token, i) => {
    // With one socket per courier, a report started while his list is still loading waits for that
    // socket. The clock is already running by then, so the wait counts in the report's latency.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    // Couriers start 0.0001 degrees apart and each report moves one by the same step, so his
    // position is new every time.
    let lng = 112.5 + i / 10_000
    const list = () => {
      // Timers may still fire after the end; this check keeps them from starting another call.
      if (Date.now() >= until) return
      const start = performance.now()
      track(
        call(agent, `${job.url}/api/delivery/orders`, token).then((ok) => {
          if (ok) t.list.push(performance.now() - start)
          else t.listErrors++
        }),
      )
    }
    const report = () => {
      if (Date.now() >= until) return
      lng += 0.0001
      const start = performance.now()
      const body = JSON.stringify({ location: `${lng.toFixed(6)},37.86` })
      track(
        call(agent, `${job.url}/api/delivery/location`, token, body).then((ok) => {
          if (ok) t.location.push(performance.now() - start)
          else t.locationErrors++
        }),
      )
    }
    // Spreads the first calls evenly over one list interval: with 200 couriers they start 25 ms
    // apart, and courier 100 starts at 2,500 ms. Without it all of them would call in the same
    // instant every five seconds.
    const offset = (i / job.tokens.length) * LIST_EVERY_MS
    timers.push(
      setTimeout(() => {
        list()
        report()
        timers.push(setInterval(list, LIST_EVERY_MS), setInterval(report, REPORT_EVERY_MS))
      }, offset),
    )
  })
  await new Promise((resolve) => setTimeout(resolve, DURATION_MS + 200))
  // The array holds the start timeouts as well as the intervals; in Node clearInterval cancels
  // both kinds.
  for (const timer of timers) clearInterval(timer)
  // The timers are stopped first, so no new call can join the set while the open ones finish.
  await Promise.all([...pending])
  return t
}

// Runs while the module is still loading, so the constants that runCouriers reads must be declared
// above this point. The check for process.send limits it to a forked process.
if (process.argv[2] === JOB_FLAG && process.send) {
  const job = JSON.parse(process.argv[3]) as Job
  // Exits only in the send callback, since leaving earlier could lose the result on its way to the
  // parent.
  void runCouriers(job).then((result) => process.send!(result, () => process.exit(0)))
}

/**
 * The result arrives as the child's one message. A later exit no longer matters, while a non-zero
 * exit before it fails the run.
 */
function inChild(job: Job): Promise<Timings> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JOB_FLAG, JSON.stringify(job)], { execArgv: ['--import', import.meta.resolve('tsx')] })
    child.once('message', (m) => resolve(m as Timings))
    child.once('error', reject)
    child.once('exit', (code) => code === 0 || reject(new Error(`courier load exited with ${code}`)))
  })
}

/** Couriers with sessions, each with open and finished deliveries of a two-line order. */
async function makeCouriers(db: DB): Promise<string[]> {
  const product = await makeProduct(db, { price: 1280, stock: 1_000_000 })
  // Needs the seed to have run: all the orders belong to one existing customer, and the benchmark
  // stops here if there is none.
  const customer = await db.selectFrom('users').select('uid').where('user_type2', '=', 'putong').executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  for (let i = 0; i < COURIERS; i++) {
    const courier = await db
      .insertInto('users')
      .values({ phone: `177${String(i).padStart(8, '0')}`, nickname: `配送员${i}`, avatar: '', user_type: 'h5', user_type2: 'peisong', level_id: null, created_at: now })
      .returning('uid')
      .executeTakeFirstOrThrow()
    // Sessions are made directly in the database, so no login traffic is part of the measurement.
    tokens.push((await createSession(db, courier.uid)).token)
    for (let n = 0; n < OPEN_PER_COURIER + FINISHED_PER_COURIER; n++) {
      const order = await db
        .insertInto('orders')
        .values({
          order_id: randomBytes(10).toString('hex'),
          order_key: randomBytes(12).toString('hex'),
          uid: customer.uid,
          pay_type: 'yue',
          paid: 1,
          pay_price: 2560,
          total_price: 2560,
          shipping_type: 1,
          real_name: '张三',
          user_phone: '13912345678',
          user_address: '山西省 太原市 迎泽区 柳巷1号',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const unique of ['a', 'b']) {
        await db
          .insertInto('order_lines')
          .values({ order_id: order.id, product_id: product.productId, option_id: product.optionId, cart_num: 2, store_name: '测试商品', image: '/static/test.png', unit_name: '斤', suk: unique, unique_id: unique, price: 1280, true_price: 1280, give_integral: 0, is_reply: 0 })
          .execute()
      }
      // n from 0 to 2 gives the open deliveries, with states 0, 1 and 0; n from 3 to 12 gives the
      // finished ones, with state 2 and a finish time.
      const finished = n >= OPEN_PER_COURIER
      await db
        .insertInto('deliveries')
        .values({ order_id: order.id, courier_uid: courier.uid, state: finished ? 2 : n % 2, dest_lng: null, dest_lat: null, assigned_at: now, finished_at: finished ? now : 0 })
        .execute()
    }
  }
  return tokens
}

/**
 * Nearest rank on an ascending array. An empty one gives NaN, which fails every comparison, so a
 * call without a single success is marked MISS.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)

/**
 * Sorts a copy and leaves the caller's array in order. The number of calls includes the failed
 * ones, though the percentiles do not.
 */
function summary(latencies: number[], errors: number) {
  const sorted = [...latencies].sort((a, b) => a - b)
  return { calls: latencies.length + errors, errors, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) }
}

export async function measureCouriers(): Promise<CourierBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-couriers-'))
  const config = loadConfig({ DATABASE_URL: join(dir, 'shop.db'), LOG_LEVEL: 'error', SHOP_SANDBOX: '1' })
  const conn = connect(config)
  try {
    await migrateToLatest(conn.db)
    await seedShop(conn.db)
    const tokens = await makeCouriers(conn.db)
    // Only maxConnections is overridden; the other connection limits keep their values.
    const app = await buildApp({ db: conn.db, config, providers: createProviders(config, conn.db) }, { ...CONNECTION_LIMITS, maxConnections: 4000 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as AddressInfo
      // Read after the data is made and the server listens, so the setup does not count as server
      // load.
      const cpuBefore = process.cpuUsage()
      const wallBefore = performance.now()
      const t = await inChild({ url: `http://127.0.0.1:${port}`, tokens })
      const cpu = process.cpuUsage(cpuBefore)
      // The wall time includes the child's start and its last replies, so it is somewhat longer
      // than the 30 s of load. CPU time comes in microseconds: 3,000,000 µs over 32,000 ms is
      // 3,000 / 32,000, or 9.4%.
      const wallMs = performance.now() - wallBefore
      return {
        couriers: COURIERS,
        seconds: DURATION_MS / 1000,
        list: summary(t.list, t.listErrors),
        location: summary(t.location, t.locationErrors),
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
      }
    } finally {
      // Stops the server before the database under it is closed, and the folder goes last, when
      // nothing has its file open.
      await app.close()
    }
  } finally {
    await conn.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')

export function courierLines(r: CourierBenchResult): string[] {
  const line = (name: string, s: CourierBenchResult['list']) =>
    `  ${mark(s.p99Ms <= COURIER_TARGET_P99_MS && s.errors === 0)} ${name.padEnd(34)} ${String(s.calls).padStart(6)} calls  p50 ${s.p50Ms.toFixed(1).padStart(5)} ms  p99 ${s.p99Ms.toFixed(1).padStart(5)} ms` +
    `${s.errors ? `  ${s.errors} errors` : ''}   target p99 ≤ ${COURIER_TARGET_P99_MS} ms`
  return [
    '',
    `Couriers at work on SQLite (${r.couriers} couriers, list every 5 s, position every 10 s, ${r.seconds} s)`,
    line('GET /api/delivery/orders', r.list),
    line('POST /api/delivery/location', r.location),
    `       server CPU ${r.cpuPercent.toFixed(1)}% of one core`,
  ]
}

// The child runs the same script path, so the flag must be ruled out too; otherwise each child
// would start a benchmark of its own.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] !== JOB_FLAG) {
  console.log(courierLines(await measureCouriers()).join('\n'))
}
