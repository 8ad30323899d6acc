import { connect, type Socket } from 'node:net'
import type { ShopServer } from '../e2e/harness'

// The latency of a cheap read while the server is abused: slow connections held open and
// oversized bodies arriving, beside the same latency at rest. Loopback only, bounded in time.

const SLOW_CONNECTIONS = 200
const HEAVY_BYTES_PER_SECOND = 2 * 1024 * 1024
const HEAVY_BODY = 256 * 1024
/** How long each latency is sampled, one request after the other. */
const SAMPLE_MS = 5000

export interface AbuseFigures {
  slowConnections: number
  heavyBytesPerSecond: number
  restMedianMs: number
  abusedMedianMs: number
  ratio: number
  heavySent: number
}

async function medianLatency(url: string, durationMs: number): Promise<number> {
  const times: number[] = []
  const end = performance.now() + durationMs
  while (performance.now() < end) {
    const start = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** A connection that sends its headers and then one byte of its body now and then. */
function slowConnection(port: number): Socket {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write('POST /api/login/mobile HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{')
  })
  socket.on('error', () => undefined)
  const drip = setInterval(() => socket.writable && socket.write(' '), 2000)
  socket.on('close', () => clearInterval(drip))
  return socket
}

/** Sends oversized JSON bodies at the given rate; answers how many were sent. */
function heavyBodies(port: number, bytesPerSecond: number, until: () => boolean): Promise<number> {
  const body = Buffer.from(JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(HEAVY_BODY) }))
  const perSecond = bytesPerSecond / body.length
  let sent = 0
  return new Promise((resolve) => {
    const send = () => {
      if (until()) return resolve(sent)
      sent++
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST /api/login/mobile HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
        socket.end(body)
      })
      socket.on('error', () => undefined)
      setTimeout(send, 1000 / perSecond)
    }
    send()
  })
}

export async function measureAbuse(shop: ShopServer): Promise<AbuseFigures> {
  const port = Number(new URL(shop.url).port)
  const url = `${shop.url}/api/category`
  await medianLatency(url, 500)
  const restMedianMs = await medianLatency(url, SAMPLE_MS)

  const slow = Array.from({ length: SLOW_CONNECTIONS }, () => slowConnection(port))
  let done = false
  const heavy = heavyBodies(port, HEAVY_BYTES_PER_SECOND, () => done)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const abusedMedianMs = await medianLatency(url, SAMPLE_MS)
  done = true
  const heavySent = await heavy
  for (const s of slow) s.destroy()

  return {
    slowConnections: SLOW_CONNECTIONS,
    heavyBytesPerSecond: HEAVY_BYTES_PER_SECOND,
    restMedianMs,
    abusedMedianMs,
    ratio: abusedMedianMs / restMedianMs,
    heavySent,
  }
}

export function abuseLines(a: AbuseFigures, target: number, mark: (ok: boolean) => string): string[] {
  return [
    '',
    `GET /api/category under abuse (${a.slowConnections} slow connections, ${(a.heavyBytesPerSecond / 1024 / 1024).toFixed(0)} MB/s of oversized bodies: ${a.heavySent} of ${HEAVY_BODY / 1024} KB)`,
    `  ${mark(a.ratio <= target)} median ${a.abusedMedianMs.toFixed(2)} ms against ${a.restMedianMs.toFixed(2)} ms at rest: ${a.ratio.toFixed(2)}×   target ≤ ${target}×`,
  ]
}
