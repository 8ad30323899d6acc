/*
 * Product, cart and address rows are written straight into the tables, while the preview and
 * creation of an order go through the app's own routes. What one helper returns feeds the next:
 * makeProduct's ids go into addLine, and the line id goes into buy with a Customer. Money is in
 * whole fen, so 1280 means 12.80 yuan. The only state kept between calls is a phone counter that
 * lives as long as the module.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/schema'
import type { TestServer } from '../test/harness'

// Small fixtures for the order tests: a product with one option of known price and stock, a
// customer with a known balance and points, cart lines and the calls of the order road.

export interface TestProduct {
  productId: number
  optionId: number
}

export async function makeProduct(
  db: DB,
  p: { price: number; stock: number; postage?: number; vipPrice?: number; giveIntegral?: number; suk?: string; name?: string; cateId?: number },
): Promise<TestProduct> {
  // Without a cateId (0 counts as none) this needs a category whose pid is not 0 already in the
  // database, and throws when there is none.
  const cate = p.cateId ? { id: p.cateId } : await db.selectFrom('categories').select('id').where('pid', '<>', 0).executeTakeFirstOrThrow()
  const product = await db
    .insertInto('products')
    .values({
      cate_id: cate.id,
      store_name: p.name ?? '测试商品',
      keyword: '',
      image: '/static/test.png',
      slider_image: '[]',
      description: '',
      price: p.price,
      ot_price: p.price,
      vip_price: p.vipPrice ?? 0,
      sales: 0,
      unit_name: '份',
      give_integral: p.giveIntegral ?? 0,
      postage: p.postage ?? 0,
      is_show: 1,
      sort: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The option repeats the product's price, and its random unique_id keeps several options in one
  // database apart.
  const option = await db
    .insertInto('product_options')
    .values({
      product_id: product.id,
      suk: p.suk ?? '',
      unique_id: randomBytes(6).toString('hex'),
      image: '',
      price: p.price,
      ot_price: p.price,
      stock: p.stock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { productId: product.id, optionId: option.id }
}

export async function addLine(db: DB, uid: number, product: TestProduct, cartNum: number): Promise<number> {
  // The stock is not checked here, so a test can ask for more than the option holds.
  const line = await db
    .insertInto('cart_lines')
    .values({ uid, product_id: product.productId, option_id: product.optionId, cart_num: cartNum, is_new: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return line.id
}

export interface Customer {
  uid: number
  token: string
  call(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<{ status: number | string; msg: string; data: any; code?: string }>
}

let phones = 0

/** A new customer with this balance (fen) and points, logged in. */
export async function customer(server: TestServer, money = 0, integral = 0): Promise<Customer> {
  // Eleven digits: with process id 48213 the first customer gets 139, 213 and 00001. The counter
  // rises before use, so customers of one process differ.
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`
  const token = await server.loginAs(phone)
  const user = await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()
  // Comes after the login because the user is looked up by the phone that just logged in.
  await server.db.updateTable('users').set({ now_money: money, integral }).where('uid', '=', user.uid).execute()
  return {
    uid: user.uid,
    token,
    async call(method, url, payload) {
      const res = await server.app.inject({ method, url, payload: payload as object, headers: { 'authori-zation': `Bearer ${token}` } })
      // Gives back the parsed body, so a test's status is the envelope's and not the HTTP code.
      return res.json()
    },
  }
}

export async function addressOf(db: DB, uid: number): Promise<number> {
  const a = await db
    .insertInto('addresses')
    .values({ uid, real_name: '张三', phone: '13912345678', province: '山西省', city: '太原市', district: '小店区', detail: '长风街1号', is_default: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return a.id
}

/** Preview then create, as the checkout page does; answers the creation envelope. */
export async function buy(c: Customer, cartIds: number[], payload: Record<string, unknown>) {
  const preview = await c.call('POST', '/api/order/confirm', { cartId: cartIds.join(',') })
  // A refused preview has no order to create from, so its envelope is returned for the test to
  // read.
  if (preview.status !== 200) return preview
  // The payload is spread last, so a test can replace shipping_type.
  return c.call('POST', `/api/order/create/${preview.data.orderKey}`, { shipping_type: 1, ...payload })
}

export const userFigures = (db: DB, uid: number) =>
  db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()

export const stockOf = async (db: DB, p: TestProduct) =>
  Number((await db.selectFrom('product_options').select('stock').where('id', '=', p.optionId).executeTakeFirstOrThrow()).stock)
