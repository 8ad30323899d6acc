/*
 * Drives the address routes over HTTP-style injected requests against one server that all tests
 * share. Each test logs in its own customers through `customer`, so address books do not mix
 * although the database is never emptied between tests. `call` sends a request and flattens the
 * reply, `save` and `form` build addresses on it, and `all` and `defaults` read the book back, so
 * results are checked through the API and not in the tables. The tests cover the single default
 * address, ownership, and the two layers of form checking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Address } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
/**
 * Shared by all tests and only ever counted up; resetting it would log a later test in with a
 * phone number already used, and its address book would no longer start empty.
 */
let phones = 0

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * The counter is padded to four digits to keep the number at eleven: the first call logs in
 * 13712340001, the second 13712340002.
 */
const customer = () => server.loginAs(`1371234${String(++phones).padStart(4, '0')}`)

async function call(method: 'GET' | 'POST', url: string, token: string | undefined, payload?: object) {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    headers: token ? { 'authori-zation': `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload }),
  })
  // `http` is the transport status and `status` the one inside the reply body; they are kept apart
  // because a test may need to check either.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: any }) }
}

/**
 * The patch is merged one level deep, so a patch with `address` replaces the whole region and must
 * give province, city and district together.
 */
const form = (patch: Record<string, unknown> = {}) => ({
  id: 0,
  real_name: '张三',
  phone: '13812345678',
  detail: '人民路1号',
  address: { province: '山西省', city: '太原市', district: '小店区' },
  is_default: 0,
  ...patch,
})

async function save(token: string, patch: Record<string, unknown> = {}) {
  const res = await call('POST', 'address/edit', token, form(patch))
  // Throwing here stops a test at a failed setup step, instead of letting it go on with an
  // undefined id.
  if (res.status !== 200) throw new Error(res.msg)
  return res.data.id as number
}
const all = async (token: string) => (await call('GET', 'address/list?page=1&limit=50', token)).data as Address[]
const defaults = async (token: string) => (await all(token)).filter((a) => a.is_default === 1).map((a) => a.id)

describe('one default address', () => {
  // The first address becomes the default although 0 was asked, because none was held yet. The
  // third takes it over by asking, so the list reads third, second, first: default first, then
  // descending id.
  it('makes the first address the default whatever was asked, and later ones not unless asked', async () => {
    const me = await customer()
    const first = await save(me, { is_default: 0 })
    const second = await save(me)
    expect(await defaults(me)).toEqual([first])
    const third = await save(me, { is_default: true })
    expect(await defaults(me)).toEqual([third])
    expect((await all(me)).map((a) => a.id)).toEqual([third, second, first])
    expect((await call('GET', 'address/default', me)).data).toMatchObject({ id: third, real_name: '张三', province: '山西省' })
  })

  // Saving b with `is_default: 0` changes its detail only: the flag is not among the updated
  // fields, and the default moves just when it is asked for.
  it('moves the default by setting another, and keeps it when the default is saved unticked', async () => {
    const me = await customer()
    const a = await save(me)
    const b = await save(me)
    expect((await call('POST', 'address/default/set', me, { id: b })).status).toBe(200)
    expect(await defaults(me)).toEqual([b])
    await save(me, { id: b, is_default: 0, detail: '新地址' })
    expect(await defaults(me)).toEqual([b])
    await save(me, { id: a, is_default: 1 })
    expect(await defaults(me)).toEqual([a])
  })

  // a is the default as the first one saved. Deleting it promotes c, the highest id left; deleting
  // b then touches no flag, and deleting c leaves nothing to promote.
  it('gives the default to the newest other address when the default is deleted', async () => {
    const me = await customer()
    const a = await save(me)
    const b = await save(me)
    const c = await save(me)
    expect((await call('POST', 'address/del', me, { id: a })).status).toBe(200)
    expect(await defaults(me)).toEqual([c])
    await call('POST', 'address/del', me, { id: b })
    expect(await defaults(me)).toEqual([c])
    await call('POST', 'address/del', me, { id: c })
    expect(await all(me)).toEqual([])
    expect((await call('GET', 'address/default', me)).data).toEqual({})
  })

  it('keeps exactly one default when addresses are added and chosen at once', async () => {
    const me = await customer()
    // `i % 2` makes three of the six saves ask for the default while the others do not, so both
    // paths race on an empty book.
    const ids = await Promise.all(Array.from({ length: 6 }, (_v, i) => save(me, { is_default: i % 2 })))
    expect(await defaults(me)).toHaveLength(1)
    await Promise.all(ids.map((id) => call('POST', 'address/default/set', me, { id })))
    expect(await defaults(me)).toHaveLength(1)
  })
})

describe('whose address', () => {
  // The other customer gets the same 404 as for an id that does not exist, and the owner's record
  // must still read as first saved.
  it("answers not found for another customer's address and changes nothing", async () => {
    const me = await customer()
    const other = await customer()
    const mine = await save(me)
    for (const [method, url, body] of [
      ['GET', `address/detail/${mine}`, undefined],
      ['POST', 'address/edit', form({ id: mine, real_name: '李四' })],
      ['POST', 'address/default/set', { id: mine }],
      ['POST', 'address/del', { id: mine }],
    ] as const) {
      expect(await call(method, url, other, body)).toMatchObject({ http: 404, status: 404 })
    }
    expect(await all(me)).toMatchObject([{ id: mine, real_name: '张三', is_default: 1 }])
    expect(await all(other)).toEqual([])
  })

  it('needs a login', async () => {
    expect(await call('GET', 'address/list', undefined)).toMatchObject({ status: 410000 })
  })
})

describe('checking the form', () => {
  // These values fit the body schema and are refused by the handler's own checks, hence the exact
  // messages. The region '省', '市', '区' is refused although no part is empty.
  it.each([
    ['no name', { real_name: '  ' }, '请填写收货人姓名'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a second digit of 2', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['twelve digits', { phone: '138123456789' }, '请输入正确的手机号码'],
    ['no region', { address: { province: '省', city: '市', district: '区' } }, '请选择所在地区'],
    ['a missing district', { address: { province: '山西省', city: '太原市', district: '' } }, '请选择所在地区'],
    ['no detail', { detail: '' }, '请填写详细地址'],
  ])('refuses %s with its message', async (_case, patch, msg) => {
    const me = await customer()
    expect(await call('POST', 'address/edit', me, form(patch))).toMatchObject({ http: 400, msg })
    expect(await all(me)).toEqual([])
  })

  // These break the body schema itself, so only the 400 is checked and no message. The name has 31
  // characters where 30 are allowed.
  it.each([
    ['a name too long', { real_name: '名'.repeat(31) }],
    ['a region that is no text', { address: { province: { name: '山西省' }, city: '太原市', district: '小店区' } }],
    ['a huge id', { id: 5_000_000_000 }],
    ['a default flag of 2', { is_default: 2 }],
  ])('refuses %s as bad input', async (_case, patch) => {
    const me = await customer()
    expect((await call('POST', 'address/edit', me, form(patch))).http).toBe(400)
    expect(await all(me)).toEqual([])
  })
})
