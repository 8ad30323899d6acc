/*
 * Drives the server over real sockets to check its time limits and its connection cap. Each test
 * calls listening() first, which starts a server with the limits that test needs and sets the
 * shared `port` that open() connects to. Sockets from open() are kept in `sockets`, and afterEach
 * destroys them before closing the server, so that no held connection delays the close.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { CONNECTION_LIMITS } from './connections'

// Against a real listening server: these limits live in Node's HTTP server, which inject() skips.

let server: TestServer
let port: number
const sockets: Socket[] = []

async function listening(limits: Partial<typeof CONNECTION_LIMITS>) {
  server = await createTestServer({ limits: { ...CONNECTION_LIMITS, ...limits } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
}

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await server.close()
})

/** A raw connection; answers what the server wrote when it closed, and when. */
function open(): { socket: Socket; closed: Promise<{ text: string; at: number }> } {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let text = ''
  socket.on('data', (chunk) => (text += chunk))
  const closed = new Promise<{ text: string; at: number }>((resolve) => socket.on('close', () => resolve({ text, at: Date.now() })))
  // An 'error' event without a listener would throw; 'close' still follows it, so `closed`
  // resolves either way.
  socket.on('error', () => undefined)
  return { socket, closed }
}

/**
 * A socket that is already connected emits no second 'connect', so its state is looked at first.
 */
const connected = (socket: Socket) => new Promise<void>((resolve) => (socket.readyState === 'open' ? resolve() : socket.once('connect', () => resolve())))

describe('slow clients', () => {
  it('are answered 408 and cut off when the body trickles past the request time', async () => {
    await listening({ requestTimeout: 800, headersTimeout: 500, checkInterval: 100 })
    const { socket, closed } = open()
    await connected(socket)
    const start = Date.now()
    // The headers are complete, so it is the request time that runs out. One byte now and one
    // every 100 ms make about 9 of the promised 200 by 800 ms, so the body cannot finish first.
    socket.write('POST /api/login/mobile HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{')
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    const { text, at } = await closed
    clearInterval(drip)
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ status: 408, msg: '请求超时', data: {} })
    expect(at - start).toBeLessThan(3000)
  })

  it('are cut off when the headers never end', async () => {
    await listening({ requestTimeout: 2000, headersTimeout: 400, checkInterval: 100 })
    const { socket, closed } = open()
    await connected(socket)
    const start = Date.now()
    socket.write('GET /api/category HTTP/1.1\r\nHost: shop\r\n')
    const { text, at } = await closed
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    // Below the 2000 ms request time, so it was the 400 ms header limit that ended the connection.
    expect(at - start).toBeLessThan(1900)
  })
})

describe('the connection cap', () => {
  it('closes connections past it at once, logs it, and serves again when some close', async () => {
    await listening({ maxConnections: 3 })
    const warnings: string[] = []
    const warn = server.app.log.warn.bind(server.app.log)
    server.app.log.warn = ((msg: unknown) => {
      warnings.push(String(msg))
      return warn(msg as string)
    }) as typeof server.app.log.warn
    const held = [open(), open(), open()]
    await Promise.all(held.map((h) => connected(h.socket)))
    const extra = open()
    const { text } = await extra.closed
    // The fourth connection is closed without any reply, not even an error status.
    expect(text).toBe('')
    expect(warnings.join('\n')).toMatch(/connection cap of 3 reached/)
    // One place must be free before the fetch, which opens a connection of its own.
    held[0].socket.destroy()
    await held[0].closed
    const res = await fetch(`http://127.0.0.1:${port}/api/category`)
    expect(res.status).toBe(200)
  })
})
