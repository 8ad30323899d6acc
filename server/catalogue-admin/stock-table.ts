/*
 * Reads the shop's options a page at a time for staff and saves batches of edits to their stock
 * and prices. The database holds money as whole fen: `optionTable` turns it into yuan text on the
 * way out, and `fen` turns the editor's text back on the way in. `changeOptions` does its work in
 * one transaction, from the option rows to the audit entries and the prices kept on the products.
 */
import { sql } from 'kysely'
import type { StaffOptionChange, StaffOptionRow } from '../../api/types'
import { likeContains } from '../catalogue/service'
import type { DB } from '../db/schema'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenFromInput, toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from '../staff/audit'
import { parseList } from '../catalogue/product-detail'
import { valuesOf } from './products'

// Every option of the shop in one table, its stock and prices edited in place. A batch of
// changes is saved whole or not at all.

export async function optionTable(db: DB, filter: { q?: string; cate?: number }, paging: Paging): Promise<{ list: StaffOptionRow[]; count: number }> {
  let q = db.selectFrom('product_options as o').innerJoin('products as p', 'p.id', 'o.product_id').innerJoin('categories as c', 'c.id', 'p.cate_id')
  // A top category also brings the goods of its sub-categories, through `pid`. A `cate` of 0 means
  // no filter.
  if (filter.cate) q = q.where((w) => w.or([w('c.id', '=', filter.cate!), w('c.pid', '=', filter.cate!)]))
  const words = filter.q?.trim().toLowerCase()
  if (words) q = q.where(sql`lower(p.store_name)`, 'like', sql<string>`${likeContains(words)} escape '\\'`)
  // Both queries grow from the same `q`, so the count covers the same filters as the page. The
  // option id settles the order within a product, so pages do not overlap.
  const [rows, total] = await Promise.all([
    q
      .select(['o.id as option_id', 'o.product_id', 'p.store_name', 'o.suk', 'o.price', 'o.vip_price', 'o.stock', 'p.is_show'])
      .orderBy('o.product_id', 'desc')
      .orderBy('o.id', 'asc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  // One query fetches the groups for the whole page; it is skipped for an empty page, where the
  // `in` list would be empty.
  const productIds = [...new Set(rows.map((r) => r.product_id))]
  const groups = productIds.length
    ? await db.selectFrom('product_attrs').select(['product_id', 'attr_values']).where('product_id', 'in', productIds).orderBy('sort').orderBy('id').execute()
    : []
  const groupsOf = (id: number) => groups.filter((g) => g.product_id === id).map((g) => ({ values: parseList(g.attr_values) }))
  return {
    count: num(total.n),
    list: rows.map((r) => ({
      option_id: r.option_id,
      product_id: r.product_id,
      store_name: r.store_name,
      suk: r.suk,
      label: valuesOf(groupsOf(r.product_id), r.suk).join(' / '),
      price: toYuan(num(r.price)),
      vip_price: toYuan(num(r.vip_price)),
      stock: num(r.stock),
      is_show: num(r.is_show) === 1 ? 1 : 0,
    })),
  }
}

/**
 * Undefined means the field was not sent and stays so, letting the caller fall back to the stored
 * price; text that is no amount is refused.
 */
function fen(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined
  const value = fenFromInput(text)
  if (value === null) throw badRequest(`${what}须为金额，如 12.80`, 'BAD_INPUT')
  return value
}

export async function changeOptions(db: DB, actor: StaffActor, changes: StaffOptionChange[], now = nowSeconds()): Promise<number> {
  const ids = changes.map((c) => c.option_id)
  // The rows are read once, before any update, so a second change to the same option would start
  // from outdated values.
  if (new Set(ids).size !== ids.length) throw badRequest('同一规格只能改一次', 'BAD_INPUT')
  return db.transaction().execute(async (trx) => {
    const rows = ids.length ? await trx.selectFrom('product_options').select(['id', 'product_id', 'suk', 'price', 'vip_price', 'stock']).where('id', 'in', ids).execute() : []
    const byId = new Map(rows.map((r) => [r.id, r]))
    const products = new Set<number>()
    for (const c of changes) {
      const row = byId.get(c.option_id)
      if (!row) throw notFound(`商品规格 ${c.option_id} 不存在`, 'NOT_FOUND')
      // A price that was not sent keeps its stored value, and the checks below judge the resulting
      // pair: lowering only the price to 25.00 is refused while the members' price is 30.00.
      const price = fen(c.price, '价格') ?? num(row.price)
      const vip = fen(c.vip_price, '会员价') ?? num(row.vip_price)
      if (price <= 0) throw badRequest('价格须大于0', 'BAD_INPUT')
      if (vip > price) throw badRequest('会员价不能高于价格', 'BAD_INPUT')
      let update = trx
        .updateTable('product_options')
        .set({ price, vip_price: vip, ...(c.stock === undefined ? {} : { stock: c.stock }) })
        .where('id', '=', row.id)
      // the stock the editor saw; orders taken since then are not written over
      if (c.stock !== undefined && c.stock_was !== undefined) update = update.where('stock', '=', c.stock_was)
      // If the editor saw 10 and an order has since left 9, the condition matches no row. The
      // count is then 0, and the error rolls back the whole batch.
      const done = await update.executeTakeFirst()
      if (num(done.numUpdatedRows) !== 1) throw conflict(`规格 ${row.suk || '默认规格'} 的库存刚有变化（有新订单），请刷新后再保存`, 'BAD_INPUT')
      products.add(row.product_id)
      // Written through the same transaction, so an entry exists only if its change does.
      await writeAudit(
        trx,
        actor,
        {
          action: 'product.stock_price',
          subject: `${row.product_id}/${row.id}`,
          before: { stock: num(row.stock), price: num(row.price), vip_price: num(row.vip_price) },
          after: { stock: c.stock ?? num(row.stock), price, vip_price: vip },
        },
        now,
      )
    }
    // Runs after all the options are updated, since it reads them again. Options at 3900 and 6900
    // fen with members' prices 0 and 6000 give the product 3900 and 6000: a 0 means no members'
    // price and is left out of the minimum.
    for (const id of products) {
      await trx
        .updateTable('products')
        .set({
          price: sql`(select min(price) from product_options where product_id = ${id})`,
          vip_price: sql`(select coalesce(min(vip_price), 0) from product_options where product_id = ${id} and vip_price > 0)`,
        })
        .where('id', '=', id)
        .execute()
    }
    return changes.length
  })
}
