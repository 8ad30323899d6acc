/*
 * Tests the console's store and city routes through HTTP calls to one seeded test server, checking
 * the results in the staff list, on the customers' home page and in the database. All tests share
 * that server and one editor, and nothing is reset in between, so stores made by one test are
 * still there for the next. For that reason most checks look for a store by its id instead of
 * comparing whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IndexData, StaffStores } from '../../api/types'
import { addLine, buy, customer, makeProduct } from '../orders/test-shop'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import type { StoreInput } from './stores'

let server: TestServer
let editor: StaffMember
// The server has to exist first, since the editor is created on it.
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
})
afterAll(() => server.close())

/**
 * A store that passes every check, so a test changes just the field it is about. The spread comes
 * last, which lets change override the defaults.
 */
const input = (change: Partial<StoreInput> = {}): StoreInput => ({
  city_id: 7,
  name: 'Quillora 学府街店',
  picture: '/static/seed/store-1.svg',
  address: '山西省太原市小店区学府街100号',
  phone: '0351-7000000',
  opening_hours: '07:30-22:00',
  latitude: 37.8,
  longitude: 112.58,
  sort: 0,
  is_show: 1,
  ...change,
})
const create = async (change: Partial<StoreInput> = {}) => {
  // The reply's msg is passed to expect as its label, so a refused store shows the service's
  // reason and not just a wrong status.
  const made = await editor.call('POST', '/api/staff/stores', input(change))
  expect(made.status, made.msg).toBe(200)
  return made.data.id as number
}
const stores = async () => (await editor.call('GET', '/api/staff/stores')).data as StaffStores
/**
 * Asks as a customer does, without the editor. diqu_id=7 matches the default city_id of input, so
 * a store made in another city would not be expected here.
 */
const homeStores = async () => ((await server.app.inject({ method: 'GET', url: '/api/index?diqu_id=7' })).json().data as IndexData).merchant

describe('stores', () => {
  it('adds a store the home page lists with its point, and the store page shows its hours', async () => {
    // More decimals than are kept: 37.812345678 comes back as 37.812346 and 112.5687654321 as
    // 112.568765, rounded to six places.
    const id = await create({ latitude: 37.812345678, longitude: 112.5687654321 })
    expect((await homeStores()).map((s) => s.id)).toContain(id)
    const detail = (await server.app.inject({ method: 'POST', url: '/api/merchant/detail', payload: { id, location: '' } })).json().data
    expect(detail).toMatchObject({ merchant_name: 'Quillora 学府街店', phone: '0351-7000000', opening_hours: '07:30-22:00', latitude: 37.812346, longitude: 112.568765 })
    expect((await stores()).stores.find((s) => s.id === id)).toMatchObject({ opening_hours: '07:30-22:00', pickup_orders: 0 })
  })

  // Each case spoils one thing in a valid store, so the message must come from that one check. A
  // name of a single space counts as missing, and the last case has a well-formed city id that no
  // city bears.
  it.each([
    ['no name', { name: ' ' }, '请填写门店名称'],
    ['no address', { address: '' }, '请填写门店地址'],
    ['a phone of letters', { phone: 'call me' }, '门店电话须是 5 到 20 位的号码（数字、空格、-、+ 和括号）'],
    ['no picture', { picture: '' }, '请上传门店图片'],
    ['a picture of another site', { picture: 'https://evil.example/s.png' }, '门店图片须为上传的图片'],
    ['no point picked', { latitude: 0, longitude: 0 }, '请在地图上点选门店的位置（中国境内）'],
    ['a point outside China', { latitude: 48.85, longitude: 2.35 }, '请在地图上点选门店的位置（中国境内）'],
    ['a city the shop has not', { city_id: 999999 }, '请选择门店所在的城市'],
  ])('refuses a store with %s', async (_case, change, msg) => {
    expect(await editor.call('POST', '/api/staff/stores', input(change))).toMatchObject({ status: 400, msg, code: 'BAD_INPUT' })
  })

  it('changes a store, and hides it from the home page', async () => {
    const id = await create()
    expect((await editor.call('POST', `/api/staff/stores/${id}`, input({ name: '改名店', is_show: 0 }))).status).toBe(200)
    expect((await homeStores()).map((s) => s.id)).not.toContain(id)
    // Creating the store may leave an audit row under the same subject, so the newest is taken.
    // The subject is text, hence String(id).
    const audit = await server.db.selectFrom('staff_audit').select(['action', 'actor_name', 'before_json', 'after_json']).where('subject', '=', String(id)).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ action: 'store.change', actor_name: editor.name })
    expect(JSON.parse(audit.before_json)).toMatchObject({ name: 'Quillora 学府街店', is_show: 1 })
    expect(JSON.parse(audit.after_json)).toMatchObject({ name: '改名店', is_show: 0 })
  })

  it('deletes a store no order names', async () => {
    const id = await create()
    expect(await editor.call('DELETE', `/api/staff/stores/${id}`)).toMatchObject({ status: 200, data: { deleted: true } })
    expect((await stores()).stores.map((s) => s.id)).not.toContain(id)
  })

  it('hides a store with orders for pick-up instead of deleting it, and its order still names it', async () => {
    // the first store in the shop's order is the one customers pick up at
    const id = await create({ sort: 100_000 })
    const buyer = await customer(server, 100_00)
    const product = await makeProduct(server.db, { price: 10_00, stock: 5 })
    // The order names no store; shipping_type 2 makes it a pick-up order, and the check of
    // store_id below shows that it was given this one.
    const order = await buy(buyer, [await addLine(server.db, buyer.uid, product, 1)], { shipping_type: 2, real_name: '李四', phone: '13912345678', payType: 'yue' })
    expect(order.status, order.msg).toBe(200)
    expect((await stores()).stores.find((s) => s.id === id)?.pickup_orders).toBe(1)

    // Still a 200: the store is kept and hidden, and data.deleted tells the two outcomes apart.
    expect(await editor.call('DELETE', `/api/staff/stores/${id}`)).toMatchObject({ status: 200, msg: '门店有自提订单或首页链接，不能删除，已隐藏', data: { deleted: false } })
    expect((await stores()).stores.find((s) => s.id === id)).toMatchObject({ is_show: 0 })
    expect((await homeStores()).map((s) => s.id)).not.toContain(id)
    // The reason for hiding: the order's store_id must go on pointing at an existing row.
    const placed = await server.db.selectFrom('orders').select('store_id').where('uid', '=', buyer.uid).executeTakeFirstOrThrow()
    expect(placed.store_id).toBe(id)
    const audit = await server.db.selectFrom('staff_audit').select('action').where('subject', '=', String(id)).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit.action).toBe('store.hide')
  })

  it('adds a city under the next free number, and a store in it that the home page lists for that city', async () => {
    const made = await editor.call('POST', '/api/staff/cities', { name: '运城' })
    expect(made.status, made.msg).toBe(200)
    const max = await server.db.selectFrom('cities').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    // The new city must hold the highest id in the table. Number() is there because some database
    // drivers return max() as a string.
    expect(made.data.id).toBe(Number(max.id))
    // The spaces around the name are dropped before it is compared, so this counts as the same
    // city.
    expect(await editor.call('POST', '/api/staff/cities', { name: ' 运城 ' })).toMatchObject({ status: 400, msg: '城市「运城」已经有了' })
    expect(await editor.call('POST', '/api/staff/cities', { name: '' })).toMatchObject({ status: 400, msg: '请填写城市名称' })
    const id = await create({ city_id: made.data.id, name: 'Quillora 运城店', latitude: 35.03, longitude: 111.0 })
    const index = (await server.app.inject({ method: 'GET', url: `/api/index?diqu_id=${made.data.id}` })).json().data as IndexData
    // An exact list is possible here because the city is new and holds only this store.
    expect(index.merchant.map((s) => s.id)).toEqual([id])
    expect(index.diquList[String(made.data.id)]).toBe('运城')
  })

  it('hides a store a home page link opens instead of deleting it', async () => {
    const id = await create()
    // The store needs no order this time; the id in the menu's address is what ties it to the home
    // page. This save replaces the whole menu grid on the shared server.
    expect((await editor.call('POST', '/api/staff/home/menus', { menus: [{ name: '新店', pic: '/static/seed/menu-1.svg', url: `/pages/mendian/mendian?id=${id}` }] })).status).toBe(200)
    expect(await editor.call('DELETE', `/api/staff/stores/${id}`)).toMatchObject({ status: 200, data: { deleted: false } })
    expect((await stores()).stores.find((s) => s.id === id)).toMatchObject({ is_show: 0 })
  })

  it('answers "not found" for a store that does not exist', async () => {
    // The body is valid, so the 404 can only come from the id.
    expect(await editor.call('POST', '/api/staff/stores/999999', input())).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    expect(await editor.call('DELETE', '/api/staff/stores/999999')).toMatchObject({ status: 404, code: 'NOT_FOUND' })
  })
})
