/*
 * Checks which address Fastify reports as request.ip under different trustProxy settings, and that
 * the code limit counts by that address. Each test starts its own server through serverTrusting,
 * which fills the shared `server`; ipOf then reads the address back over a probe route, so it has
 * to run second. afterEach closes the server the test left there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../config'
import { createTestServer, type TestServer } from '../test/harness'
import { ok } from './envelope'

// The client address is the one the trusted proxy saw: the entries a client writes itself into
// X-Forwarded-For are never believed.

let server: TestServer
afterEach(() => server.close())

async function serverTrusting(trustProxy: Config['trustProxy']) {
  server = await createTestServer({ config: { trustProxy } })
  server.app.get('/api/probe/ip', async (request) => ok({ ip: request.ip }))
  return server
}

const ipOf = async (remoteAddress: string, forwardedFor?: string) =>
  (
    await server.app.inject({
      method: 'GET',
      url: '/api/probe/ip',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    })
  ).json().data.ip

describe('the client address', () => {
  it.each<[string, Config['trustProxy'], string, string | undefined, string]>([
    ['no proxy trusted: the socket', false, '127.0.0.1', '10.0.0.9', '127.0.0.1'],
    ['one hop: what the proxy saw', 1, '127.0.0.1', '10.0.0.9, 203.0.113.7', '203.0.113.7'],
    ['one hop: a forged leftmost entry is ignored', 1, '127.0.0.1', '10.0.0.1, 127.0.0.1', '127.0.0.1'],
    ['two hops', 2, '127.0.0.1', '10.0.0.1, 203.0.113.7, 192.0.2.1', '203.0.113.7'],
    ['a trusted address', ['127.0.0.1'], '127.0.0.1', '10.0.0.1, 203.0.113.7', '203.0.113.7'],
    ['a trusted range holding the chain', ['127.0.0.0/8', '192.0.2.0/24'], '127.0.0.1', '10.0.0.1, 203.0.113.7, 192.0.2.1', '203.0.113.7'],
    ['a request that did not come through the trusted proxy', ['192.0.2.1'], '198.51.100.4', '10.0.0.1', '198.51.100.4'],
  ])('%s', async (_case, trust, remote, chain, expected) => {
    await serverTrusting(trust)
    expect(await ipOf(remote, chain)).toBe(expected)
  })

  it('lets no forged chain get past the code limit behind one proxy hop', async () => {
    await serverTrusting(1)
    const statuses: number[] = []
    for (let i = 0; i < 14; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/register/verify',
        payload: { phone: `1370000${String(i).padStart(4, '0')}` },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `10.0.0.${i}, 198.51.100.20` },
      })
      statuses.push(res.statusCode)
    }
    expect(statuses.indexOf(429)).toBe(10)
  })
})
