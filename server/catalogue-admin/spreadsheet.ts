/*
 * Writes the whole catalogue to a workbook and reads such a workbook back into products. Both
 * directions follow the one `COLUMNS` list, which fixes the order and the headings. On import,
 * `readRows` refuses an unusable file outright; `importGoods` then gathers the rows by product,
 * checks them with `rowProblem`, builds the input with `productInput`, and hands it to
 * `planProduct` and `saveProductIn`. Trouble with a single product is collected in the result and
 * does not stop the others.
 */
import type { StaffImportResult, StaffProductInput } from '../../api/types'
import type { DB } from '../db/schema'
import { badRequest, ShopError } from '../http/errors'
import { isMoneyText } from '../../api/rules'
import type { StaffActor } from '../staff/audit'
import { planProduct } from './product-input'
import { saveProductIn, staffProduct } from './products'

// Goods in and out by spreadsheet: one row per option, the product's fields repeated on each of
// its rows. An export imports back unchanged: a row with a product number changes that product,
// its options found again by their values; a row without one makes a new product. Every row is
// checked and each problem named with its line; each product is saved whole or not at all.

export const MAX_GOODS_SHEET_BYTES = 4 * 1024 * 1024
/**
 * Counts rows with content, without the heading: 5000 pass, 5001 are refused.
 */
export const MAX_GOODS_SHEET_LINES = 5000

/**
 * The position here is the position in the sheet: entry i is cell i + 1. Adding, moving or
 * renaming an entry makes the import refuse sheets exported before the change.
 */
const COLUMNS = [
  ['id', '商品编号'],
  ['store_name', '商品名称'],
  ['cate_id', '分类编号'],
  ['keyword', '关键词'],
  ['unit_name', '单位'],
  ['pictures', '图片'],
  ['description', '详情'],
  ['postage', '邮费'],
  ['sales', '已售'],
  ['give_integral', '赠送积分'],
  ['is_show', '上架'],
  ['sort', '排序'],
  ['groups', '规格组'],
  ['values', '规格'],
  ['price', '价格'],
  ['ot_price', '原价'],
  ['vip_price', '会员价'],
  ['stock', '库存'],
  ['image', '规格图片'],
] as const

type Column = (typeof COLUMNS)[number][0]
type Row = Record<Column, string>

/** The product's own columns, which every row of it repeats. */
const PRODUCT_COLUMNS: Column[] = ['store_name', 'cate_id', 'keyword', 'unit_name', 'pictures', 'description', 'postage', 'sales', 'give_integral', 'is_show', 'sort', 'groups']
/**
 * The `!` holds because `Column` is derived from `COLUMNS`, so the search finds an entry.
 */
const HEADING = (c: Column) => COLUMNS.find(([k]) => k === c)![1]
const SHOWN = { yes: '是', no: '否' }

// The spreadsheet library is loaded by the first sheet, not held by a server that never sees one.
const workbookLib = async () => (await import('exceljs')).default

/**
 * Takes products in id order, shown or hidden. A product's rows come from its options, so one
 * without options would get no row.
 */
export async function exportGoods(db: DB): Promise<Buffer> {
  const workbook = new (await workbookLib()).Workbook()
  const sheet = workbook.addWorksheet('商品')
  // The keys let `addRow` below place an object's fields by name; the headers become row 1, which
  // `readRows` checks.
  sheet.columns = COLUMNS.map(([key, header]) => ({ key, header, width: key === 'description' ? 40 : 14 }))
  const ids = await db.selectFrom('products').select('id').orderBy('id').execute()
  for (const { id } of ids) {
    const p = await staffProduct(db, id)
    // The type leaves out just the option columns, so a new product column that is not filled here
    // fails to compile.
    const product: Omit<Row, 'values' | 'price' | 'ot_price' | 'vip_price' | 'stock' | 'image'> = {
      id: String(p.id),
      store_name: p.store_name,
      cate_id: String(p.cate_id),
      keyword: p.keyword,
      unit_name: p.unit_name,
      pictures: p.pictures.join('\n'),
      description: p.description,
      postage: p.postage,
      sales: String(p.sales),
      give_integral: String(p.give_integral),
      is_show: p.is_show ? SHOWN.yes : SHOWN.no,
      sort: String(p.sort),
      groups: p.groups.map((g) => `${g.name}:${g.values.join(',')}`).join('\n'),
    }
    for (const o of p.options) {
      sheet.addRow({ ...product, values: o.values.join(','), price: o.price, ot_price: o.ot_price, vip_price: o.vip_price, stock: String(o.stock), image: o.image })
    }
  }
  // every cell is text, so that "12.80" and product numbers read back as written
  sheet.eachRow((row) => row.eachCell((cell) => (cell.numFmt = '@')))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/**
 * `line` is the row's number in the sheet itself, so problems point to the right place even when
 * blank rows lie between.
 */
async function readRows(bytes: Buffer): Promise<{ line: number; row: Row }[]> {
  // An xlsx file is a ZIP archive, which starts with the letters PK. Other uploads, an empty one
  // included, stop here before the library is loaded.
  if (!(bytes[0] === 0x50 && bytes[1] === 0x4b)) throw badRequest('请上传 xlsx 表格', 'BAD_INPUT')
  const workbook = new (await workbookLib()).Workbook()
  // The right first bytes do not make a workbook; a failure inside the library becomes a 400 with
  // a readable message.
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw badRequest('无法读取该表格文件', 'BAD_INPUT')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw badRequest('表格是空的', 'BAD_INPUT')
  const heading = COLUMNS.map((_, i) => sheet.getRow(1).getCell(i + 1).text.trim())
  const wrong = COLUMNS.findIndex(([, name], i) => heading[i] !== name)
  // `wrong` counts from 0 and is -1 when the headings all match, hence the test for >= 0 and the +
  // 1 in the message.
  if (wrong >= 0) throw badRequest(`第1行须为标题行，第${wrong + 1}列应为「${COLUMNS[wrong][1]}」：请用导出的表格填写`, 'BAD_INPUT')
  const rows: { line: number; row: Row }[] = []
  sheet.eachRow((r, line) => {
    if (line === 1) return
    // Pictures and groups are split at '\n' later, so Windows line ends are evened out here, once
    // for every column.
    const row = Object.fromEntries(COLUMNS.map(([key], i) => [key, (r.getCell(i + 1).text ?? '').replace(/\r\n/g, '\n')])) as Row
    // Rows holding nothing but spaces are dropped; otherwise they would be reported as products
    // without a name.
    if (Object.values(row).every((v) => v.trim() === '')) return
    rows.push({ line, row })
  })
  if (rows.length > MAX_GOODS_SHEET_LINES) throw badRequest(`一次最多导入${MAX_GOODS_SHEET_LINES}行`, 'BAD_INPUT')
  return rows
}

/**
 * Nine digits at most keeps the value at 999999999 or below, within a 32-bit integer column.
 * Signs, decimals and blanks do not match.
 */
const WHOLE = /^\d{1,9}$/

/** What is wrong with one row on its own, or nothing. */
function rowProblem(row: Row): string | null {
  // The checks return at the first fault, so a row gets at most one reason from here.
  const r = (c: Column) => row[c].trim()
  if (r('id') && !WHOLE.test(r('id'))) return '商品编号须为数字'
  if (!r('store_name')) return '缺少商品名称'
  if (!WHOLE.test(r('cate_id'))) return '分类编号须为数字'
  // Blank sales, points and sort pass and are read as 0 in `productInput`; a blank stock is caught
  // on the next line.
  for (const c of ['sales', 'give_integral', 'sort', 'stock'] as const) if (r(c) && !WHOLE.test(r(c))) return `${HEADING(c)}须为不小于0的整数`
  if (!r('stock')) return '缺少库存'
  for (const c of ['postage', 'ot_price', 'price', 'vip_price'] as const) if (r(c) && !isMoneyText(r(c))) return `${HEADING(c)}须为金额，如 12.80`
  if (!r('price')) return '缺少价格'
  if (![SHOWN.yes, SHOWN.no].includes(r('is_show'))) return `上架须填「${SHOWN.yes}」或「${SHOWN.no}」`
  const groups = r('groups')
  // Each line needs a name, an ASCII or full-width colon and at least one character after it:
  // '重量:500g,1kg' passes, ':500g' does not.
  if (groups && groups.split('\n').some((line) => !/^[^:：]+[:：].+$/.test(line.trim()))) return '规格组每行写作「规格名:值1,值2」'
  return null
}

/**
 * Takes the product's fields from its first row and one option from each row. Call it only on rows
 * that `rowProblem` has passed: `Number` would turn other text into NaN.
 */
function productInput(row: Row, options: Row[]): StaffProductInput {
  const r = (c: Column) => row[c].trim()
  const whole = (text: string) => (text ? Number(text) : 0)
  const groups = r('groups')
    ? r('groups')
        .split('\n')
        .map((line) => {
          // Only the first colon ends the name; the rest is joined again, so '比例:1:2,1:3' gives
          // the name 比例 and the values 1:2 and 1:3.
          const [name, ...rest] = line.trim().split(/[:：]/)
          return { name, values: rest.join(':').split(',') }
        })
    : []
  return {
    cate_id: Number(r('cate_id')),
    store_name: r('store_name'),
    keyword: r('keyword'),
    unit_name: r('unit_name'),
    pictures: r('pictures').split('\n'),
    description: row.description,
    postage: r('postage'),
    sales: whole(r('sales')),
    give_integral: whole(r('give_integral')),
    is_show: r('is_show') === SHOWN.yes ? 1 : 0,
    sort: whole(r('sort')),
    groups,
    options: options.map((o) => ({
      values: o.values.trim() ? o.values.split(',') : [],
      price: o.price.trim(),
      ot_price: o.ot_price.trim(),
      vip_price: o.vip_price.trim(),
      stock: Number(o.stock.trim()),
      image: o.image.trim(),
    })),
  }
}

/**
 * Saves product by product, each in its own transaction, so a refused product leaves those already
 * saved in place.
 */
export async function importGoods(db: DB, actor: StaffActor, bytes: Buffer): Promise<StaffImportResult> {
  const rows = await readRows(bytes)
  if (rows.length === 0) throw badRequest('表格里没有商品行', 'BAD_INPUT')
  const problems: StaffImportResult['problems'] = []
  // the rows of one product: by its number, or by its name for a new one
  const products = new Map<string, { line: number; row: Row }[]>()
  for (const item of rows) {
    // The prefixes keep numbers and names apart: product 12 gets '#12', a new product named 12
    // gets 'name:12'.
    const key = item.row.id.trim() ? `#${item.row.id.trim()}` : `name:${item.row.store_name.trim()}`
    // Rows of one product need not be adjacent; the map keeps products in the order of their first
    // rows.
    products.set(key, [...(products.get(key) ?? []), item])
  }
  let created = 0
  let updated = 0
  for (const items of products.values()) {
    const [first] = items
    // The number of problems so far; if it has grown after the loop, this product has a bad row
    // and is skipped whole.
    const before = problems.length
    for (const { line, row } of items) {
      const problem = rowProblem(row)
      if (problem) problems.push({ line, reason: problem })
      // Every row is held against the first, which therefore never differs from itself. A row can
      // get two entries, one for its own fault and one for differing.
      const differs = PRODUCT_COLUMNS.find((c) => row[c].trim() !== first.row[c].trim())
      if (differs) problems.push({ line, reason: `「${HEADING(differs)}」与第${first.line}行不同：同一商品的各行须一致` })
    }
    if (problems.length > before) continue
    const result = planProduct(productInput(first.row, items.map((i) => i.row)))
    if (!result.plan) {
      for (const reason of result.problems) problems.push({ line: first.line, reason })
      continue
    }
    const plan = result.plan
    // A null id makes `saveProductIn` create a product; a number changes that one.
    const id = first.row.id.trim() ? Number(first.row.id.trim()) : null
    try {
      await db.transaction().execute((trx) => saveProductIn(trx, actor, id, plan))
      if (id === null) created++
      else updated++
    } catch (error) {
      // A `ShopError` is a refusal with a message for the editor. Anything else is a failure of
      // the program and ends the import.
      if (!(error instanceof ShopError)) throw error
      problems.push({ line: first.line, reason: error.message })
    }
  }
  problems.sort((a, b) => a.line - b.line)
  return { created, updated, problems }
}
