/*
 * Checks the staff calls guarded by a token, and the command line that does the same work. The
 * first two groups inject requests into one seeded server and read results from replies, customer
 * calls or tables. The command group starts server/staff/cli.ts as a child process pointed at the
 * SQLite file of a second server through DATABASE_URL. Orders and products are made on that
 * server, the command changes them from outside, and the test reads them back through the server's
 * own handle.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLine, addressOf, buy, customer, makeProduct, stockOf, userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * A payload turns the request into a POST; without one it is a GET. Leaving the token out, or
 * passing undefined, uses the configured one, while null sends no header at all. The status that
 * tests compare is the one in the JSON body, not the HTTP status line.
 */
const staff = (url: string, payload?: object, token: string | null = server.config.staffToken) =>
  server.app
    .inject({ method: payload ? 'POST' : 'GET', url, payload, headers: token === null ? {} : { 'x-staff-token': token } })
    .then((r) => r.json())

describe('the staff token', () => {
  // A missing header, a different value and a mere beginning of the token must all fail alike, so
  // a partial match is not enough.
  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-staff-token-000'],
    ['a prefix of the token', 'test-staff'],
  ])('refuses %s', async (_name, token) => {
    expect((await staff('/api/staff/orders?type=1', undefined, token)).status).toBe(403)
  })

  it('refuses every staff call while the shop has set no token', async () => {
    // Needs a server of its own, since the shared one has a token set. The header is sent empty on
    // purpose: an empty value must not count as equal to a token that was never set.
    const closed = await createTestServer({ config: { staffToken: null } })
    try {
      const reply = await closed.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { 'x-staff-token': '' } })
      expect(reply.json().status).toBe(403)
    } finally {
      // In finally, so that the extra server is closed even when the expectation fails.
      await closed.close()
    }
  })
})

describe('staff operations', () => {
  it('marks an offline order paid once, crediting its points once', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 1200, stock: 5, giveIntegral: 10 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
    const list = await staff('/api/staff/orders?type=0')
    expect(list.data.map((o: { order_id: string }) => o.order_id)).toContain(orderNo)
    expect((await staff('/api/staff/order/offline-paid', { order_id: orderNo })).data.result).toBe('paid')
    // The repeat is answered with a result of its own and not an error. The product gives 10
    // points, so a second credit would show as 20 in the check below.
    expect((await staff('/api/staff/order/offline-paid', { order_id: orderNo })).data.result).toBe('already_paid')
    expect(await userFigures(server.db, c.uid)).toMatchObject({ integral: 10 })
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data).toMatchObject({ paid: 1, _status: { _type: 1, _payType: '线下支付' } })
  })

  it('will not mark a balance-way order paid, nor ship an unpaid one', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 1200, stock: 5 })
    // The customer holds no balance, so paying 1200 this way leaves the order made but unpaid.
    // That one order serves both refusals: offline payment is not its way of paying, and unpaid
    // goods are not sent.
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })).data.result.orderId
    expect((await staff('/api/staff/order/offline-paid', { order_id: orderNo })).status).toBe(400)
    expect((await staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).status).toBe(400)
    // An order number that does not exist is told apart from an order in the wrong state: 404
    // against 400.
    expect((await staff('/api/staff/order/ship', { order_id: 'NOSUCHORDER', delivery_type: 'fictitious' })).status).toBe(404)
  })

  it('lists the orders an open refund holds as a state of their own, and says why they cannot be sent', async () => {
    const c = await customer(server, 10_000, 0)
    const p = await makeProduct(server.db, { price: 1200, stock: 5 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })).data.result.orderId
    expect((await c.call('POST', '/api/order/refund/verify', { uni: orderNo, text: '其它原因' })).status).toBe(200)
    // The limit of 100 keeps the order from being missed merely because it fell on a later page.
    const inList = async (type: number) => (await staff(`/api/staff/orders?type=${type}&limit=100`)).data.map((o: { order_id: string }) => o.order_id).includes(orderNo)
    expect(await inList(-3)).toBe(true)
    // An order under an open refund must be in no other list, or staff working through the orders
    // to send would still come across it.
    for (const type of [0, 1, 2, 3, 4, 9]) expect(await inList(type)).toBe(false)
    expect((await staff('/api/staff/orders?type=-3')).data[0]._status._title).toBe('退款申请中')
    expect(await staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).toMatchObject({ status: 400, msg: '订单有待处理的退款申请，请先同意或拒绝退款' })
    // A negative type is not accepted just for being negative: -3 is a list, -2 is refused.
    expect((await staff('/api/staff/orders?type=-2')).status).toBe(400)
  })

  // Each case's fields are written over an order already paid from the balance, which reaches the
  // state directly without its usual steps. The cancelled case is unpaid as well, yet must be told
  // it is cancelled, so that check has to come before the one for payment.
  it.each([
    ['unpaid', { paid: 0 }, '订单未支付，不能发货'],
    ['cancelled', { paid: 0, cancelled: 1 }, '订单已取消，不能发货'],
    ['refunded', { refund_status: 2 }, '订单已退款，不能发货'],
    ['sent', { status: 1 }, '订单已发货'],
  ] as const)('refuses to ship an order that is %s, saying so', async (_case, fields, msg) => {
    const c = await customer(server, 10_000, 0)
    const p = await makeProduct(server.db, { price: 1200, stock: 5 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })).data.result.orderId
    await server.db.updateTable('orders').set(fields).where('order_id', '=', orderNo).execute()
    expect(await staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).toMatchObject({ status: 400, msg })
  })

  it('lists products with the option ids the stock and price call takes', async () => {
    const p = await makeProduct(server.db, { price: 990, stock: 3, name: '测试_甜橙%' })
    expect((await staff('/api/staff/products?keyword=' + encodeURIComponent('甜橙%'))).data).toEqual([
      { product_id: p.productId, store_name: '测试_甜橙%', is_show: 1, options: [{ option_id: p.optionId, suk: '', stock: 3, price: '9.90' }] },
    ])
    // the keyword's wildcards are plain text
    expect((await staff('/api/staff/products?keyword=' + encodeURIComponent('_%'))).data).toEqual([])
  })

  it('sets an option’s stock and price, and the product’s shown price follows', async () => {
    const p = await makeProduct(server.db, { price: 1000, stock: 1 })
    // No option_id is given; the product has a single option, and that is the one changed. The
    // price goes in as yuan, '8.80', and is stored as 880 fen.
    expect((await staff('/api/staff/product/stock-price', { product_id: p.productId, stock: 40, price: '8.80' })).status).toBe(200)
    expect(await stockOf(server.db, p)).toBe(40)
    const product = await server.db.selectFrom('products').select('price').where('id', '=', p.productId).executeTakeFirstOrThrow()
    expect(Number(product.price)).toBe(880)
    expect((await staff('/api/staff/product/stock-price', { product_id: p.productId, stock: -1 })).status).toBe(400)
    // The next two calls name the same unknown option. With nothing to change the answer is 400,
    // and with a stock it is 404, so an empty change is refused before the option is looked for.
    expect((await staff('/api/staff/product/stock-price', { product_id: p.productId, option_id: 999999 })).status).toBe(400)
    expect((await staff('/api/staff/product/stock-price', { product_id: p.productId, option_id: 999999, stock: 1 })).status).toBe(404)
  })
})

describe('the shop command', () => {
  // The command opens the database by its address, so it gets a SQLite file of its own: a test's
  // PostgreSQL schema cannot be named in a URL.
  let shopServer: TestServer
  beforeAll(async () => {
    shopServer = await createTestServer({ seed: true, sqliteFile: true })
  })
  afterAll(() => shopServer.close())

  const run = promisify(execFile)
  // execFile rejects when the process exits with a code other than 0. The second handler turns
  // that into the same shape as a success, so tests can compare exit code and output without
  // catching anything.
  const shop = (args: string[], databaseUrl = shopServer.config.databaseUrl) =>
    run('npx', ['tsx', 'server/staff/cli.ts', ...args], { env: { ...process.env, DATABASE_URL: databaseUrl } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    )

  describe('refuses a database that is not the shop’s, in one sentence, and makes none', () => {
    // Made while the tests are being collected, before any hook runs. The table below gives its
    // addresses as functions, so other.db is written only when its own case runs.
    const scratch = mkdtempSync(join(tmpdir(), 'quillora-cli-'))
    afterAll(() => rmSync(scratch, { recursive: true, force: true }))

    // The PostgreSQL case accepts two endings, because the machine may have a server running
    // without that database or no server at all.
    it.each([
      ['a mistyped path', () => join(scratch, 'shpo.db'), /^shop: 数据库文件 .*shpo\.db（DATABASE_URL）不存在：请检查路径，或先启动一次服务器以建立商店。$/],
      ['a folder', () => scratch, /^shop: 数据库文件 .*（DATABASE_URL）是一个文件夹，不是数据库。$/],
      ['a database of something else', () => {
        const other = join(scratch, 'other.db')
        // SQLite takes an empty file for a valid database without tables. It therefore opens, and
        // the refusal has to come from finding no shop data in it.
        writeFileSync(other, '')
        return other
      }, /^shop: 数据库文件 .*other\.db（DATABASE_URL）里没有商店数据：请检查 DATABASE_URL。$/],
      ['a PostgreSQL database that does not exist', () => 'postgresql://root@/no_such_shop_db?host=/var/run/postgresql', /^shop: DATABASE_URL 所指的 PostgreSQL 数据库(不存在（可用 createdb 建立）|拒绝连接：PostgreSQL 是否在该地址运行？)。$/],
    ])('%s', async (_case, url, sentence) => {
      const databaseUrl = url()
      for (const args of [['orders'], ['audit']]) {
        const res = await shop(args, databaseUrl)
        expect(res).toMatchObject({ code: 1, out: '' })
        expect(res.err.trim()).toMatch(sentence)
      }
      // Opening a missing path with SQLite can create the file. A mistyped address must not leave
      // an empty database behind that a later run would find.
      expect(existsSync(join(scratch, 'shpo.db'))).toBe(false)
    }, 30_000)
  })

  // Number() would accept both '01' and ' 1', so these cases hold the command to a stricter form
  // than a plain conversion.
  it.each([
    [['orders', '--colour', 'red'], 'shop: 没有选项 --colour'],
    [['orders', '--state'], 'shop: 选项 --state 用法不对：它需要一个值'],
    [['orders', '--state', 'x'], 'shop: --state 须是整数，收到的是 "x"'],
    [['orders', '--state', '01'], 'shop: --state 须是整数，收到的是 "01"'],
    [['stock-price', '--product', '1', '--price', ' 1'], 'shop: --price 须是以元为单位的金额，如 12.80，收到的是 " 1"'],
    [['nothing'], 'shop: 没有命令 "nothing"'],
  ])('says what is wrong with %j in its own words', async (args, said) => {
    const res = await shop(args)
    // A badly written call exits with 2, while a database that cannot be used exits with 1, so a
    // script can tell the two apart.
    expect(res.code).toBe(2)
    expect(res.err.split('\n')[0]).toBe(said)
  }, 30_000)

  it('lists products with the option ids stock-price takes', async () => {
    const p = await makeProduct(shopServer.db, { price: 1280, stock: 7, name: '测试柚子' })
    const listed = await shop(['products', '--keyword', '柚子'])
    // The whole output is compared, so its spacing and line ends count too. A price of 1280 fen
    // must print as ¥12.80, and a product without options still shows the option id that the next
    // call passes on.
    expect(listed).toMatchObject({ code: 0, out: `商品 ${p.productId}  测试柚子\n    规格 ${p.optionId}  （无规格）  库存 7  ¥12.80\n` })
    expect(await shop(['stock-price', '--product', String(p.productId), '--option', String(p.optionId), '--stock', '9'])).toMatchObject({ code: 0 })
    expect(await stockOf(shopServer.db, p)).toBe(9)
  }, 30_000)

  it('prints its help', async () => {
    const help = await shop(['--help'])
    expect(help.code).toBe(0)
    expect(help.out).toContain('ship <订单号> --carrier')
  })

  it('ships an order so that the customer can confirm receipt, and explains a bad call', async () => {
    // A balance of 10,000 covers the 500, so the order is paid as soon as it is bought and can be
    // shipped.
    const c = await customer(shopServer, 10_000, 0)
    const p = await makeProduct(shopServer.db, { price: 500, stock: 5 })
    const orderNo = (await buy(c, [await addLine(shopServer.db, c.uid, p, 1)], { addressId: await addressOf(shopServer.db, c.uid), payType: 'yue' })).data.result
      .orderId
    const listed = await shop(['orders', '--state', '1'])
    expect(listed.out).toContain(orderNo)
    expect((await shop(['orders', '--state', 'refund'])).out).not.toContain(orderNo)
    // Lacks the carrier: the call must fail with the code for wrong usage and name the option. The
    // same order ships in the next call, so the failed one has changed nothing that stands in the
    // way.
    const bad = await shop(['ship', orderNo])
    expect(bad.code).toBe(2)
    expect(bad.err).toContain('--carrier')
    expect(await shop(['ship', orderNo, '--carrier', '中通快递', '--number', 'ZT998877'])).toMatchObject({ code: 0, out: `已发货 ${orderNo}\n` })
    // The customer confirms through the server, which must see the shipment written by the
    // separate process.
    expect((await c.call('POST', '/api/order/take', { uni: orderNo })).status).toBe(200)
  }, 30_000)
})
