/*
 * Checks the distance helpers directly and the store routes through requests injected into a test
 * server. The route tests share one seeded database, set up once, so a test that changes rows
 * either puts them back or touches a store that no later test relies on. detail and categories
 * return the HTTP status beside the parsed envelope, so a test can check both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem, Merchant, TopCategory } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'
import { distanceMeters, formatDistance, parseLocation } from './distance'

describe('distance', () => {
  // The unit is chosen after rounding: 999.4 becomes 999 and stays in metres, 999.6 becomes 1000
  // and is shown as 1.0km, so "1000m" cannot appear.
  it.each([
    [0, '0m'],
    [859.6, '860m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [3420, '3.4km'],
    [128_460, '128.5km'],
  ])('shows %d metres as %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text)
  })

  it('measures about 1.1 km per hundredth of a degree of latitude', () => {
    // 0.01 degrees times pi/180 times the radius of 6,371,000 m is about 1112 m; equal longitudes
    // leave the other term at zero.
    const m = distanceMeters({ lng: 112.55, lat: 37.86 }, { lng: 112.55, lat: 37.87 })
    expect(m).toBeGreaterThan(1105)
    expect(m).toBeLessThan(1115)
  })

  // The limits themselves are valid. An empty part is turned into NaN because Number would read it
  // as 0, and 1e999 overflows to Infinity, which the finite check rejects.
  it.each([
    ['112.5626,37.8632', { lng: 112.5626, lat: 37.8632 }],
    [' 112.5 , 37.8 ', { lng: 112.5, lat: 37.8 }],
    ['-180,-90', { lng: -180, lat: -90 }],
    ['', null],
    ['112.5', null],
    ['112.5,', null],
    ['a,b', null],
    ['180.1,0', null],
    ['0,90.1', null],
    ['1e999,0', null],
  ])('reads the location %j', (text, point) => {
    expect(parseLocation(text)).toEqual(point)
  })
})

describe('store routes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true })
  })
  afterAll(() => server.close())

  // Throws when the seed has no store of that name, so a renamed store fails here and not in a
  // later check.
  const storeId = async (name: string) => (await server.db.selectFrom('stores').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

  async function detail(payload: unknown, url = '/api//merchant/detail') {
    const res = await server.app.inject({ method: 'POST', url, payload: payload as object })
    return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: Merchant } }
  }

  async function categories(id: number | string, url = `/api//merchant/category/${id}`) {
    const res = await server.app.inject({ method: 'GET', url })
    return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: TopCategory[] } }
  }

  it('answers the store at the app\'s double-slash address, with the distance from the location', async () => {
    const id = await storeId('Quillora 柳巷店')
    // The point lies 0.0241 degrees south, about 2680 m, and 0.0047 degrees east, about 413 m:
    // together about 2711 m, shown as 2.7km.
    const { http, body } = await detail({ id, location: '112.5673,37.8391' })
    expect(http).toBe(200)
    expect(body.data).toMatchObject({
      id,
      merchant_name: 'Quillora 柳巷店',
      picture: expect.stringMatching(/^\/static\/seed\//),
      address: expect.stringContaining('太原市'),
      phone: expect.stringMatching(/^0351-/),
      city_id: 7,
      latitude: 37.8632,
      longitude: 112.5626,
    })
    // 亲贤街 lies about 2.7 km south of 柳巷.
    expect(body.data.distance).toMatch(/^2\.\dkm$/)
  })

  // parseLocation gives null for all three, and the store is still answered. The address with a
  // single slash is used here, so both spellings are covered.
  it.each([[{}], [{ location: '' }], [{ location: 'nowhere' }]])('answers no distance for %j', async (extra) => {
    const id = await storeId('Quillora 望京店')
    const { body } = await detail({ id, ...extra }, '/api/merchant/detail')
    expect(body.status).toBe(200)
    expect(body.data.distance).toBe('')
  })

  it('takes the id as the text the app has from its page address', async () => {
    const id = await storeId('Quillora 柳巷店')
    expect((await detail({ id: String(id), location: '' })).body.data.id).toBe(id)
  })

  // The 404 comes from the service after a lookup; the 400s are refused before the handler runs.
  // The text 1e309 overflows to Infinity as a number.
  it.each([
    [{ id: 99999 }, 404, '门店不存在'],
    [{}, 400, '参数错误：缺少 id'],
    [{ id: 'abc' }, 400, '参数错误：id 必须是整数'],
    [{ id: 3_000_000_000 }, 400, '参数错误：id 不能大于 2147483647'],
    [{ id: '1e309' }, 400, '参数错误：id 超出范围'],
  ])('refuses %j', async (payload, http, msg) => {
    const res = await detail(payload)
    expect(res.http).toBe(http)
    expect(res.body).toMatchObject({ status: http, msg })
  })

  it('hides a store taken off the list', async () => {
    const id = await storeId('Quillora 榆次店')
    await server.db.updateTable('stores').set({ is_show: 0 }).where('id', '=', id).execute()
    // Later tests use the same database, so the store is shown again even when a check fails.
    try {
      expect((await detail({ id })).http).toBe(404)
      expect((await categories(id)).http).toBe(404)
    } finally {
      await server.db.updateTable('stores').set({ is_show: 1 }).where('id', '=', id).execute()
    }
  })

  it('answers a store\'s categories at the double-slash address, only those with goods it carries', async () => {
    const { http, body } = await categories(1)
    expect(http).toBe(200)
    expect(body.data.length).toBeGreaterThan(0)

    const id = await storeId('Quillora 亲贤街店')
    const tree = (await categories(id)).body.data
    expect(tree.map((t) => t.cate_name)).toEqual(['时令水果', '新鲜蔬菜', '肉禽蛋品', '乳品烘焙'])
    // A limit of 1 is enough: one good of this store in each sub-category shows that none is
    // empty.
    for (const sub of tree.flatMap((t) => t.children)) {
      const res = await server.app.inject({ method: 'GET', url: '/api/products', query: { sid: String(sub.id), mid: String(id), limit: '1' } })
      expect((res.json().data as GoodsItem[]).length).toBe(1)
    }
  })

  it('drops a sub-category whose goods the store does not carry', async () => {
    const id = await storeId('Quillora 平城店')
    const before = (await categories(id)).body.data
    const sub = before[0].children[0]
    // The goods themselves stay in the shop; just this store's links to them go, so the tree has
    // to follow what the store carries.
    await server.db
      .deleteFrom('store_products')
      .where('store_id', '=', id)
      .where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('cate_id', '=', sub.id))
      .execute()
    const after = (await categories(id)).body.data
    expect(after.flatMap((t) => t.children).map((c) => c.id)).not.toContain(sub.id)
    // One fewer and no more: the other sub-categories must survive.
    expect(after.flatMap((t) => t.children)).toHaveLength(before.flatMap((t) => t.children).length - 1)
  })

  // Of these only 99999 is a well-formed id and gets as far as the lookup; the rest fail the
  // path's schema.
  it.each([['99999', 404], ['abc', 400], ['0', 400], ['3000000000', 400], ['1e309', 400]])('refuses the categories of store %s', async (id, http) => {
    expect((await categories(id)).http).toBe(http)
  })
})
