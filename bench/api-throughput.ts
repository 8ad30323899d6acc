import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { ProductDetail } from '../api/types'
import { repoRoot, startShop, type ShopServer } from '../e2e/harness'
import { fillCart } from './cart-list'
import { measure, type LoadOptions, type LoadResult } from './load'

export const LOAD: LoadOptions = { connections: 32, durationMs: 5000, warmupMs: 1000, processes: 4 }

/** The machine is shared: each figure is the median of this many rounds, each beside the bare route of its own round. */
export const ROUNDS = 3

/**
 * The shop as it is served: the journeys' harness turns on the check of every reply against its
 * schema, which parses and compares each reply again and is no part of serving it.
 */
export const SERVED_ENV = { REPLY_CHECK: '0' }

export const ROUTES = ['index', 'products', 'detail', 'cartList', 'cartAdd'] as const
export type RouteName = (typeof ROUTES)[number]

export interface RouteFigure {
  label: string
  /** Median over the rounds of the route's requests per second as a share of the bare route's in the same round. */
  ratio: number
  ratios: number[]
  /** The round that gave the median. */
  median: LoadResult
}

export interface ApiResult {
  connections: number
  seconds: number
  rounds: number
  /** The bare route in each round. */
  bare: LoadResult[]
  routes: Record<RouteName, RouteFigure>
}

/** The bare Fastify route in a process of its own. */
export async function startBare(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => {
      lines.close()
      resolve(line.trim())
    })
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
  return {
    url: firstLine,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** A sub-category that has goods: the first one of the category tree. */
export async function firstSubCategory(shop: ShopServer): Promise<number> {
  const reply = await fetch(`${shop.url}/api/category`)
  const body = (await reply.json()) as { data: { children?: { id: number }[] }[] }
  const sub = body.data.flatMap((top) => top.children ?? [])[0]
  if (!sub) throw new Error('the shop has no sub-category to list')
  return sub.id
}

/** The product page of the first product that sub-category lists. */
export async function firstProduct(shop: ShopServer, productsPath: string): Promise<number> {
  const body = (await (await fetch(`${shop.url}${productsPath}`)).json()) as { data: { id: number }[] }
  if (!body.data[0]) throw new Error('the shop has no product to open')
  return body.data[0].id
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Requests per second of the shop's hot routes beside a bare Fastify route: in each round the
 * bare route first, then every route, so that each share compares two figures of one moment.
 */
export async function measureApi(shop: ShopServer): Promise<ApiResult> {
  const sid = await firstSubCategory(shop)
  const productsPath = `/api/products?sid=${sid}&page=1&limit=10`
  const productId = await firstProduct(shop, productsPath)
  const detailPath = `/api/product/detail/${productId}`
  const token = await fillCart(shop)
  const auth = { 'authori-zation': `Bearer ${token}` }
  const detail = ((await (await fetch(`${shop.url}${detailPath}`)).json()) as { data: ProductDetail }).data
  const unique = Object.values(detail.productValue).find((o) => o.stock > 0)?.unique ?? ''
  // Buy-now lines: each add is a line of its own, so the stock never runs out under the load.
  const addBody = JSON.stringify({ productId, cartNum: 1, uniqueId: unique, new: 1 })

  const routes: Record<RouteName, { label: string; run: () => Promise<LoadResult> }> = {
    index: { label: 'GET /api/index', run: () => measure(`${shop.url}/api/index?location=&diqu_id=7`, LOAD) },
    products: { label: `GET ${productsPath}`, run: () => measure(`${shop.url}${productsPath}`, LOAD) },
    detail: { label: `GET ${detailPath}`, run: () => measure(`${shop.url}${detailPath}`, LOAD) },
    cartList: { label: 'GET /api/cart/list (5 lines, logged in)', run: () => measure(`${shop.url}/api/cart/list`, { ...LOAD, headers: auth }) },
    cartAdd: { label: 'POST /api/cart/add (logged in)', run: () => measure(`${shop.url}/api/cart/add`, { ...LOAD, headers: auth, body: addBody }) },
  }
  const bare = await startBare()
  try {
    const bareRounds: LoadResult[] = []
    const seen = Object.fromEntries(ROUTES.map((r) => [r, [] as LoadResult[]])) as Record<RouteName, LoadResult[]>
    for (let round = 0; round < ROUNDS; round++) {
      bareRounds.push(await measure(`${bare.url}/bare`, LOAD))
      for (const name of ROUTES) seen[name].push(await routes[name].run())
    }
    const figures = Object.fromEntries(
      ROUTES.map((name) => {
        const ratios = seen[name].map((r, i) => r.perSecond / bareRounds[i].perSecond)
        const m = median(ratios)
        return [name, { label: routes[name].label, ratio: m, ratios, median: seen[name][ratios.indexOf(m)] }]
      }),
    ) as Record<RouteName, RouteFigure>
    return { connections: LOAD.connections, seconds: LOAD.durationMs / 1000, rounds: ROUNDS, bare: bareRounds, routes: figures }
  } finally {
    await bare.stop()
  }
}

export const API_TARGETS: Record<RouteName, number> = { index: 0.3, products: 0.4, detail: 0.4, cartList: 0.15, cartAdd: 0.2 }

export function apiLines(api: ApiResult, mark: (ok: boolean) => string): string[] {
  const percent = (r: number) => `${(r * 100).toFixed(1)}%`
  return [
    '',
    `API on loopback (${api.connections} keep-alive connections, ${api.seconds} s each; median of ${api.rounds} rounds, each beside the bare route of its round)`,
    `       bare Fastify route ${api.bare.map((b) => `${b.perSecond.toFixed(0)}`).join(' / ')} req/s`,
    ...ROUTES.map((name) => {
      const f = api.routes[name]
      const r = f.median
      return (
        `  ${mark(f.ratio >= API_TARGETS[name])} ${f.label.padEnd(44)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p99 ${r.p99Ms.toFixed(1).padStart(6)} ms  ` +
        `${percent(f.ratio).padStart(6)} of bare (${f.ratios.map(percent).join(', ')})   target ≥ ${percent(API_TARGETS[name])}${r.errors ? `  ${r.errors} errors` : ''}`
      )
    }),
  ]
}

// `npx tsx bench/api-throughput.ts`: these figures alone, against the built app in dist/.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const shop = await startShop(SERVED_ENV)
  try {
    console.log(apiLines(await measureApi(shop), (ok) => (ok ? 'ok  ' : 'MISS')).join('\n'))
  } finally {
    await shop.stop()
  }
}
