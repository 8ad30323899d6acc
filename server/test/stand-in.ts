/*
 * Runs a real HTTP server on the loopback address, so the code under test makes real network
 * requests to it. Each request is read to its end, recorded in `seen` and handed to the test's
 * `answer` callback, whose result goes back as JSON.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

export interface StandIn {
  /** http://127.0.0.1:<port> */
  base: string
  seen: SeenRequest[]
  close(): Promise<void>
}

/** A local HTTP server that plays an outside provider: `answer` checks each request and replies. */
export async function startStandIn(answer: (req: SeenRequest) => { status?: number; json: unknown }): Promise<StandIn> {
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // Recorded before `answer` runs, so a request is in `seen` even when the callback throws.
      seen.push(request)
      const { status = 200, json } = answer(request)
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(json))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
