// `npx tsx bench/cart-list-alone.ts [--profile <dir>]`: the bare route, the product page and the
// cart list under the load of `npm run bench`, without the build, the browser and the rest. The
// shop server runs in a child process of its own on a fresh SQLite file; it is this script again,
// so the app need not be built. With --profile the server writes a CPU profile into <dir>.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ShopServer } from '../e2e/harness'
import { LOAD, firstProduct, firstSubCategory, startBare } from './api-throughput'
import { measureCartList } from './cart-list'
import { measure, type LoadResult } from './load'

/**
 * Marks the child's role: the parent forks this same script with the flag as argv[2] and the
 * scratch folder as argv[3], and the branch at the bottom picks the role from it.
 */
const SERVE_FLAG = '--serve'

/**
 * Runs the shop server in the forked child. The server modules are imported inside the function,
 * so the parent, which generates the load, never runs these imports.
 */
async function serve(dir: string): Promise<void> {
  const { loadConfig } = await import('../server/config')
  const { connect } = await import('../server/db/connect')
  const { migrateToLatest } = await import('../server/db/migrations')
  const { seedIfEmpty } = await import('../server/seed')
  const { buildApp } = await import('../server/http/app')
  const { createProviders } = await import('../server/providers')
  const dist = join(dir, 'dist')
  // The folder is new for each run, so a plain mkdir cannot meet an existing dist. The empty
  // index.html stands in for the built front end.
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '')
  const loaded = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: join(dir, 'shop.db'), SHOP_SANDBOX: '1', LOG_LEVEL: 'error' })
  // The dist path is replaced after loading, on a copy, so the other paths keep their loaded
  // values.
  const config = { ...loaded, paths: { ...loaded.paths, dist } }
  const { db, close } = connect(config)
  // The tables must exist before the seed writes to them, and both must be done before the server
  // listens.
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const app = await buildApp({ db, config, providers: createProviders(config, db) })
  // Ties the database to the app's life: app.close() on SIGTERM closes the connection too, before
  // the process exits.
  app.addHook('onClose', close)
  // exit through a normal end, so that --cpu-prof writes its profile
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // The address doubles as the ready signal, since startServer waits for this message before it
  // returns a shop.
  process.send!(await app.listen({ port: 0, host: '127.0.0.1' }))
}

async function startServer(profileDir: string | undefined): Promise<ShopServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-cart-bench-'))
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, dir], {
    execArgv: ['--import', import.meta.resolve('tsx'), ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', resolve(profileDir)] : [])],
  })
  // An exit before the first message fails the start instead of leaving it waiting. Once the
  // address has arrived the promise is settled, so the exit at the end of the run changes nothing.
  const url = await new Promise<string>((done, fail) => {
    child.once('message', (m) => done(String(m)))
    child.once('exit', (code) => fail(new Error(`the shop server exited (${code})`)))
  })
  const stop = async () => {
    // The exit listener is attached before the signal is sent, so the exit cannot slip by unseen.
    // The folder is removed only afterwards, because the child holds the database file open until
    // then.
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    url,
    databaseFile: join(dir, 'shop.db'),
    restart: () => Promise.reject(new Error('not for this benchmark')),
    stop,
    async smsCode(phone) {
      const body = (await (await fetch(`${url}/sandbox/sms?phone=${encodeURIComponent(phone)}`)).json()) as { data?: { code?: string } }
      if (!body.data?.code) throw new Error(`no sandbox code for ${phone}`)
      return String(body.data.code)
    },
    log: () => '',
  }
}

const line = (name: string, r: LoadResult, bare: LoadResult) =>
  `${name.padEnd(40)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p99 ${r.p99Ms.toFixed(1).padStart(6)} ms  ` +
  `${((r.perSecond / bare.perSecond) * 100).toFixed(1).padStart(5)}% of bare${r.errors ? `  ${r.errors} errors` : ''}`

if (process.argv[2] === SERVE_FLAG) {
  await serve(process.argv[3])
} else {
  // indexOf gives -1 without the flag, and index 0 is the node binary, so only a positive index
  // means a profile folder follows.
  const at = process.argv.indexOf('--profile')
  const shop = await startServer(at > 0 ? process.argv[at + 1] : undefined)
  const bare = await startBare()
  try {
    const detailPath = `/api/product/detail/${await firstProduct(shop, `/api/products?sid=${await firstSubCategory(shop)}&page=1&limit=10`)}`
    // The three loads run one after another, so they do not compete with each other and the first
    // can serve as the yardstick for all three lines.
    const bareResult = await measure(`${bare.url}/bare`, LOAD)
    const detail = await measure(`${shop.url}${detailPath}`, LOAD)
    const { cart, lines } = await measureCartList(shop, LOAD)
    console.log(line('bare Fastify route', bareResult, bareResult))
    console.log(line(`GET ${detailPath}`, detail, bareResult))
    console.log(line(`GET /api/cart/list (${lines} lines)`, cart, bareResult))
  } finally {
    await bare.stop()
    await shop.stop()
  }
}
