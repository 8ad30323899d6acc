/*
 * Runs the built bundle as a child process and judges it from outside, by exit status, printed
 * text and HTTP replies. One beforeAll prepares the bundle and a work folder for the whole run, so
 * database files are told apart by name. start collects stderr until a server that should fail has
 * ended; serve returns at once, with promises for the bound port and for the exit. Against a
 * running server the usual course is ready, requests, SIGTERM, exited.
 */
import { spawn } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { type AddressInfo, connect as connectSocket, createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { connect } from './db/connect'
import { migrateToLatest } from './db/migrations'
import { seedIfEmpty } from './seed'
import { builtServer } from './test/built-server'

// The built server as an operator runs it (`node dist-server/main.js`), in a folder of its own
// laid out like the repo: what the operator sees when the start fails, and how it stops.

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
let root: string
let work: string
let bundle: string

/**
 * The command that runs the server under the file permissions: root may open anything, so as
 * root it runs without the power to override them (and still as root, so it reads the repo).
 */
const restricted = (args: string[]): [string, string[]] =>
  process.getuid?.() === 0 ? ['setpriv', ['--bounding-set=-dac_override,-dac_read_search', process.execPath, ...args]] : [process.execPath, args]

beforeAll(async () => {
  ;({ root, bundle } = await builtServer())
  work = join(root, 'work')
  mkdirSync(work, { mode: 0o755 })
}, 60_000)
afterAll(() => {
  // The folder has mode 000 by now; an ordinary user could not list it, and the recursive removal
  // might stop there.
  chmodSync(join(work, 'closed'), 0o755)
  rmSync(root, { recursive: true, force: true })
})

/**
 * Built afresh instead of copied from process.env, so a DATABASE_URL or HOST in the developer's
 * shell cannot change a result. PORT 0 lets the system pick a free port; extra is spread last and
 * may override each default.
 */
const env = (extra: Record<string, string>) => ({ PATH: process.env.PATH ?? '', HOME: work, PORT: '0', LOG_LEVEL: 'info', ...extra })

/** Starts the server and waits for it to end; one that is still running after 10 s is killed. */
function start(extra: Record<string, string>, options: { restricted?: boolean; script?: string } = {}) {
  const [command, args] = options.restricted ? restricted([options.script ?? bundle]) : [process.execPath, [options.script ?? bundle]]
  const child = spawn(command, args, { cwd: work, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // Unread output could fill the pipe and block the child, and close waits for this stream to end
  // too.
  child.stdout.resume()
  // A killed child reports status null, so a server that starts after all cannot pass for one that
  // exited with 1.
  const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
  // close, unlike exit, comes after the output streams have ended, so stderr is complete when the
  // promise resolves.
  return new Promise<{ status: number | null; stderr: string }>((resolve) =>
    child.on('close', (status) => {
      clearTimeout(kill)
      resolve({ status, stderr })
    }),
  )
}

describe('a failed start', () => {
  beforeAll(async () => {
    writeFileSync(join(work, 'a-file'), 'x')
    mkdirSync(join(work, 'a-folder.db'))
    // 51 characters times 20 make 1020 bytes, more than the 100-byte header of a SQLite file, so
    // there is a whole header to reject.
    writeFileSync(join(work, 'garbage.db'), 'this is no database, only text that goes on and on '.repeat(20))
    mkdirSync(join(work, 'closed'))
    chmodSync(join(work, 'closed'), 0o000)
    // a database this user may read but not write, in a folder it may write: it opens, and
    // only writes fail
    mkdirSync(join(work, 'frozen'))
    // The mode given to mkdir is cut by the umask; chmod sets it exactly.
    chmodSync(join(work, 'frozen'), 0o777)
    // The file is migrated and seeded while still writable, and closed before its mode changes, so
    // the server meets a complete database and not a missing table.
    const config = loadConfig({ DATABASE_URL: join(work, 'frozen', 'shop.db') })
    const made = connect(config)
    await migrateToLatest(made.db)
    await seedIfEmpty(made.db)
    await made.close()
    chmodSync(join(work, 'frozen', 'shop.db'), 0o444)
  })

  // The PostgreSQL case needs a server on the local socket, since only a server can report that a
  // database does not exist. The file patterns begin at the file's own name because the printed
  // path is absolute.
  it.each<[string, Record<string, string>, RegExp, { restricted?: boolean }?]>([
    ['a path under a file', { DATABASE_URL: 'a-file/shop.db' }, /a-file\/shop\.db \(DATABASE_URL\) cannot be made: a part of its path is a file/],
    ['a folder', { DATABASE_URL: 'a-folder.db' }, /a-folder\.db \(DATABASE_URL\) cannot be opened: it is a folder/],
    ['a garbage file', { DATABASE_URL: 'garbage.db' }, /garbage\.db \(DATABASE_URL\) is no SQLite database/],
    ['no permission', { DATABASE_URL: 'closed/shop.db' }, /closed\/shop\.db \(DATABASE_URL\) cannot be opened/, { restricted: true }],
    ['a read-only database', { DATABASE_URL: 'frozen/shop.db' }, /frozen\/shop\.db \(DATABASE_URL\) is read-only/, { restricted: true }],
    [
      'a PostgreSQL database that does not exist',
      { DATABASE_URL: 'postgresql://root@/no_such_shop_db?host=/var/run/postgresql' },
      /the PostgreSQL database of DATABASE_URL does not exist/,
    ],
    ['a bad setting', { DATABASE_URL: 'x.db', SHOP_SANDBOX: 'no' }, /SHOP_SANDBOX must be one of/],
  ])('names the cause in one line and exits 1: %s', async (_case, extra, message, options) => {
    // File names are made absolute inside the work folder; a PostgreSQL URL has to pass untouched,
    // as join would collapse its double slash.
    const url = extra.DATABASE_URL.startsWith('postgres') ? extra.DATABASE_URL : join(work, extra.DATABASE_URL)
    const run = await start({ ...extra, DATABASE_URL: url }, options)
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(message)
    // A stack trace puts each frame on a new line that begins with spaces and "at".
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })

  it('names the port when it is taken', async () => {
    // Port 0 gives a port that was free, held on the same address the child will use, so that the
    // two collide.
    const taken = createServer().listen(0, '127.0.0.1')
    await new Promise((resolve) => taken.once('listening', resolve))
    const port = (taken.address() as AddressInfo).port
    const run = await start({ DATABASE_URL: join(work, 'port.db'), PORT: String(port), HOST: '127.0.0.1' })
    // Closed before the checks, so a failed one leaves no listener behind.
    taken.close()
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(`Cannot listen at HOST=127.0.0.1 PORT=${port}: the port is in use by another process.`)
  })

  it('refuses to serve an app that was never built, and says how to build it', async () => {
    // The expected message names bare/dist, so the server looks for the app beside the folder its
    // own script lies in. Moving the script is enough to make the app missing.
    const bare = join(root, 'bare', 'dist-server')
    mkdirSync(bare, { recursive: true })
    // Copied, not linked: Node resolves a linked main script to its real path, which would lead
    // back to the original folder.
    copyFileSync(bundle, join(bare, 'main.js'))
    // Node looks for packages from the script's folder upwards, so the copy needs a node_modules
    // within reach.
    symlinkSync(join(repoRoot, 'node_modules'), join(root, 'bare', 'node_modules'))
    const run = await start({ DATABASE_URL: join(work, 'nobuild.db') }, { script: join(bare, 'main.js') })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(/^The app is not built: .*bare\/dist\/index\.html is missing; run `npm run build` first\.$/)
  })
})

/** The running server and what it has printed. */
function serve(extra: Record<string, string>) {
  const child = spawn(process.execPath, [bundle], { cwd: work, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'] })
  // Both streams land in one string, so a check need not know which of them a line was written to.
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  child.stderr.on('data', (chunk) => (out += chunk))
  // Listened for from the start, so an exit before the test awaits it is not missed; the time is
  // taken in the handler, not when the test gets round to reading it.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.on('exit', (code) => resolve({ code, at: Date.now() })))
  // Settles on the printed address, or rejects with the output so far when the child has exited
  // without one.
  const ready = new Promise<number>((resolve, reject) => {
    const look = () => {
      const m = /shop server at http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
      else if (child.exitCode !== null) reject(new Error(out))
      else setTimeout(look, 50)
    }
    look()
  })
  // output is a function because out is replaced with each chunk; a plain field would keep the
  // text of this moment.
  return { child, ready, exited, output: () => out }
}

describe('a running server', () => {
  it('names the address it listens on', async () => {
    const shop = serve({ DATABASE_URL: join(work, 'line.db'), HOST: '0.0.0.0', SHOP_SANDBOX: '0', SHUTDOWN_DRAIN_SECONDS: '0' })
    await shop.ready
    expect(shop.output()).toMatch(/Quillora shop server at http:\/\/0\.0\.0\.0:\d+ /)
    // The wildcard HOST includes loopback, so the server can be reached there. ready has already
    // settled and gives the same port again.
    const health = await fetch(`http://127.0.0.1:${await shop.ready}/healthz`)
    expect(await health.json()).toEqual({ status: 'ok' })
    shop.child.kill('SIGTERM')
    expect((await shop.exited).code).toBe(0)
  })

  // The first two cases have the sandbox on, by default and by setting, and expect the reason in
  // the log line. The third shows that TRUST_PROXY alone keeps it off; null stands for no such
  // line.
  it.each([
    [{}, /"level":40,.*"msg":"sandbox on \(HOST 127\.0\.0\.1 is a loopback address and neither PUBLIC_URL nor TRUST_PROXY is set\)/],
    [{ HOST: '0.0.0.0', SHOP_SANDBOX: '1' }, /"level":40,.*"msg":"sandbox on \(SHOP_SANDBOX=1\)/],
    [{ TRUST_PROXY: '1' }, null],
  ])('warns at start while the sandbox is on, and says why (%o)', async (extra, warning) => {
    // The three cases share one file, which works because each waits for its server to exit before
    // the next begins.
    const shop = serve({ DATABASE_URL: join(work, 'sandbox-line.db'), ...extra })
    await shop.ready
    shop.child.kill('SIGTERM')
    await shop.exited
    if (warning) expect(shop.output()).toMatch(warning)
    else expect(shop.output()).not.toMatch(/sandbox on/)
  })

  it('at debug, logs each request with its method, route, status and time', async () => {
    const shop = serve({ DATABASE_URL: join(work, 'debug.db'), LOG_LEVEL: 'debug', SHUTDOWN_DRAIN_SECONDS: '0' })
    const port = await shop.ready
    // The keyword looks like a phone number: the log may name the route but must not repeat what
    // was searched for.
    await fetch(`http://127.0.0.1:${port}/api/products?keyword=13812345678`)
    shop.child.kill('SIGTERM')
    await shop.exited
    // If no line names the route, find gives undefined and JSON.parse throws, so the test still
    // fails.
    const line = shop.output().split('\n').find((l) => l.includes('"route":"/api/products"'))
    expect(JSON.parse(line!)).toMatchObject({ method: 'GET', route: '/api/products', status: 200, ms: expect.any(Number), client: '127.0.0.1' })
    expect(shop.output()).not.toContain('13812345678')
  })

  it('at info, logs who a rate limit refused, by the address the proxy saw, and no other request', async () => {
    // TRUST_PROXY makes the forwarded header count, as the connection itself comes from loopback.
    // It also ends the sandbox's default, so SHOP_SANDBOX is set outright.
    const shop = serve({ DATABASE_URL: join(work, 'limited.db'), TRUST_PROXY: '127.0.0.1', SHOP_SANDBOX: '1', SHUTDOWN_DRAIN_SECONDS: '0' })
    const port = await shop.ready
    const statuses: number[] = []
    // Eleven requests with different phones, ending 0000 to 0010, from one forwarded address: the
    // limit reached is that of the client, not of a phone number.
    for (let i = 0; i < 11; i++) {
      const reply = await fetch(`http://127.0.0.1:${port}/api/register/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
        body: JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}` }),
      })
      statuses.push(reply.status)
    }
    shop.child.kill('SIGTERM')
    await shop.exited
    expect(statuses.at(-1)).toBe(429)
    // The comparison wants exactly one such line, so the ten requests before the refused one must
    // have left none at info.
    const lines = shop.output().split('\n').filter((l) => l.includes('"route":'))
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ level: 30, msg: 'rate limited', route: '/api/register/verify', status: 429, client: '203.0.113.7' }),
    ])
  })

  it('on SIGTERM, fails its health check at once and serves on for the drain time, closing each connection after its reply', async () => {
    const shop = serve({ DATABASE_URL: join(work, 'drain.db'), SHUTDOWN_DRAIN_SECONDS: '3' })
    const port = await shop.ready
    const at = (path: string) => fetch(`http://127.0.0.1:${port}${path}`)
    expect((await at('/healthz')).status).toBe(200)
    shop.child.kill('SIGTERM')
    // The signal is handled some time after kill returns, so the first replies may still be 200.
    while ((await at('/healthz')).status === 200) await new Promise((resolve) => setTimeout(resolve, 20))
    const health = await at('/healthz')
    expect([health.status, await health.json()]).toEqual([503, { status: 503, msg: 'shutting down', data: {} }])
    const served = await at('/api/products')
    expect(served.status).toBe(200)
    // Without this header a client could keep its connection and go on using it after the listener
    // has closed.
    expect(served.headers.get('connection')).toBe('close')
    // Read before the exit: it shows that the replies above came while the listener was still
    // open.
    expect(shop.output()).not.toContain('no longer taking connections')
    const { code } = await shop.exited
    expect(code).toBe(0)
    // [\s\S] also matches line breaks, so the pattern checks the order of the three messages
    // across lines.
    expect(shop.output()).toMatch(/serving on for 3 s[\s\S]*no longer taking connections[\s\S]*closed/)
  })

  it('on SIGTERM, finishes the request under way, then exits 0', async () => {
    const shop = serve({ DATABASE_URL: join(work, 'term.db'), SHUTDOWN_DRAIN_SECONDS: '0' })
    const port = await shop.ready
    const socket: Socket = connectSocket(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk))
    await new Promise((resolve) => socket.once('connect', resolve))
    const body = JSON.stringify({ phone: '13812345678', captcha: '123456' })
    // The body is 42 characters, all ASCII, so its length equals the byte count the header needs.
    // Five go out now and 37 after the signal, which keeps the request open across it.
    socket.write(`POST /api/login/mobile HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
    // Time for the server to take in the first part; a signal sent sooner might find no request
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 300))
    shop.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    // no longer taking connections
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    socket.write(body.slice(5))
    const { code } = await shop.exited
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    // The text is the app's own refusal, so the whole body arrived and was handled, not cut off.
    expect(reply).toContain('请先获取验证码')
    expect(code).toBe(0)
  })

  it('on SIGTERM, ends within its grace time even when a request never finishes', async () => {
    const shop = serve({ DATABASE_URL: join(work, 'stuck.db'), SHUTDOWN_DRAIN_SECONDS: '0' })
    const port = await shop.ready
    const socket = connectSocket(port, '127.0.0.1')
    // A dropped connection may raise an error here, and an error event without a listener is
    // thrown as an uncaught exception.
    socket.on('error', () => undefined)
    await new Promise((resolve) => socket.once('connect', resolve))
    // One byte of the promised 100, so the server waits for 99 that never come.
    socket.write('POST /api/login/mobile HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    await new Promise((resolve) => setTimeout(resolve, 300))
    const sent = Date.now()
    shop.child.kill('SIGTERM')
    const { code, at } = await shop.exited
    socket.destroy()
    // 1 marks a stop that cut a request off, against the 0 of the finished one above.
    expect(code).toBe(1)
    // The 10 s of grace plus 5 s of slack; the test's own limit of 20 s lies above both.
    expect(at - sent).toBeLessThan(15_000)
    expect(shop.output()).toMatch(/requests still open after 10 s/)
  }, 20_000)
})
