import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness'
import { migrateDown, migrateToLatest } from './index'

let server: TestServer

beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

async function downTo(name: string): Promise<void> {
  for (;;) {
    const [undone] = await migrateDown(server.db)
    if (!undone || undone === name) return
  }
}

async function columns(table: string): Promise<Map<string, string>> {
  const query =
    server.config.dialect === 'sqlite'
      ? sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`
      : sql<{ name: string; type: string }>`select column_name as name, data_type as type from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}`
  return new Map((await query.execute(server.db)).rows.map((r) => [r.name, r.type.toLowerCase()]))
}

// The database as it stood before: stock kept on the product and on its options.
async function oldCatalogue(): Promise<{ bare: number; withOptions: number }> {
  const db = server.db as any
  const cat = await db.insertInto('categories').values({ pid: 0, cate_name: '水果' }).returning('id').executeTakeFirstOrThrow()
  const row = (name: string, stock: number) => ({ cate_id: cat.id, store_name: name, image: `/p/${name}.svg`, price: 990, ot_price: 1290, stock, sales: 7 })
  const bare = await db.insertInto('products').values(row('梨', 12)).returning('id').executeTakeFirstOrThrow()
  const withOptions = await db.insertInto('products').values(row('桃', 999)).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('product_options')
    .values([
      { product_id: withOptions.id, suk: '1盒', unique_id: 'u-1', price: 990, stock: 3, sales: 2 },
      { product_id: withOptions.id, suk: '2盒', unique_id: 'u-2', price: 1890, stock: 4, sales: 1 },
    ])
    .execute()
  return { bare: bare.id, withOptions: withOptions.id }
}

describe('stock kept on the options only', () => {
  it('gives a product without options one under the empty key with its stock, and keeps existing options as they are', async () => {
    await downTo('004-stock-owner')
    const ids = await oldCatalogue()
    await migrateToLatest(server.db)

    const options = await server.db
      .selectFrom('product_options')
      .select(['product_id', 'suk', 'price', 'ot_price', 'stock', 'image', 'unique_id'])
      .orderBy('product_id')
      .orderBy('suk')
      .execute()
    expect(options.map(({ unique_id: _u, ...o }) => o)).toEqual([
      { product_id: ids.bare, suk: '', price: 990, ot_price: 1290, stock: 12, image: '/p/梨.svg' },
      { product_id: ids.withOptions, suk: '1盒', price: 990, ot_price: 0, stock: 3, image: '' },
      { product_id: ids.withOptions, suk: '2盒', price: 1890, ot_price: 0, stock: 4, image: '' },
    ])
    expect(options[0].unique_id).toMatch(/^[0-9a-f]{12}$/)
    expect((await columns('products')).has('stock')).toBe(false)
    expect((await columns('product_options')).has('sales')).toBe(false)
    expect((await columns('products')).has('postage')).toBe(true)
  })

  it('puts the stock back on the product when undone', async () => {
    await downTo('004-stock-owner')
    const ids = await oldCatalogue()
    await migrateToLatest(server.db)
    await downTo('004-stock-owner')
    const products = await (server.db as any).selectFrom('products').select(['id', 'stock']).orderBy('id').execute()
    expect(products).toEqual([
      { id: ids.bare, stock: 12 },
      { id: ids.withOptions, stock: 7 },
    ])
    const keys = await server.db.selectFrom('product_options').select('suk').orderBy('suk').execute()
    expect(keys.map((k) => k.suk)).toEqual(['1盒', '2盒'])
  })

  it('keeps money in 64-bit columns on both databases', async () => {
    const product = await columns('products')
    const option = await columns('product_options')
    const want = server.config.dialect === 'sqlite' ? 'integer' : 'bigint'
    for (const c of ['price', 'ot_price', 'vip_price', 'give_integral', 'postage']) expect(product.get(c), c).toBe(want)
    for (const c of ['price', 'ot_price']) expect(option.get(c), c).toBe(want)

    // Past 32 bits (about 21 million yuan) a fen figure still comes back whole, as a number.
    const big = 2 ** 40 + 7
    const cat = await server.db.insertInto('categories').values({ pid: 0, cate_name: '礼盒', pic: '', sort: 0, is_show: 1 }).returning('id').executeTakeFirstOrThrow()
    await (server.db as any).insertInto('products').values({ cate_id: cat.id, store_name: '金条', price: big, postage: big }).execute()
    const back = await server.db.selectFrom('products').select(['price', 'postage']).where('store_name', '=', '金条').executeTakeFirstOrThrow()
    expect(back).toEqual({ price: big, postage: big })
  })

  it('refuses negative stock and postage', async () => {
    const cat = await server.db.insertInto('categories').values({ pid: 0, cate_name: '菜', pic: '', sort: 0, is_show: 1 }).returning('id').executeTakeFirstOrThrow()
    const db = server.db as any
    await expect(db.insertInto('products').values({ cate_id: cat.id, store_name: '葱', postage: -1 }).execute()).rejects.toThrow()
    const p = await db.insertInto('products').values({ cate_id: cat.id, store_name: '蒜' }).returning('id').executeTakeFirstOrThrow()
    await expect(db.insertInto('product_options').values({ product_id: p.id, suk: '', unique_id: 'x', stock: -1 }).execute()).rejects.toThrow()
  })
})
