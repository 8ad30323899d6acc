import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { builtServer } from '../server/test/built-server'

// The server's resident memory at rest: the built server started as `npm run serve` starts it
// (`node <flags> dist-server/main.js`) on an empty SQLite file, which it migrates and seeds, then
// sampled from its first second on.

export const RSS_TARGET_MB = 80
const SAMPLES_S = [1, 2, 5, 10]

export interface RssResult {
  /** Seconds after the start line, and the resident set then, in MB. */
  samples: { s: number; mb: number }[]
  maxMb: number
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024
}

/** The node flags of the serve script, read from the package.json beside the built server. */
function serveFlags(packageFile: string): string[] {
  const serve = (JSON.parse(readFileSync(packageFile, 'utf8')) as { scripts: Record<string, string> }).scripts.serve
  const started = /\bnode((?: --[\w-]+(?:=\S+)?)*) dist-server\/main\.js/.exec(serve)
  if (!started) throw new Error(`the serve script starts no dist-server/main.js: ${serve}`)
  return started[1].split(' ').filter(Boolean)
}

export async function measureRss(): Promise<RssResult> {
  const { root, bundle } = await builtServer()
  const work = join(root, 'work')
  mkdirSync(work)
  const child = spawn(process.execPath, [...serveFlags(join(root, 'shop', 'package.json')), bundle], {
    cwd: work,
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATABASE_URL: join(work, 'shop.db'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        if (out.includes('shop server at')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)))
    })
    const began = Date.now()
    const samples: RssResult['samples'] = []
    for (const s of SAMPLES_S) {
      await new Promise((resolve) => setTimeout(resolve, began + s * 1000 - Date.now()))
      samples.push({ s, mb: rssMb(child.pid!) })
    }
    return { samples, maxMb: Math.max(...samples.map((x) => x.mb)) }
  } finally {
    child.kill('SIGKILL')
    rmSync(root, { recursive: true, force: true })
  }
}

export function rssLines(r: RssResult, mark: (ok: boolean) => string): string[] {
  return [
    '',
    'Server memory at rest (built server, SQLite, seeded on this start)',
    `  ${mark(r.maxMb <= RSS_TARGET_MB)} at most ${r.maxMb.toFixed(1)} MB resident (${r.samples.map((x) => `${x.s} s: ${x.mb.toFixed(1)}`).join(', ')})   target ≤ ${RSS_TARGET_MB} MB`,
  ]
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(rssLines(await measureRss(), (ok) => (ok ? 'ok  ' : 'MISS')).join('\n'))
}
