import { Agent, request } from 'node:http'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface LoadResult {
  requests: number
  errors: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

export interface LoadOptions {
  connections: number
  durationMs: number
  warmupMs: number
  /** Processes that share the connections, so that the generator is not what limits a fast route. */
  processes: number
  /** Sent with every request, e.g. a customer's token. */
  headers?: Record<string, string>
  /** A JSON body sent with every request, which is then a POST. */
  body?: string
}

interface Job {
  target: string
  connections: number
  durationMs: number
  warmupMs: number
  headers?: Record<string, string>
  body?: string
}

interface JobResult {
  latencies: number[]
  errors: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function once(agent: Agent, url: URL, headers: Record<string, string> = {}, body?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const method = body === undefined ? 'GET' : 'POST'
    const sent = body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }
    const req = request(url, { agent, method, headers: sent, timeout: 10_000 }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
      res.on('error', () => resolve(false))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(false))
    req.end(body)
  })
}

// Closed loop: each connection sends its next request as soon as the last answer arrived. Only
// answers that both start and end inside the measured window count.
async function runJob(job: Job): Promise<JobResult> {
  const url = new URL(job.target)
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  let errors = 0
  const began = Date.now() + job.warmupMs
  const stopAt = began + job.durationMs
  const connection = async () => {
    while (Date.now() < stopAt) {
      const startedAt = Date.now()
      const start = process.hrtime.bigint()
      const ok = await once(agent, url, job.headers, job.body)
      if (startedAt < began || Date.now() > stopAt) continue
      if (ok) latencies.push(Number(process.hrtime.bigint() - start) / 1e6)
      else errors++
    }
  }
  await Promise.all(Array.from({ length: job.connections }, connection))
  agent.destroy()
  return { latencies, errors }
}

const JOB_FLAG = '--load-job'

// A generator process: runs the job it was handed and sends the latencies back.
if (process.argv[2] === JOB_FLAG && process.send) {
  const job = JSON.parse(process.argv[3]) as Job
  void runJob(job).then((result) => process.send!(result, () => process.exit(0)))
}

function inProcess(job: Job): Promise<JobResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JOB_FLAG, JSON.stringify(job)], {
      execArgv: ['--import', import.meta.resolve('tsx')],
    })
    child.once('message', (result) => resolve(result as JobResult))
    child.once('error', reject)
    child.once('exit', (code) => code === 0 || reject(new Error(`load generator exited (${code})`)))
  })
}

/** Load on one address for a fixed time after a warm-up: bounded by time and by the connections in flight. */
export async function measure(target: string, options: LoadOptions): Promise<LoadResult> {
  const share = Math.ceil(options.connections / options.processes)
  const jobs = Array.from({ length: options.processes }, () =>
    inProcess({ target, connections: share, durationMs: options.durationMs, warmupMs: options.warmupMs, headers: options.headers, body: options.body }),
  )
  const results = await Promise.all(jobs)
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    requests: all.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    perSecond: all.length / (options.durationMs / 1000),
    p50Ms: percentile(all, 50),
    p99Ms: percentile(all, 99),
  }
}
