import type { StaffStores } from '../../api/types'
import { isGoodsPicture, tileOf } from '../catalogue-admin/pictures'
import { forgetShopFront } from '../content/service'
import type { DB } from '../db/schema'
import { holdStartupLock } from '../db/startup-lock'
import { getSetting } from '../db/settings'
import { MAP_TILES_SETTING } from '../delivery/positions'
import { badRequest, notFound } from '../http/errors'
import { cleanText } from '../lib/clean-text'
import { num } from '../lib/rows'
import { writeAudit, type StaffActor } from '../staff/audit'
import { appLinkUrl, APP_LINK_PAGES } from '../../api/app-links'
import { linkedFromHome } from './links'

// The shop's stores. The location is GCJ-02, as the app's positions are, picked on the console's
// map. A store that orders name (for pick-up) is never deleted: its orders keep showing where the
// goods were fetched, so it is hidden instead.

const STORE_MISSING = '门店不存在'
const STORE_PAGE = APP_LINK_PAGES.find((p) => p.target === 'store')!
const PHONE = /^[\d\s()+-]{5,20}$/

export interface StoreInput {
  city_id: number
  name: string
  picture: string
  address: string
  phone: string
  opening_hours: string
  latitude: number
  longitude: number
  sort: number
  is_show: 0 | 1
}

const refuse = (msg: string): never => {
  throw badRequest(msg, 'BAD_INPUT')
}

function field(value: string, max: number, what: string, optional = false): string {
  const clean = cleanText(value, max + 1)
  if (!clean && !optional) refuse(`请填写${what}`)
  if (clean.length > max) refuse(`${what}最多 ${max} 个字`)
  return clean
}

function checked(input: StoreInput) {
  const phone = input.phone.trim()
  if (!PHONE.test(phone)) refuse('门店电话须是 5 到 20 位的号码（数字、空格、-、+ 和括号）')
  if (!input.picture.trim()) refuse('请上传门店图片')
  if (!isGoodsPicture(input.picture.trim())) refuse('门店图片须为上传的图片')
  // GCJ-02 is defined for China only: a point outside it is a slip of the map
  if (!(input.latitude >= 3 && input.latitude <= 54 && input.longitude >= 73 && input.longitude <= 136)) refuse('请在地图上点选门店的位置（中国境内）')
  return {
    city_id: input.city_id,
    name: field(input.name, 30, '门店名称'),
    picture: input.picture.trim(),
    address: field(input.address, 100, '门店地址'),
    phone,
    opening_hours: field(input.opening_hours, 40, '营业时间', true),
    latitude: Math.round(input.latitude * 1e6) / 1e6,
    longitude: Math.round(input.longitude * 1e6) / 1e6,
    sort: input.sort,
    is_show: input.is_show,
  }
}

const AUDITED = ['city_id', 'name', 'picture', 'address', 'phone', 'opening_hours', 'latitude', 'longitude', 'sort', 'is_show'] as const

async function checkCity(db: DB, cityId: number): Promise<void> {
  const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst()
  if (!city) refuse('请选择门店所在的城市')
}

export async function staffStores(db: DB): Promise<StaffStores> {
  const [stores, cities, tiles] = await Promise.all([
    db
      .selectFrom('stores as s')
      .select([...AUDITED.map((c) => `s.${c}` as const), 's.id'])
      .select((eb) => eb.selectFrom('orders').select((o) => o.fn.countAll().as('n')).whereRef('orders.store_id', '=', 's.id').where('orders.shipping_type', '=', 2).as('pickup_orders'))
      .orderBy('s.sort', 'desc')
      .orderBy('s.id')
      .execute(),
    db.selectFrom('cities').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
    getSetting(db, MAP_TILES_SETTING),
  ])
  return {
    stores: stores.map((s) => ({ ...s, sort: num(s.sort), latitude: Number(s.latitude), longitude: Number(s.longitude), is_show: num(s.is_show) === 1 ? 1 : 0, pickup_orders: num(s.pickup_orders) })),
    cities,
    map_tile_url: tiles ?? '',
  }
}

export async function createStore(db: DB, actor: StaffActor, input: StoreInput): Promise<number> {
  const values = checked(input)
  const id = await db.transaction().execute(async (trx) => {
    await checkCity(trx, values.city_id)
    values.picture = await tileOf(trx, values.picture)
    const row = await trx
      .insertInto('stores')
      .values({ ...values, detailed_address: values.address })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'store.create', subject: String(row.id), before: null, after: values })
    return row.id
  })
  forgetShopFront(db)
  return id
}

export async function changeStore(db: DB, actor: StaffActor, id: number, input: StoreInput): Promise<void> {
  const values = checked(input)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('stores').select(AUDITED).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(STORE_MISSING, 'NOT_FOUND')
    await checkCity(trx, values.city_id)
    values.picture = await tileOf(trx, values.picture)
    await trx
      .updateTable('stores')
      .set({ ...values, detailed_address: values.address })
      .where('id', '=', id)
      .execute()
    await writeAudit(trx, actor, { action: 'store.change', subject: String(id), before, after: values })
  })
  forgetShopFront(db)
}

/** Deletes a store no order names and no home page link opens; any other is hidden instead. Answers whether it was deleted. */
export async function deleteStore(db: DB, actor: StaffActor, id: number): Promise<boolean> {
  const deleted = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('stores').select(AUDITED).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(STORE_MISSING, 'NOT_FOUND')
    // a store the home page links to stays, hidden, so the link opens no missing page
    const linked = await linkedFromHome(trx, appLinkUrl({ page: STORE_PAGE, id }))
    // one statement that deletes only a store no order names, so an order placed meanwhile keeps it
    const done = linked
      ? null
      : await trx
          .deleteFrom('stores')
          .where('id', '=', id)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').where('orders.store_id', '=', id))))
          .executeTakeFirst()
    if (done && num(done.numDeletedRows) === 1) {
      await writeAudit(trx, actor, { action: 'store.delete', subject: String(id), before, after: null })
      return true
    }
    await trx.updateTable('stores').set({ is_show: 0 }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'store.hide', subject: String(id), before, after: { ...before, is_show: 0 } })
    return false
  })
  forgetShopFront(db)
  return deleted
}

const CITY_LOCK = 7_351_181

/** Adds a city stores can be in; its number is the next free one, as the app asks for cities by number. */
export async function createCity(db: DB, actor: StaffActor, name: string): Promise<number> {
  const clean = field(name, 10, '城市名称')
  return db.transaction().execute(async (trx) => {
    // two cities added at once would take the same number
    await holdStartupLock(trx, CITY_LOCK)
    const same = await trx.selectFrom('cities').select('id').where('name', '=', clean).executeTakeFirst()
    if (same) refuse(`城市「${clean}」已经有了`)
    const last = await trx.selectFrom('cities').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const id = num(last?.id ?? 0) + 1
    await trx.insertInto('cities').values({ id, name: clean, sort: 0 }).execute()
    await writeAudit(trx, actor, { action: 'city.create', subject: String(id), before: null, after: { name: clean } })
    return id
  })
}
