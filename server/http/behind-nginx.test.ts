/*
 * Runs the documented proxy setup end to end: it takes the nginx block out of the README, replaces
 * only ports and certificate paths, and starts nginx in front of two server processes. The setup
 * is made once, in order: certificate, instances, configuration, nginx; the tests then share it.
 * Requests go through nginx's https port, apart from the redirect test and the health polls of
 * startInstance. A README change that drops one of the replaced lines fails the setup, so the
 * block and this test stay in step.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { type AddressInfo, createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtServer } from '../test/built-server'
import { fileForm, PICTURES } from '../test/multipart'

// The README's nginx server block, run as written (its ports, certificate and upstreams moved to
// this test's own) by Debian's nginx in front of two built instances on one database.

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx'
const HOST = 'shop.example.com'
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only once the
 * probe has closed, so that the next process can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The one nginx block of the README. */
function readmeServerBlock(): string {
  const blocks = [...readFileSync(join(repoRoot, 'README.md'), 'utf8').matchAll(/```nginx\n([\s\S]*?)```/g)]
  // With no block there is nothing to test, and with two it would be unclear which one is meant.
  if (blocks.length !== 1) throw new Error(`the README should hold one nginx block, it holds ${blocks.length}`)
  return blocks[0][1]
}

/** One step of the README's block that this test moves to its own ports and files. */
function moved(block: string, from: RegExp, to: string): string {
  // `replace` returns the text unchanged when nothing matches, and nginx would then run with the
  // README's own ports or files; the check turns that into an error naming the pattern.
  if (!from.test(block)) throw new Error(`the README's nginx block no longer has ${from}`)
  return block.replace(from, to)
}

/**
 * One server process as the tests see it. The port stays the same over restarts, so nginx's
 * configuration still fits; the child is replaced at each start, and the output goes on growing.
 */
interface Instance {
  port: number
  child: ChildProcess | null
  output: string
}

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  /**
   * Kept as bytes, since the tests unzip one body and compare another with a picture.
   */
  body: Buffer
}

let root: string
let bundle: string
let dir: string
let nginx: ChildProcess
let httpPort: number
let httpsPort: number
let cert: string
const instances: Instance[] = []

async function startInstance(instance: Instance): Promise<void> {
  // `env` replaces the runner's environment, so only PATH is taken over from it and local settings
  // cannot change the result. Both instances get the same DATABASE_URL, which is why a login or a
  // cart made through one is known to the other.
  const child = spawn(process.execPath, [bundle], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(instance.port),
      DATABASE_URL: join(dir, 'shop.db'),
      PUBLIC_URL: `https://${HOST}`,
      TRUST_PROXY: '127.0.0.1',
      SHOP_SANDBOX: '1',
      UPLOAD_STORE: 'database',
      SHUTDOWN_DRAIN_SECONDS: '2',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  instance.child = child
  // The output is kept for the error messages below; reading it also keeps the child from blocking
  // on a full pipe.
  child.stdout?.on('data', (c: Buffer) => (instance.output += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (instance.output += c.toString()))
  // Up to 200 polls with 50 ms between them, so at least 10 seconds before giving up. An instance
  // that exits earlier is reported at once, with its output.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`instance on ${instance.port} exited:\n${instance.output}`)
    // A refused connection is normal while the process starts, so it counts as not healthy yet
    // instead of throwing.
    const healthy = await fetch(`http://127.0.0.1:${instance.port}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (healthy) return
    await sleep(50)
  }
  throw new Error(`instance on ${instance.port} did not start:\n${instance.output}`)
}

async function stopInstance(instance: Instance): Promise<number | null> {
  const child = instance.child!
  // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
  // signal ended the process, and a number when it exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.kill('SIGTERM')
  return exited
}

/** A request to nginx's https side, as a browser at the shop's name would send it. */
function viaNginx(method: string, path: string, options: { headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `servername` has the certificate checked against the shop's name and not the address, and
    // `ca` accepts the self-signed certificate without switching the check off. `agent: false`
    // opens a new connection for each request, so none stays tied to an nginx worker from before a
    // reload.
    const req = httpsRequest(
      { host: '127.0.0.1', port: httpsPort, servername: HOST, ca: cert, method, path, headers: { host: HOST, ...options.headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

const json = (reply: Reply) => JSON.parse(reply.body.toString()) as { status: number; msg: string; data: any }
const post = (path: string, body: unknown, token?: string) =>
  viaNginx('POST', path, {
    headers: { 'content-type': 'application/json', ...(token ? { 'authori-zation': `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })

/**
 * Logs in as a customer would, reading the text message's code from the sandbox. The expectations
 * stop the calling test at the step that failed.
 */
async function login(phone: string): Promise<string> {
  expect(json(await post('/api/register/verify', { phone })).status).toBe(200)
  const code = json(await viaNginx('GET', `/sandbox/sms?phone=${phone}`)).data.code as string
  const logged = json(await post('/api/login/mobile', { phone, captcha: code }))
  expect(logged.status).toBe(200)
  return logged.data.token as string
}

/** The README's block on this test's ports and files; the instance on `down` marked out of it, as the deploy steps do. */
function writeNginxConf(down: number | null): void {
  let site = readmeServerBlock()
  for (const [i, readmePort] of [8081, 8082].entries()) {
    const port = instances[i].port
    site = moved(site, new RegExp(`server 127\\.0\\.0\\.1:${readmePort} `), `server 127.0.0.1:${port} ${port === down ? 'down ' : ''}`)
  }
  site = moved(site, /listen 80;/, `listen 127.0.0.1:${httpPort};`)
  site = moved(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
  site = moved(site, /ssl_certificate +\S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
  site = moved(site, /ssl_certificate_key +\S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
  const temp = join(dir, 'temp')
  // `daemon off` keeps nginx the direct child of this test, so the signals sent to it arrive.
  // Started as root, nginx would give its workers another user, who might not be able to use this
  // directory, hence `user root`. The temp paths are moved here because the built-in ones lie in
  // system directories.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(temp, t)};`),
      site,
      '}',
    ].join('\n'),
  )
}

/**
 * `nginx -s reload` after a change: new workers with the new file, the old ones finishing their
 * requests. It returns at once, as the command does: the instance's drain covers what the old
 * workers still send it.
 */
function reloadNginx(down: number | null): void {
  // The file has to be complete before the signal, which makes nginx read it again.
  writeNginxConf(down)
  nginx.kill('SIGHUP')
}

beforeAll(async () => {
  if (!existsSync(NGINX)) throw new Error(`nginx not found at ${NGINX}: apt-get install nginx, or set NGINX_PATH`)
  ;({ root, bundle } = await builtServer())
  dir = join(root, 'run')
  // The empty name creates `dir` itself, before its two subdirectories.
  for (const sub of ['', 'logs', 'temp']) mkdirSync(join(dir, sub), { recursive: true })
  // A self-signed certificate valid for one day. The name is also given as subjectAltName, which
  // is what Node compares the host with.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`,
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' })
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8')

  // The ports are needed before anything starts: the instances listen on them and nginx's
  // configuration names them.
  for (let i = 0; i < 2; i++) instances.push({ port: await freePort(), child: null, output: '' })
  // The first start migrates and seeds; the second finds the shop there.
  for (const instance of instances) await startInstance(instance)

  httpPort = await freePort()
  httpsPort = await freePort()
  writeNginxConf(null)
  nginx = spawn(NGINX, ['-p', dir, '-e', join(dir, 'logs', 'error.log'), '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' })
  for (let i = 0; i < 100; i++) {
    // Asked through nginx, so a 200 shows that nginx is up and reaches an instance as well.
    const up = await viaNginx('GET', '/healthz').then(
      (r) => r.status === 200,
      () => false,
    )
    if (up) return
    await sleep(50)
  }
  throw new Error(`nginx did not start: ${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`)
}, 120_000)

afterAll(async () => {
  // The optional calls and the check on `root` let this run after a setup that failed halfway.
  // Instances are killed outright, as no request is left to drain.
  nginx?.kill('SIGTERM')
  for (const instance of instances) instance.child?.kill('SIGKILL')
  if (root) rmSync(root, { recursive: true, force: true })
})

describe("the README's nginx block", () => {
  it('sends plain http to https', async () => {
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: httpPort, path: '/api/index?x=1', headers: { host: HOST } }, (res) => {
        // The body is not needed but must be read, or 'end' would never come.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }))
      })
      req.on('error', reject)
      req.end()
    })
    expect([reply.status, reply.headers.location]).toEqual([301, `https://${HOST}/api/index?x=1`])
  })

  it('adds HSTS and compresses JSON for a client that accepts it', async () => {
    const reply = await viaNginx('GET', '/api/index', { headers: { 'accept-encoding': 'gzip' } })
    // Node's https client does not unpack a reply, so the body is still gzip and is unzipped
    // below.
    expect(reply.status).toBe(200)
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(reply.body).toString()).status).toBe(200)
  })

  it('lets a 2 MB picture through to the upload', async () => {
    const token = await login('13900000011')
    // PICTURES.png filled up with zero bytes to exactly 2,097,152, so the form around it makes the
    // request slightly larger than 2 MB.
    const picture = Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024 - PICTURES.png.length)])
    const form = fileForm('file', 'big.png', 'image/png', picture)
    const reply = await viaNginx('POST', '/api/upload/image', { headers: { ...form.headers, 'authori-zation': `Bearer ${token}` }, body: form.payload })
    // The first number is the HTTP status, the second the envelope's own.
    expect([reply.status, json(reply).status]).toEqual([200, 200])
    const served = await viaNginx('GET', json(reply).data.url)
    expect(served.body.equals(picture)).toBe(true)
  })

  it('loses no request while each instance in turn is stopped and started again under load', async () => {
    const token = await login('13900000012')
    const goods = json(await viaNginx('GET', '/api/products?page=1&limit=1')).data as { id: number }[]
    const detail = json(await viaNginx('GET', `/api/product/detail/${goods[0].id}`)).data as { productValue: Record<string, { unique: string }> }
    // The first variant's key, or '' for a product that has none.
    const uniqueId = Object.values(detail.productValue)[0]?.unique ?? ''

    // A bounded load: a few clients, each sending its next request when the last is answered.
    const failures: string[] = []
    let answered = 0
    let stopping = false
    const client = async () => {
      while (!stopping) {
        // A broken connection becomes a value, so the client records it and goes on; a throw would
        // end the client and lighten the load unnoticed.
        const reply = await post('/api/cart/add', { productId: goods[0].id, cartNum: 1, uniqueId, new: 1 }, token).catch((e: Error) => e)
        if (reply instanceof Error) failures.push(`POST: ${reply.message}`)
        else if (reply.status !== 200 || json(reply).status !== 200) failures.push(`POST: ${reply.status} ${reply.body.toString().slice(0, 80)}`)
        else answered++
      }
    }
    const clients = Array.from({ length: 6 }, client)
    await sleep(500)
    // The README's deploy steps: the instance out of nginx, restarted, back in.
    for (const instance of instances) {
      // Taken out of nginx before it is stopped, so new requests go to the other instance while
      // this one finishes its own.
      reloadNginx(instance.port)
      // Exit code 0 shows that the instance shut down by itself; killed by a signal, it would give
      // null.
      expect(await stopInstance(instance)).toBe(0)
      await startInstance(instance)
      // Only after startInstance has seen it healthy, or nginx would send requests to a port where
      // nobody listens yet.
      reloadNginx(null)
      // Time under load with both instances in, before the next one is taken out.
      await sleep(500)
    }
    // Each client looks at the flag between requests, so the last replies are still counted before
    // the checks.
    stopping = true
    await Promise.all(clients)
    expect(failures).toEqual([])
    // An empty list of failures would prove nothing if hardly a request had been sent.
    expect(answered).toBeGreaterThan(100)
  }, 60_000)
})
