/*
 * Sends goods workbooks through the staff export and import endpoints of a seeded test server and
 * compares the outcome with the database. `exported` and `imported` make the two requests, `cells`
 * turns workbook bytes into rows of text, and `sheet` builds a workbook from hand-written rows.
 * The tests share one server and one editor, so those that save goods read the catalogue first and
 * judge by the difference.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REQUEST_HEADER, SESSION_COOKIE } from '../staff/auth'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import { fileForm } from '../test/multipart'
import { productInput, subCategory } from './test-catalogue'

/**
 * Set in beforeAll, so these are still undefined while the tests are being collected; read them
 * only inside tests and helpers.
 */
let server: TestServer
let editor: StaffMember
let cate: number
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
  cate = await subCategory(server)
  // one product with groups and a description beside the demo shop's
  await editor.call('POST', '/api/staff/products', productInput(cate, { description: '<p>山里<strong>散养</strong></p><ul><li>冷链</li></ul>' }))
})
afterAll(() => server.close())

async function exported(): Promise<Buffer> {
  const res = await server.app.inject({ method: 'GET', url: '/api/staff/goods-export', headers: { cookie: `${SESSION_COOKIE}=${await editor.session()}` } })
  expect(res.statusCode).toBe(200)
  return res.rawPayload
}

/**
 * Gives back the body without checking the HTTP status, so that refusals can be tested through it
 * as well as successes.
 */
async function imported(bytes: Buffer) {
  const form = fileForm('file', 'goods.xlsx', 'application/octet-stream', bytes)
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/staff/goods-import',
    payload: form.payload,
    headers: { ...form.headers, cookie: `${SESSION_COOKIE}=${await editor.session()}`, [REQUEST_HEADER]: '1' },
  })
  return res.json()
}

/**
 * Cells are read by position, 1 to 19, one for each export column, so an empty cell becomes '' and
 * does not shift the ones after it.
 */
async function cells(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: string[][] = []
  book.worksheets[0].eachRow((row) => rows.push(Array.from({ length: 19 }, (_, i) => row.getCell(i + 1).text)))
  return rows
}

/** A sheet of the export's heading and these rows. */
async function sheet(rows: string[][]): Promise<Buffer> {
  // The heading comes from a real export, so these sheets pass the importer's heading check even
  // after a column is renamed.
  const [heading] = await cells(await exported())
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('商品')
  ws.addRow(heading)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

const catalogueRows = async () => ({
  products: await server.db.selectFrom('products').selectAll().orderBy('id').execute(),
  options: await server.db.selectFrom('product_options').selectAll().orderBy('id').execute(),
  groups: await server.db.selectFrom('product_attrs').select(['product_id', 'attr_name', 'attr_values']).orderBy('product_id').orderBy('sort').execute(),
})

/** One row of a new product: name, option values, price, stock; the rest filled as an editor would. */
const row = (name: string, values: string, price: string, stock: string, change: Record<number, string> = {}) => {
  // The order is that of the export's columns, and `change` overrides by index from 0: { 4: '斤' }
  // replaces the unit 份. Blank `values` also leave the groups blank, which makes a product without
  // groups.
  const r = ['', name, String(cate), '', '份', '/static/seed/p1.svg', '<p>新品</p>', '0.00', '0', '0', '是', '0', values ? '重量:500g,1kg' : '', values, price, '0', '0', stock, '']
  for (const [i, v] of Object.entries(change)) r[Number(i)] = v
  return r
}

describe('goods by spreadsheet', () => {
  it('imports its own export back unchanged: one row per option, the same products, options and prices', async () => {
    const before = await catalogueRows()
    const first = await exported()
    const rows = await cells(first)
    // The heading is the one row that stands for no option.
    expect(rows.length - 1).toBe(before.options.length)
    const result = await imported(first)
    // `updated` counts products, not sheet rows.
    expect(result.data).toEqual({ created: 0, updated: before.products.length, problems: [] })
    const after = await catalogueRows()
    expect(after.products).toEqual(before.products)
    expect(after.groups).toEqual(before.groups)
    // the members' price each option had through its product's share is now its own, the same amount
    const withoutVip = (o: (typeof before.options)[number]) => ({ ...o, vip_price: undefined })
    expect(after.options.map(withoutVip)).toEqual(before.options.map(withoutVip))
    const vipOf = (id: number) => rows.find((r) => r[0] === String(before.options.find((o) => o.id === id)!.product_id))
    for (const o of after.options) expect(vipOf(o.id)).toBeDefined()
    // A second export must match the first cell by cell, so a round trip loses nothing that the
    // sheet shows.
    expect(await cells(await exported())).toEqual(rows)
    expect((await imported(await exported())).data.problems).toEqual([])
    // By now the members' prices are stored per option, so this comparison can be exact,
    // `vip_price` included.
    expect(await catalogueRows()).toEqual(after)
  })

  it('names every bad row with its line and reason, and saves each product whole or not at all', async () => {
    const before = await server.db.selectFrom('products').select('store_name').execute()
    const result = await imported(
      await sheet([
        row('好鸡蛋', '500g', '12.00', '5'), // line 2
        row('好鸡蛋', '1kg', '22.00', '5'), // 3: a good product of two rows
        row('坏价格', '500g', '12.00', '5'), // 4
        row('坏价格', '1kg', '十二', '5'), // 5: its price is no amount, so line 4 is not saved either
        row('不一致', '500g', '9.00', '1'), // 6
        row('不一致', '1kg', '9.00', '1', { 4: '斤' }), // 7: another unit than its first row
        row('缺规格', '500g', '9.00', '1'), // 8: 1kg has no row
        row('无此分类', '', '9.00', '1', { 2: '999999' }), // 9
        row('', '', '9.00', '1'), // 10
        row('无此商品', '', '9.00', '1', { 0: '999999' }), // 11: a product number the shop does not have
      ]),
    )
    expect(result.data.problems).toEqual([
      { line: 5, reason: '价格须为金额，如 12.80' },
      { line: 7, reason: '「单位」与第6行不同：同一商品的各行须一致' },
      { line: 8, reason: '缺少规格「1kg」的价格和库存' },
      { line: 9, reason: '分类不存在' },
      { line: 10, reason: '缺少商品名称' },
      { line: 11, reason: '商品不存在' },
    ])
    expect(result.data.created).toBe(1)
    const names = (await server.db.selectFrom('products').select('store_name').execute()).map((p) => p.store_name)
    expect(names.filter((n) => !before.some((b) => b.store_name === n))).toEqual(['好鸡蛋'])
  })

  // The second case passes null because its workbook takes an await to build, which the table
  // cannot do; the test body makes it instead.
  it.each([
    ['a file that is no spreadsheet', Buffer.from('order,carrier\n1,2\n'), '请上传 xlsx 表格'],
    ['a sheet without the heading row', null, '第1行须为标题行，第1列应为「商品编号」：请用导出的表格填写'],
  ])('refuses %s as a whole', async (_case, bytes, msg) => {
    let file = bytes
    if (!file) {
      const book = new ExcelJS.Workbook()
      // A goods row stands where the heading belongs. Its first cell is empty, not 商品编号, so the
      // message names column 1.
      book.addWorksheet('x').addRow(row('无标题', '', '1.00', '1'))
      file = Buffer.from(await book.xlsx.writeBuffer())
    }
    expect(await imported(file)).toMatchObject({ status: 400, msg })
  })
})
