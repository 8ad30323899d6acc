import type { DB } from '../db/schema'
import { badRequest, ShopError } from '../http/errors'
import type { StaffActor } from './audit'
import { shipOrder } from './service'

// Shipping in bulk from a spreadsheet of order number, carrier and tracking number. Each line
// ships on its own through the one shipping rule, so a line already shipped is refused and a bad
// line never stops the good ones.

export const MAX_SHEET_BYTES = 2 * 1024 * 1024
export const MAX_SHEET_LINES = 5000

export interface ShipLine {
  line: number
  order_id: string
  carrier: string
  tracking_no: string
}

export interface ShipResult extends ShipLine {
  shipped: boolean
  reason: string
}

/** The rows of a CSV text (quoted fields, doubled quotes, CRLF or LF). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      row.push(field)
      rows.push(row)
      row = []
      field = ''
    } else field += c
  }
  if (field !== '' || row.length) rows.push([...row, field])
  return rows
}

async function sheetRows(bytes: Buffer): Promise<string[][]> {
  // an xlsx file is a zip archive: "PK"
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    // loaded by the first sheet, not held by a server that never sees one
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.Workbook()
    try {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
    } catch {
      throw badRequest('无法读取该表格文件', 'BAD_INPUT')
    }
    const sheet = workbook.worksheets[0]
    if (!sheet) return []
    const rows: string[][] = []
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      rows[n - 1] = [1, 2, 3].map((i) => row.getCell(i).text ?? '')
    })
    return Array.from(rows, (r) => r ?? [])
  }
  return parseCsv(bytes.toString('utf8').replace(/^\ufeff/, ''))
}

/** The lines of the sheet, numbered as the spreadsheet shows them; a heading row is left out. */
export async function readShipSheet(bytes: Buffer): Promise<ShipLine[]> {
  const rows = await sheetRows(bytes)
  const lines: ShipLine[] = []
  rows.forEach((cells, i) => {
    const [order, carrier, tracking] = [0, 1, 2].map((k) => (cells[k] ?? '').trim())
    if (!order && !carrier && !tracking) return
    if (i === 0 && !/\d/.test(order)) return
    lines.push({ line: i + 1, order_id: order, carrier, tracking_no: tracking })
  })
  if (lines.length > MAX_SHEET_LINES) throw badRequest(`一次最多发货${MAX_SHEET_LINES}行`, 'BAD_INPUT')
  return lines
}

export async function shipFromSheet(db: DB, actor: StaffActor, lines: ShipLine[]): Promise<ShipResult[]> {
  const results: ShipResult[] = []
  const seen = new Set<string>()
  for (const l of lines) {
    const refuse = (reason: string) => results.push({ ...l, shipped: false, reason })
    if (!/^[0-9A-Za-z]{1,32}$/.test(l.order_id)) refuse('订单号格式不正确')
    else if (!l.carrier || l.carrier.length > 32) refuse('请填写快递公司（最多32字）')
    else if (!l.tracking_no || l.tracking_no.length > 64) refuse('请填写快递单号（最多64字）')
    else if (seen.has(l.order_id)) refuse('同一订单在表格中重复')
    else {
      seen.add(l.order_id)
      try {
        await shipOrder(db, actor, l.order_id, { kind: 'express', carrier: l.carrier, trackingNo: l.tracking_no })
        results.push({ ...l, shipped: true, reason: '' })
      } catch (error) {
        if (!(error instanceof ShopError)) throw error
        refuse(error.message)
      }
    }
  }
  return results
}
