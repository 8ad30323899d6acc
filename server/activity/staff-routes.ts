import { Type, type TProperties } from '@sinclair/typebox'
import type { ActivityKind } from '../db/tables/activity'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { toFen } from '../lib/money'
import { actorOf } from '../staff/auth'
import { EDITOR_WORK } from '../staff/roles'
import { changeActivity, closeActivity, createActivity, runningBargains, runningGroups, type ActivityFields } from './staff'

// Staff calls on activities, under /api/staff/: the catalogue's people (editors) and the owner.

const Yuan = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })
const Count = (max: number) => Type.Integer({ minimum: 0, maximum: max })
const Instant = Type.Integer({ minimum: 0, maximum: 2 ** 40 })

const COMMON = {
  product_id: idField(),
  option_id: Type.Optional(idField()),
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
  image: Type.Optional(Type.String({ maxLength: 200, pattern: '^(/static/|/uploads/)[\\w./-]*$' })),
  price: Yuan,
  stock: Count(1_000_000),
  num: Type.Optional(Count(99)),
  quota: Type.Optional(Count(9999)),
  /** Unix seconds. */
  start_time: Instant,
  stop_time: Instant,
  sort: Type.Optional(Count(100_000)),
}

const KIND_FIELDS: Record<ActivityKind, TProperties> = {
  combination: { people: Count(50), effective_time: Type.Integer({ minimum: 1, maximum: 720, description: 'hours a group stays open' }) },
  seckill: { time_id: Type.Integer({ minimum: 0, maximum: 23, description: "the slot's starting hour" }) },
  bargain: {
    min_price: Yuan,
    people_num: Count(100),
    effective_time: Type.Integer({ minimum: 1, maximum: 720, description: 'hours a bargain runs' }),
    rule: Type.Optional(Type.String({ maxLength: 2000 })),
  },
}

type Body = Record<string, unknown>

function fields(b: Body): Partial<ActivityFields> {
  const int = (k: string) => (b[k] === undefined ? undefined : Number(b[k]))
  const fen = (k: string) => (b[k] === undefined ? undefined : toFen(String(b[k])))
  return {
    productId: int('product_id'),
    optionId: int('option_id'),
    title: b.title as string | undefined,
    image: b.image as string | undefined,
    price: fen('price'),
    stock: int('stock'),
    num: int('num'),
    quota: int('quota'),
    startTime: int('start_time'),
    stopTime: int('stop_time'),
    sort: int('sort'),
    people: int('people'),
    effectiveHours: int('effective_time'),
    slotHour: int('time_id'),
    minPrice: fen('min_price'),
    peopleNum: int('people_num'),
    rule: b.rule as string | undefined,
  }
}

const NAMES: Record<ActivityKind, { path: string; op: string }> = {
  combination: { path: 'combination', op: 'Combination' },
  seckill: { path: 'seckill', op: 'Seckill' },
  bargain: { path: 'bargain', op: 'Bargain' },
}
const TITLES: Record<ActivityKind, string> = { combination: 'group deal', seckill: 'flash sale', bargain: 'bargain' }

export default async function staffActivityRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  for (const kind of Object.keys(NAMES) as ActivityKind[]) {
    const { path, op } = NAMES[kind]
    const all = { ...COMMON, ...KIND_FIELDS[kind] }
    const optional = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, Type.Optional(v)]))

    app.post(`/staff/${path}/create`, { config: { staffRoles: EDITOR_WORK }, schema: { operationId: `staff${op}Create`, summary: `Create a ${TITLES[kind]}`, body: Type.Object(all, { additionalProperties: false }) } }, async (request) => {
      const id = await createActivity(db, actorOf(request), kind, fields(request.body as Body) as ActivityFields)
      return ok({ id }, '已创建')
    })

    app.post(
      `/staff/${path}/change`,
      { config: { staffRoles: EDITOR_WORK }, schema: { operationId: `staff${op}Change`, summary: `Change a ${TITLES[kind]}`, body: Type.Object({ id: idField(), ...optional }, { additionalProperties: false }) } },
      async (request) => {
        const body = request.body as Body
        await changeActivity(db, actorOf(request), kind, Number(body.id), fields(body))
        return ok({}, '已修改')
      },
    )

    app.post(`/staff/${path}/close`, { config: { staffRoles: EDITOR_WORK }, schema: { operationId: `staff${op}Close`, summary: `Close a ${TITLES[kind]}`, body: Type.Object({ id: idField() }, { additionalProperties: false }) } }, async (request) =>
      ok(await closeActivity(db, actorOf(request), kind, request.body.id), '已关闭'),
    )
  }

  app.get('/staff/combination/pinks', { config: { staffRoles: EDITOR_WORK }, schema: { operationId: 'staffCombinationPinks', summary: 'Groups of a group deal' } }, async () => ok(await runningGroups(db)))
  app.get('/staff/bargain/users', { config: { staffRoles: EDITOR_WORK }, schema: { operationId: 'staffBargainUsers', summary: 'Customers bargaining' } }, async () => ok(await runningBargains(db)))
}
