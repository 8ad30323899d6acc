// Orders on the money road: orders created and paid by balance per second from concurrent buyers,
// and a flash crowd of buyers on a few units. Each run gets a database of its own (a SQLite file,
// or a fresh schema in the PostgreSQL that BENCH_POSTGRES_URL names) and a shop server on loopback.
//
// An order counts once the buyer has done all the app does for it: the buy-now cart line, the
// preview that issues the order key, and the creation paid by balance. No order exists without
// the other two, and each of the three writes to the database, so their loop is what the shop
// can sell per second; that is the figure held against the target. The creation call alone,
// with every preview made beforehand, is measured beside it to show what that one call costs.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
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

export interface OrderBenchResult {
  dialect: 'sqlite' | 'postgres'
  buyers: number
  seconds: number
  orders: number
  perSecond: number
  errors: number
  /** The creation call alone (paid by balance), every buyer's previews made beforehand. */
  creationsPerSecond: number
}

export interface FlashCrowdResult {
  dialect: 'sqlite' | 'postgres'
  buyers: number
  units: number
  orders: number
  oversold: number
  soldOutAnswers: number
  otherAnswers: number
  ms: number
}

export interface Shop {
  db: DB
  url: string
  dialect: 'sqlite' | 'postgres'
  stop(): Promise<void>
}

export async function startShop(postgresUrl?: string): Promise<Shop> {
  const dir = postgresUrl ? null : mkdtempSync(join(tmpdir(), 'quillora-bench-'))
  const schema = postgresUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined
  const config = loadConfig({ DATABASE_URL: postgresUrl ?? join(dir!, 'shop.db'), LOG_LEVEL: 'error', SHOP_SANDBOX: '1' })
  if (schema) {
    const admin = connect(config)
    await sql`create schema ${sql.id(schema)}`.execute(admin.db)
    await admin.close()
  }
  const conn = connect(config, schema ? { schema } : {})
  await migrateToLatest(conn.db)
  await seedShop(conn.db)
  const app = await buildApp({ db: conn.db, config, providers: createProviders(config, conn.db) }, { ...CONNECTION_LIMITS, maxConnections: 4000 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    db: conn.db,
    url: `http://127.0.0.1:${port}`,
    dialect: config.dialect,
    async stop() {
      await app.close()
      await conn.close()
      if (schema) {
        const admin = connect(config)
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin.db)
        await admin.close()
      }
      if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function post(agent: Agent, url: string, token: string, body: unknown): Promise<{ status: number | string; code?: string; msg: string; data: any }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'authori-zation': `Bearer ${token}` } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export interface Buyer {
  token: string
  addressId: number
}

export async function makeBuyers(db: DB, n: number, money: number): Promise<Buyer[]> {
  const buyers: Buyer[] = []
  for (let i = 0; i < n; i++) {
    const user = await db
      .insertInto('users')
      .values({ phone: `150${String(i).padStart(8, '0')}`, nickname: `买家${i}`, avatar: '', now_money: money, user_type: 'h5', level_id: null, created_at: 0 })
      .returning('uid')
      .executeTakeFirstOrThrow()
    const { token } = await createSession(db, user.uid)
    const address = await db
      .insertInto('addresses')
      .values({ uid: user.uid, real_name: '买家', phone: '13912345678', province: '山西省', city: '太原市', district: '小店区', detail: '1号', is_default: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ token, addressId: address.id })
  }
  return buyers
}

interface Job {
  kind: 'throughput' | 'creations' | 'flash'
  url: string
  buyers: Buyer[]
  productId: number
  uniqueId: string
  seconds: number
}

interface Reply {
  status: number | string
  code?: string
  msg: string
  data: any
}

/** Buy now, preview and creation paid by balance, as the app sends them. */
async function buyNow(agent: Agent, url: string, buyer: Buyer, job: Job): Promise<string | Reply> {
  const line = await post(agent, `${url}/api/cart/add`, buyer.token, { productId: job.productId, cartNum: 1, uniqueId: job.uniqueId, new: 1 })
  if (line.status !== 200) return line
  const preview = await post(agent, `${url}/api/order/confirm`, buyer.token, { cartId: String(line.data.cartId) })
  return preview.status === 200 ? (preview.data.orderKey as string) : preview
}

const create = (agent: Agent, url: string, buyer: Buyer, key: string) =>
  post(agent, `${url}/api/order/create/${key}`, buyer.token, { shipping_type: 1, addressId: buyer.addressId, payType: 'yue' })

const paidOrder = (r: Reply) => r.status === 200 && r.data.status === 'SUCCESS'

async function runJob(job: Job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.buyers.length })
  try {
    if (job.kind === 'flash') {
      const keys = await Promise.all(job.buyers.map((b) => buyNow(agent, job.url, b, job)))
      const began = performance.now()
      const replies = await Promise.all(job.buyers.map((b, i) => create(agent, job.url, b, keys[i] as string)))
      const ms = performance.now() - began
      return {
        ms,
        orders: replies.filter(paidOrder).length,
        soldOut: replies.filter((r) => r.code === 'OUT_OF_STOCK' && r.msg.endsWith('已售罄')).length,
      }
    }
    if (job.kind === 'creations') {
      const keys: string[][] = []
      for (const b of job.buyers) {
        const mine: string[] = []
        for (let i = 0; i < CREATIONS_PER_BUYER; i++) mine.push((await buyNow(agent, job.url, b, job)) as string)
        keys.push(mine)
      }
      let orders = 0
      const began = performance.now()
      await Promise.all(
        job.buyers.map(async (b, i) => {
          for (const key of keys[i]) if (paidOrder(await create(agent, job.url, b, key))) orders++
        }),
      )
      return { orders, ms: performance.now() - began }
    }
    let orders = 0
    let errors = 0
    const startAt = Date.now() + 1000
    const stopAt = startAt + job.seconds * 1000
    await Promise.all(
      job.buyers.map(async (b) => {
        while (Date.now() < stopAt) {
          const began = Date.now()
          const key = await buyNow(agent, job.url, b, job)
          const reply = typeof key === 'string' ? await create(agent, job.url, b, key) : key
          if (began < startAt || Date.now() > stopAt) continue
          if (paidOrder(reply)) orders++
          else errors++
        }
      }),
    )
    return { orders, errors }
  } finally {
    agent.destroy()
  }
}

const JOB_FLAG = '--orders-job'
const CREATIONS_PER_BUYER = 60

// The buyers run in a process of their own, so that the server's process only serves.
if (process.argv[2] === JOB_FLAG && process.send) {
  const job = JSON.parse(process.argv[3]) as Job
  void runJob(job).then((result) => process.send!(result, () => process.exit(0)))
}

function inProcess<T>(job: Job): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JOB_FLAG, JSON.stringify(job)], { execArgv: ['--import', import.meta.resolve('tsx')] })
    child.once('message', (result) => resolve(result as T))
    child.once('error', reject)
    child.once('exit', (code) => code === 0 || reject(new Error(`buyers' process exited (${code})`)))
  })
}

async function productFor(shop: Shop, stock: number) {
  const product = await makeProduct(shop.db, { price: 990, stock, name: '限量草莓' })
  const option = await shop.db.selectFrom('product_options').select('unique_id').where('id', '=', product.optionId).executeTakeFirstOrThrow()
  return { ...product, uniqueId: option.unique_id }
}

/** Closed loop: each buyer buys one unit now and pays it by balance, again and again. */
export async function measureOrderThroughput(opts: { postgresUrl?: string; buyers?: number; seconds?: number } = {}): Promise<OrderBenchResult> {
  const buyersN = opts.buyers ?? 32
  const seconds = opts.seconds ?? 5
  const shop = await startShop(opts.postgresUrl)
  try {
    const product = await productFor(shop, 1_000_000_000)
    const buyers = await makeBuyers(shop.db, buyersN, 1_000_000_000)
    const job = { url: shop.url, buyers, productId: product.productId, uniqueId: product.uniqueId, seconds }
    const r = await inProcess<{ orders: number; errors: number }>({ kind: 'throughput', ...job })
    const c = await inProcess<{ orders: number; ms: number }>({ kind: 'creations', ...job })
    return {
      dialect: shop.dialect,
      buyers: buyersN,
      seconds,
      orders: r.orders,
      perSecond: r.orders / seconds,
      errors: r.errors + (buyersN * CREATIONS_PER_BUYER - c.orders),
      creationsPerSecond: c.orders / (c.ms / 1000),
    }
  } finally {
    await shop.stop()
  }
}

/** Every buyer has his buy-now line and preview ready; then all of them create their order at once. */
export async function measureFlashCrowd(opts: { postgresUrl?: string; buyers?: number; units?: number } = {}): Promise<FlashCrowdResult> {
  const buyersN = opts.buyers ?? 1000
  const units = opts.units ?? 50
  const shop = await startShop(opts.postgresUrl)
  try {
    const product = await productFor(shop, units)
    const buyers = await makeBuyers(shop.db, buyersN, 100_000)
    const r = await inProcess<{ ms: number; orders: number; soldOut: number }>({
      kind: 'flash',
      url: shop.url,
      buyers,
      productId: product.productId,
      uniqueId: product.uniqueId,
      seconds: 0,
    })
    const stock = await shop.db.selectFrom('product_options').select('stock').where('id', '=', product.optionId).executeTakeFirstOrThrow()
    const sold = await shop.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('cart_num').as('n'))
      .where('option_id', '=', product.optionId)
      .executeTakeFirstOrThrow()
    return {
      dialect: shop.dialect,
      buyers: buyersN,
      units,
      orders: r.orders,
      oversold: Math.max(0, Number(sold.n ?? 0) - units) + Math.max(0, -Number(stock.stock)),
      soldOutAnswers: r.soldOut,
      otherAnswers: buyersN - r.orders - r.soldOut,
      ms: r.ms,
    }
  } finally {
    await shop.stop()
  }
}
