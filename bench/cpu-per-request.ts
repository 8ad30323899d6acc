// `npx tsx bench/cpu-per-request.ts`: the CPU time (user + system, from /proc) the built server
// spends per request on the goods list and the product page, under each young-generation size the
// serve script could give node. On a shared machine this moves far less than requests per second.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { builtServer } from '../server/test/built-server'
import { measure } from './load'

const VARIANTS: Record<string, string[]> = {
  default: [],
  'semi-space 4 MB': ['--max-semi-space-size=4'],
  'semi-space 1 MB': ['--max-semi-space-size=1'],
}
const PATHS = ['/api/products?sid=2&page=1&limit=10', '/api/product/detail/1']
const ROUNDS = 3
const LOAD = { connections: 32, processes: 2 }
/**
 * Turns ticks into seconds: 250 ticks over 10,000 counted requests are 2.5 s, or 250 µs a request.
 */
const CLOCK_TICKS_PER_S = 100

function cpuTicks(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the state, the third field of the line, which puts user time (field 14) at 11
  // and system time (field 15) at 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return Number(fields[11]) + Number(fields[12])
}

async function microsecondsPerRequest(root: string, bundle: string, flags: string[], path: string): Promise<number> {
  const work = join(root, `work-${Date.now()}-${Math.random().toString(36).slice(2)}`)
  mkdirSync(work)
  const child = spawn(process.execPath, [...flags, bundle], {
    cwd: work,
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: join(work, 'shop.db'), SHOP_SANDBOX: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    // Port 0 lets the system pick a free port, so the address is known only from what the server
    // prints. An exit before that rejects with the output so far; the exit caused by the later
    // kill finds the promise settled and changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const started = /shop server at (http:\/\/\S+)/.exec(out)
        if (started) resolve(started[1])
      })
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)))
    })
    // This run's result is dropped: it warms the server up, and the first tick reading comes after
    // it, so startup is not charged to the requests.
    await measure(url + path, { ...LOAD, durationMs: 2000, warmupMs: 500 })
    const before = cpuTicks(child.pid!)
    const run = await measure(url + path, { ...LOAD, durationMs: 5000, warmupMs: 0 })
    return ((cpuTicks(child.pid!) - before) / CLOCK_TICKS_PER_S / run.requests) * 1e6
  } finally {
    child.kill('SIGKILL')
  }
}

const { root, bundle } = await builtServer()
try {
  for (const path of PATHS) {
    const figures: Record<string, number[]> = {}
    for (let i = 0; i < ROUNDS; i++) {
      // Each round runs every variant once on a new server, so a slow spell of the machine is
      // spread over the variants instead of falling on one.
      for (const [name, flags] of Object.entries(VARIANTS)) (figures[name] ??= []).push(await microsecondsPerRequest(root, bundle, flags, path))
    }
    // Sorts a copy, so the figures in brackets stay in the order they were run. With three rounds
    // it takes index 1.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    console.log(`GET ${path}`)
    for (const [name, xs] of Object.entries(figures)) console.log(`  ${name.padEnd(16)} ${median(xs).toFixed(0).padStart(4)} µs CPU a request (${xs.map((x) => x.toFixed(0)).join(', ')})`)
  }
} finally {
  rmSync(root, { recursive: true, force: true })
}
