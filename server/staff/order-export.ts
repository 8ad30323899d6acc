import { PassThrough, type Writable } from 'node:stream'
import { once } from 'node:events'
import type { DB } from '../db/schema'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { orderState } from '../orders/records'
import { linesOf } from '../orders/service'
import { filteredOrders, type OrderFilter } from './order-list'

// The filtered order list with its lines, one row per line, written as it is read: orders come
// in batches by id, so memory stays flat however many orders the filter finds.

const BATCH = 500

export const EXPORT_COLUMNS = ['订单号', '下单时间', '状态', '支付方式', '配送方式', '收货人', '电话', '地址', '商品', '规格', '数量', '单价', '实付金额', '已退款', '快递公司', '快递单号']

export type ExportFormat = 'csv' | 'xlsx'

async function* exportRows(db: DB, filter: OrderFilter): AsyncGenerator<(string | number)[]> {
  let before: number | null = null
  for (;;) {
    const q = filteredOrders(db, filter)
    const orders = await (before === null ? q : q.where('id', '<', before)).selectAll().orderBy('id', 'desc').limit(BATCH).execute()
    if (orders.length === 0) return
    const lines = await linesOf(db, orders.map((o) => o.id))
    for (const o of orders) {
      const state = orderState(o)
      const head = [o.order_id, shopDateTime(num(o.created_at)), state._title, state._payType, num(o.shipping_type) === 2 ? '到店自提' : '送货上门', o.real_name, o.user_phone, o.user_address]
      const tail = [toYuan(num(o.pay_price)), toYuan(num(o.refund_price)), o.delivery_name, o.delivery_id]
      for (const l of lines.get(o.id) ?? []) yield [...head, l.store_name, l.suk, l.cart_num, toYuan(num(l.true_price)), ...tail]
    }
    before = orders[orders.length - 1].id
  }
}

/** A CSV field: quoted when it must be, and a leading formula sign defused for spreadsheet programs. */
function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

async function write(out: Writable, chunk: string): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain')
}

async function writeCsv(db: DB, filter: OrderFilter, out: PassThrough): Promise<void> {
  // a byte-order mark, so that spreadsheet programs read the Chinese as UTF-8
  await write(out, `\ufeff${EXPORT_COLUMNS.map(csvField).join(',')}\r\n`)
  for await (const row of exportRows(db, filter)) await write(out, `${row.map(csvField).join(',')}\r\n`)
  out.end()
}

async function writeXlsx(db: DB, filter: OrderFilter, out: PassThrough): Promise<void> {
  // loaded by the first sheet, not held by a server that never writes one
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false })
  const sheet = workbook.addWorksheet('订单')
  sheet.addRow(EXPORT_COLUMNS).commit()
  let n = 0
  for await (const row of exportRows(db, filter)) {
    sheet.addRow(row).commit()
    // let the zip stream drain now and then instead of queueing the whole sheet
    if (++n % BATCH === 0 && out.writableNeedDrain) await once(out, 'drain')
  }
  sheet.commit()
  await workbook.commit()
}

/** The export as a stream to send; a failure half-way destroys it, so the download breaks off visibly. */
export function exportOrders(db: DB, filter: OrderFilter, format: ExportFormat): PassThrough {
  const out = new PassThrough({ highWaterMark: 256 * 1024 })
  const work = format === 'csv' ? writeCsv(db, filter, out) : writeXlsx(db, filter, out)
  work.catch((error: Error) => out.destroy(error))
  return out
}
