import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { REPLY_MISMATCH_LINE } from '../server/http/reply-check'
import { launchChromium } from './chromium'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Taiyuan, the demo shop's home city, as the phone reports it. */
export const TAIYUAN = { latitude: 37.8706, longitude: 112.5489 }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface ShopServer {
  readonly url: string
  readonly databaseFile: string
  /** Stops the server process and starts a new one on the same port and database file. */
  restart(): Promise<void>
  /** Fails, after stopping, when the server logged a reply that broke its route's schema. */
  stop(): Promise<void>
  /** The latest text-message code the sandbox sent to a phone. */
  smsCode(phone: string): Promise<string>
  /** What the server printed, for a failing test's message. */
  log(): string
}

const START_TIMEOUT_MS = 60_000
const PORT_ATTEMPTS = 5
/** The start-up failure's words for a port another process holds. */
const PORT_IN_USE = 'the port is in use'

/**
 * The real shop server as a child process on a free port, with a fresh SQLite file and the
 * sandbox on; it serves the built app from dist/.
 */
export async function startShop(env: Record<string, string> = {}): Promise<ShopServer> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first')
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillora-e2e-'))
  const databaseFile = join(dir, 'shop.db')
  let port = await freePort()
  let url = `http://127.0.0.1:${port}`
  let output = ''
  let child: ChildProcess | null = null
  const mismatches: string[] = []

  const launch = async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseFile,
        PUBLIC_URL: url,
        SHOP_SANDBOX: '1',
        // info, for the line that says this process, not another worker's, listens on the port
        LOG_LEVEL: 'info',
        // nothing balances between these servers: a stop need not wait for one to notice
        SHUTDOWN_DRAIN_SECONDS: '0',
        // every reply of a described route is checked against its schema; stop() fails on a mismatch
        REPLY_CHECK: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    let ownStart = ''
    let partLine = ''
    const keep = (chunk: Buffer) => {
      const text = chunk.toString()
      output = (output + text).slice(-20_000)
      if (ownStart.length < 20_000) ownStart += text
    }
    const keepMismatches = (chunk: Buffer) => {
      const lines = (partLine + chunk.toString()).split('\n')
      partLine = lines.pop() ?? ''
      mismatches.push(...lines.filter((line) => line.includes(REPLY_MISMATCH_LINE)).map(mismatchText))
    }
    proc.stdout?.on('data', keep)
    proc.stdout?.on('data', keepMismatches)
    proc.stderr?.on('data', keep)
    await waitUntilAnswering(url, proc, () => ownStart.includes(`shop server at ${url} `), () => output)
  }

  const stopChild = async () => {
    const proc = child
    child = null
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
    proc.kill('SIGTERM')
    const killer = setTimeout(() => proc.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(killer)
  }

  // Journeys run in parallel workers: another worker's server may take the free port between
  // the probe and the listen, and then this one tries another.
  for (let attempt = 1; ; attempt++) {
    try {
      await launch()
      break
    } catch (error) {
      if (attempt === PORT_ATTEMPTS || !output.includes(PORT_IN_USE)) throw error
      output = ''
      port = await freePort()
      url = `http://127.0.0.1:${port}`
    }
  }
  return {
    get url() {
      return url
    },
    databaseFile,
    async restart() {
      await stopChild()
      await launch()
    },
    async stop() {
      await stopChild()
      rmSync(dir, { recursive: true, force: true })
      if (mismatches.length) throw new Error(`the server's replies broke their schemas:\n${[...new Set(mismatches)].join('\n')}`)
    },
    async smsCode(phone) {
      const reply = await fetch(`${url}/sandbox/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await reply.json()) as { status: number; data?: { code?: string } }
      const code = body.data?.code
      if (body.status !== 200 || !code) throw new Error(`no sandbox code for ${phone}: ${JSON.stringify(body)}`)
      return String(code)
    },
    log: () => output,
  }
}

/** The message of a pino log line, or the line itself. */
function mismatchText(line: string): string {
  try {
    const parsed = JSON.parse(line) as { msg?: unknown }
    return typeof parsed.msg === 'string' ? parsed.msg : line
  } catch {
    return line
  }
}

/**
 * Waits for this process to say it listens, then for an answer: two workers may have been given
 * the same free port, and the other's server answering must not count as this one's.
 */
async function waitUntilAnswering(url: string, proc: ChildProcess, listening: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (proc.exitCode !== null || proc.signalCode !== null) {
      throw new Error(`the shop server exited (${proc.exitCode ?? proc.signalCode}):\n${log()}`)
    }
    if (!listening()) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      continue
    }
    try {
      const reply = await fetch(`${url}/api/index`, { signal: AbortSignal.timeout(2000) })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  proc.kill('SIGKILL')
  throw new Error(`the shop server did not answer within ${START_TIMEOUT_MS} ms:\n${log()}`)
}

export interface Phone {
  context: BrowserContext
  page: Page
}

/**
 * A phone-sized browser context at the shop, located in Taiyuan. With `agreed` the first-run
 * agreement counts as accepted already.
 */
export async function openPhone(browser: Browser, shop: ShopServer, options: { agreed?: boolean; path?: string } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: TAIYUAN,
    permissions: ['geolocation'],
    baseURL: shop.url,
  })
  if (options.agreed) {
    // The app keeps every stored value as JSON.
    await context.addInitScript(() => {
      if (!localStorage.getItem('isAgreement')) localStorage.setItem('isAgreement', JSON.stringify('ok'))
    })
  }
  const page = await context.newPage()
  await page.goto(options.path ?? '/')
  return { context, page }
}

export { launchChromium }


/** The page on top of the app's stack (the pages below stay mounted but hidden). */
export function topScreen(page: Page) {
  return page.locator('.page-frame:not(.page-frame--hidden)')
}

/** The app's page address after the "#", as the app reads it back ("/pages/goods_list/goods_list?sid=3&title=%E5…"). */
export function appAddress(page: Page): string {
  return decodeURI(new URL(page.url()).hash.replace(/^#/, ''))
}

/** The address bar's page path and its decoded parameters. */
export function appPage(page: Page): { path: string; query: Record<string, string> } {
  const [path, search = ''] = appAddress(page).split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

export function tabBar(page: Page) {
  return page.locator('.app-shell__tabbar')
}

/** Scrolls the top page to its end, as a thumb would, so that it reports reaching the bottom. */
export async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * The topmost element drawn at the middle of `selector`'s box, as painted: the inert parts of the
 * app are made live for the look, since hit-testing skips inert elements and would see through
 * a tab bar drawn over the window layer to the mask under it.
 */
export async function drawnOnTop(page: Page, selector: string): Promise<string> {
  return page.evaluate((s) => {
    const target = document.querySelector(s)!
    const box = target.getBoundingClientRect()
    const inert = [...document.querySelectorAll('[inert]')]
    for (const el of inert) el.removeAttribute('inert')
    try {
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return top?.closest('#app-windows') ? 'window layer' : top?.closest(s) ? 'target' : (top?.className ?? 'nothing')
    } finally {
      for (const el of inert) el.setAttribute('inert', '')
    }
  }, selector)
}
