/*
 * Checks that a database copied while orders are still being written is one consistent moment of
 * the shop. Buyers order in loops against a shared server; once enough orders are acknowledged,
 * the list is copied, the backup runs, and the loops are stopped before anything is compared. The
 * backup is then put in a folder of its own and opened as a database, where its paid orders and
 * balances are held against the lists. The last cases check the command's refusals.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLine, addressOf, buy, customer, makeProduct, type Customer, type TestProduct } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { backupSqlite } from './backup'
import { connect } from './connect'

// The backup is SQLite's own online copy: taken by the shop command in a process of its own
// while this process's server goes on creating orders, as a running shop would.

let server: TestServer
let dir: string

// Both tests and the refusal cases share this server, so its database also holds the orders of
// earlier tests. It has to be a file, because the child process opens it by path.
beforeAll(async () => {
  server = await createTestServer({ seed: true, sqliteFile: true })
  dir = mkdtempSync(join(tmpdir(), 'quillora-backup-'))
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves whatever the exit code, so the refusal cases can assert on it; the code is null if a
 * signal ended the child. The script path is relative, so the tests must run from the project
 * root.
 */
function shop(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/staff/cli.ts', ...args], {
      env: { ...process.env, DATABASE_URL: server.config.databaseUrl },
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

/** Buyers ordering one after another, paid by balance, until told to stop; answers the acknowledged order numbers. */
function orderUnderLoad(buyers: Customer[], product: TestProduct, addresses: number[]) {
  // An order number enters the list only after its 200 answer, so an order may already be
  // committed but not yet listed.
  const acknowledged: string[] = []
  let stopping = false
  const loops = buyers.map(async (c, i) => {
    while (!stopping) {
      const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: addresses[i], payType: 'yue' })
      if (created.status !== 200) throw new Error(`an order failed: ${JSON.stringify(created)}`)
      acknowledged.push(created.data.result.orderId)
      // Gives timers and I/O a turn between orders, so the waiting test and the child's events are
      // not starved.
      await new Promise((resolve) => setImmediate(resolve))
    }
  })
  return {
    acknowledged,
    // The flag is read only between orders, so each buyer's current order finishes and is listed
    // first. Awaiting the loops also makes a failed order fail the test.
    async stop() {
      stopping = true
      await Promise.all(loops)
    },
  }
}

/**
 * Enough for 100,000 orders a buyer at 100 each, so balances do not run out during a test.
 */
const OPENING_BALANCE = 10_000_000
const PRICE = 100

/** The buyers' paid orders in a restored copy, and each buyer's balance beside what his orders there left him. */
async function ordersIn(file: string, buyers: Customer[]) {
  const restored = connect({ databaseUrl: file, dialect: 'sqlite' })
  try {
    // Limits the count to this test's buyers, since the copy also holds orders from earlier tests.
    const uids = buyers.map((c) => c.uid)
    const rows = await restored.db.selectFrom('orders').select(['order_id', 'uid']).where('paid', '=', 1).where('uid', 'in', uids).execute()
    const balances = await restored.db.selectFrom('users').select(['uid', 'now_money']).where('uid', 'in', uids).execute()
    // A buyer with 3 paid orders in the copy should have 10,000,000 - 3 × 100 = 9,999,700 left; a
    // copy mixing two moments would break that equality.
    return {
      orders: rows.map((r) => r.order_id),
      balances: balances.map((b) => ({ uid: b.uid, balance: Number(b.now_money), left: OPENING_BALANCE - PRICE * rows.filter((r) => r.uid === b.uid).length })),
    }
  } finally {
    await restored.close()
  }
}

/** Restoring is copying the file into place with the server stopped. */
function restore(file: string, name: string): string {
  // Not recursive, so a name used twice throws; each restore needs its own.
  mkdirSync(join(dir, name))
  const restored = join(dir, name, 'shop.db')
  copyFileSync(file, restored)
  return restored
}

describe('the backup of a serving shop', () => {
  it('holds every order acknowledged before it began, each with its payment, while orders go on', async () => {
    const product = await makeProduct(server.db, { price: PRICE, stock: 1_000_000 })
    const buyers = await Promise.all([1, 2, 3].map(() => customer(server, OPENING_BALANCE)))
    const addresses = await Promise.all(buyers.map((c) => addressOf(server.db, c.uid)))
    const load = orderUnderLoad(buyers, product, addresses)
    while (load.acknowledged.length < 10) await new Promise((resolve) => setTimeout(resolve, 10))
    // Copied, because the loops keep pushing to the original array during the backup.
    const before = [...load.acknowledged]
    const file = join(dir, 'in-process.db')
    await backupSqlite(server.config.databaseUrl, file)
    await load.stop()

    const restored = await ordersIn(restore(file, 'restored-in-process'), buyers)
    expect(before.filter((o) => !restored.orders.includes(o))).toEqual([])
    // The opposite bound: the copy holds no order the shop did not acknowledge. It is compared
    // after the stop, when orders in flight during the backup have been listed too.
    expect(restored.orders.filter((o) => !load.acknowledged.includes(o))).toEqual([])
    for (const b of restored.balances) expect(b.balance).toBe(b.left)
  })

  it('is taken by the shop command in a process of its own while the server writes', async () => {
    const product = await makeProduct(server.db, { price: PRICE, stock: 1_000_000 })
    const buyers = await Promise.all([1, 2, 3, 4].map(() => customer(server, OPENING_BALANCE)))
    const addresses = await Promise.all(buyers.map((c) => addressOf(server.db, c.uid)))
    const load = orderUnderLoad(buyers, product, addresses)
    while (load.acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10))
    const before = [...load.acknowledged]
    const file = join(dir, 'taken-under-load.db')
    const backup = await shop(['backup', file])
    await load.stop()
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining('已校验') })
    expect(load.acknowledged.length).toBeGreaterThan(before.length)

    const restored = await ordersIn(restore(file, 'restored'), buyers)
    expect(before.filter((o) => !restored.orders.includes(o))).toEqual([])
    expect(restored.orders.filter((o) => !load.acknowledged.includes(o))).toEqual([])
    // One moment's copy: every balance went down by exactly the orders the copy holds.
    for (const b of restored.balances) expect(b.balance).toBe(b.left)
  }, 60_000)

  // An empty name leaves the argument out altogether, so the second case runs the command with no
  // file. Both refusals exit with 2.
  it.each([
    ['an existing file', () => writeFileSync(join(dir, 'kept.db'), 'keep me'), 'kept.db', /already exists/],
    ['no file named', () => undefined, '', /请给出一个备份文件/],
  ])('refuses %s and leaves it as it was', async (_case, arrange, name, message) => {
    arrange()
    const result = await shop(['backup', ...(name ? [join(dir, name)] : [])])
    expect(result.code).toBe(2)
    expect(result.out).toMatch(message)
    if (name) expect(existsSync(join(dir, name)) && readFileSync(join(dir, name), 'utf8')).toBe('keep me')
  }, 30_000)
})
