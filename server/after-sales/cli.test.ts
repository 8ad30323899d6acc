/*
 * Starts the staff command line as a child process and checks its exit codes and printed text. The
 * test server and the command share one SQLite file: orders and refund requests are made through
 * the server, then listed, approved and refused by the command, and the effect is read back from
 * the server's database.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userFigures } from '../orders/test-shop'
import { paidOrder } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'

// The refund commands of `npm run shop`, run as staff run them, on the shop's database.

describe('the refund commands', () => {
  // The command opens the database by its address, so it gets a SQLite file of its own: a test's
  // PostgreSQL schema cannot be named in a URL.
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true, sqliteFile: true })
  })
  afterAll(() => server.close())

  const run = promisify(execFile)
  // `execFile` rejects when the command exits with a code other than 0. The second handler turns
  // that into an ordinary result, so a test can check a failure's code and stderr like a success.
  const shop = (args: string[]) =>
    run('npx', ['tsx', 'server/staff/cli.ts', ...args], { env: { ...process.env, DATABASE_URL: server.config.databaseUrl } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    )

  it('list the open requests, approve one once and refuse another with its reason', async () => {
    const first = await paidOrder(server, 'yue')
    const second = await paidOrder(server, 'yue')
    for (const o of [first, second]) {
      // Both orders need an open request first, since the commands act on requests and not on bare
      // orders.
      expect((await o.c.call('POST', '/api/order/refund/verify', { uni: o.orderNo, text: '其它原因', refund_reason_wap_explain: '买错了' })).status).toBe(200)
    }
    const listed = await shop(['refunds'])
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(`${first.orderNo}  ¥12.80  yue  其它原因：买错了`)

    // Approving again still exits with 0 but prints another text; the balance of 1280 below, which
    // is the order's 12.80, shows that the money went back once.
    expect(await shop(['refund-approve', first.orderNo])).toMatchObject({ code: 0, out: `已同意退款 ${first.orderNo}：已退款\n` })
    expect(await shop(['refund-approve', first.orderNo])).toMatchObject({ code: 0, out: `订单 ${first.orderNo} 的退款此前已同意\n` })
    expect((await userFigures(server.db, first.c.uid)).now_money).toBe(1280)

    // Leaving out the reason is a usage error with code 2 and must leave the request open, or the
    // next call could not refuse it.
    expect(await shop(['refund-refuse', second.orderNo])).toMatchObject({ code: 2 })
    expect(await shop(['refund-refuse', second.orderNo, '--reason', '已打包'])).toMatchObject({ code: 0, out: `已拒绝退款 ${second.orderNo}\n` })
    expect((await shop(['refunds', '--state', 'refused'])).out).toContain('拒绝理由：已打包')
    expect(await shop(['refund-approve', 'NOSUCHORDER1'])).toMatchObject({ code: 2, err: expect.stringContaining('没有退款申请') })
  }, 60_000)
})
