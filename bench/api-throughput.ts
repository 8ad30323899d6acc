import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { repoRoot, type ShopServer } from '../e2e/harness'
import { measureCartList } from './cart-list'
import { measure, type LoadOptions, type LoadResult } from './load'

export const LOAD: LoadOptions = { connections: 32, durationMs: 5000, warmupMs: 1000, processes: 4 }

export interface ApiResult {
  connections: number
  seconds: number
  bare: LoadResult
  index: LoadResult
  products: LoadResult
  productsPath: string
  detail: LoadResult
  detailPath: string
  /** The cart list of a customer with `cartLines` lines, read with his token. */
  cart: LoadResult
  cartLines: number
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

/** Requests per second and latency of two shop routes beside a bare Fastify route, one after another. */
export async function measureApi(shop: ShopServer): Promise<ApiResult> {
  const sid = await firstSubCategory(shop)
  const productsPath = `/api/products?sid=${sid}&page=1&limit=10`
  const detailPath = `/api/product/detail/${await firstProduct(shop, productsPath)}`
  const bare = await startBare()
  try {
    return {
      connections: LOAD.connections,
      seconds: LOAD.durationMs / 1000,
      bare: await measure(`${bare.url}/bare`, LOAD),
      index: await measure(`${shop.url}/api/index?location=&diqu_id=7`, LOAD),
      products: await measure(`${shop.url}${productsPath}`, LOAD),
      productsPath,
      detail: await measure(`${shop.url}${detailPath}`, LOAD),
      detailPath,
      ...(await measureCartList(shop, LOAD).then(({ cart, lines }) => ({ cart, cartLines: lines }))),
    }
  } finally {
    await bare.stop()
  }
}
