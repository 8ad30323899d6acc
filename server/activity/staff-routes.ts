/*
 * Registers the staff HTTP endpoints for three kinds of activity plus the views of groups,
 * bargains and flash slots. One loop builds the list, create, change and close routes of each kind
 * from shared field tables, so the kinds differ only by data. A request body passes its schema
 * first, then `fields` turns wire names and yuan strings into the camel-case, fen-based shape that
 * `./staff` takes. The schemas bound each field by itself; rules that need the database or compare
 * two fields are left to the functions called.
 */
import { Type, type TProperties } from '@sinclair/typebox'
import {
  ACTIVITY_STATES,
  GROUP_STATES,
  StaffActivityClosed,
  StaffActivityCreated,
  StaffActivityPage,
  StaffBargainPage,
  StaffGroupPage,
  StaffSlots,
} from '../../api/schemas/activity-staff'
import { EmptyReply, Failure, OneOf, Reply } from '../../api/schemas/envelope'
import type { ActivityKind } from '../db/tables/activity'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { toFen } from '../lib/money'
import { pageFields } from '../lib/paging'
import { actorOf } from '../staff/auth'
import { EDITOR_WORK } from '../staff/roles'
import { saveSlots, staffSlots } from './slot-settings'
import { changeActivity, closeActivity, createActivity, type ActivityFields } from './staff'
import { staffActivities, staffBargains, staffGroups } from './staff-read'

// Staff calls on activities, under /api/staff/: the catalogue's people (editors) and the owner.

const Yuan = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })
/**
 * Zero is let through even where a kind needs more: `people: 1` passes here and is refused in
 * `rowValues`, which names the allowed range of 2 to 50.
 */
const Count = (max: number) => Type.Integer({ minimum: 0, maximum: max })
const Instant = Type.Integer({ minimum: 0, maximum: 2 ** 40 })

/**
 * The keys are wire names. A field added here also needs its line in `fields`, or the request is
 * accepted and the value dropped.
 */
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

/**
 * Since the bodies are closed, a field of one kind is refused on another. Passing the schema isn't
 * enough for `time_id`: 9 is in range, yet `rowValues` refuses it unless a slot starts at that
 * hour. The 720 hours equal `LIMITS.hours` (24 * 30) in `./staff`, so raise both together.
 */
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

/**
 * Reads the fields of all kinds at once; those the body lacks come out undefined. `changeActivity`
 * drops undefined entries, which is how an omitted field keeps its stored value. `id` is not
 * mapped, so the change route reads it separately.
 */
function fields(b: Body): Partial<ActivityFields> {
  // The undefined test must come before the conversion: `Number(undefined)` is NaN, which
  // `changeActivity` would count as a given value.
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

/**
 * The keys decide which kinds the loop below registers. `op` goes into the operation ids, as in
 * `staffSeckillCreate`, and `path` into the URLs.
 */
const NAMES: Record<ActivityKind, { path: string; op: string }> = {
  combination: { path: 'combination', op: 'Combination' },
  seckill: { path: 'seckill', op: 'Seckill' },
  bargain: { path: 'bargain', op: 'Bargain' },
}
const TITLES: Record<ActivityKind, string> = { combination: 'group deal', seckill: 'flash sale', bargain: 'bargain' }

const closed = { additionalProperties: false } as const
const editor = { staffRoles: EDITOR_WORK }
const NotFound = Failure(['NOT_FOUND'])
const Refused = Failure(['BAD_INPUT'])

const ItemQuery = Type.Object({ state: Type.Optional(OneOf(ACTIVITY_STATES)), q: Type.Optional(Type.String({ maxLength: 40 })), ...pageFields(20) }, closed)
const GroupQuery = Type.Object({ cid: Type.Optional(idField()), state: Type.Optional(OneOf(GROUP_STATES)), ...pageFields(20) }, closed)
const BargainQuery = Type.Object({ bargain_id: Type.Optional(idField()), ...pageFields(20) }, closed)
/**
 * Each slot is bounded on its own; this schema does not compare slots with one another.
 */
const SlotsBody = Type.Object(
  {
    slots: Type.Array(
      Type.Object({ hour: Type.Integer({ minimum: 0, maximum: 23 }), hours: Type.Integer({ minimum: 1, maximum: 24 }) }, closed),
      { minItems: 1, maxItems: 24 },
    ),
  },
  closed,
)

export default async function staffActivityRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  for (const kind of Object.keys(NAMES) as ActivityKind[]) {
    const { path, op } = NAMES[kind]
    const all = { ...COMMON, ...KIND_FIELDS[kind] }
    // The change body takes the same fields with none required, so a request may carry just `id`
    // and a new price.
    const optional = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, Type.Optional(v)]))

    app.get(
      `/staff/${path}/list`,
      { config: editor, schema: { operationId: `staff${op}List`, summary: `The ${TITLES[kind]} items with their state, page by page`, querystring: ItemQuery, response: { 200: Reply(StaffActivityPage) } } },
      async (request) => {
        // What remains after paging is taken out, `state` and `q`, is the filter.
        const { page, limit, ...filter } = request.query
        return ok(await staffActivities(db, kind, filter, { page, limit }))
      },
    )

    app.post(
      `/staff/${path}/create`,
      {
        config: editor,
        schema: {
          operationId: `staff${op}Create`,
          summary: `Create a ${TITLES[kind]}`,
          body: Type.Object(all, closed),
          response: { 200: Reply(StaffActivityCreated), 400: Refused, 404: NotFound },
        },
      },
      async (request) => {
        // The cast to the full type holds because the create schema requires product, price, stock
        // and both times.
        const id = await createActivity(db, actorOf(request), kind, fields(request.body as Body) as ActivityFields)
        return ok({ id }, '已创建')
      },
    )

    app.post(
      `/staff/${path}/change`,
      {
        config: editor,
        schema: {
          operationId: `staff${op}Change`,
          summary: `Change a ${TITLES[kind]}`,
          body: Type.Object({ id: idField(), ...optional }, closed),
          response: { 200: EmptyReply, 400: Refused, 404: NotFound },
        },
      },
      async (request) => {
        const body = request.body as Body
        // A body with only `id` satisfies the schema; `changeActivity` then refuses it because
        // nothing was given to change.
        await changeActivity(db, actorOf(request), kind, Number(body.id), fields(body))
        return ok({}, '已修改')
      },
    )

    app.post(
      `/staff/${path}/close`,
      {
        config: editor,
        schema: { operationId: `staff${op}Close`, summary: `Close a ${TITLES[kind]}`, body: Type.Object({ id: idField() }, closed), response: { 200: Reply(StaffActivityClosed), 404: NotFound } },
      },
      async (request) => {
        // Closing again still answers 200. `groupsFailed` is 0 for the other kinds, so only group
        // deals mention it in the message.
        const result = await closeActivity(db, actorOf(request), kind, request.body.id)
        return ok(result, kind === 'combination' ? `已关闭，${result.groupsFailed} 个进行中的团已失败并退款` : '已关闭')
      },
    )
  }

  app.get(
    '/staff/combination/pinks',
    { config: editor, schema: { operationId: 'staffCombinationPinks', summary: 'Groups of the group deals with their members, running ones by default', querystring: GroupQuery, response: { 200: Reply(StaffGroupPage) } } },
    async (request) => {
      const { page, limit, cid, state } = request.query
      // The default state is applied here, not in the schema, so leaving `state` out shows running
      // groups only.
      return ok(await staffGroups(db, { cid, state: state ?? 'running' }, { page, limit }))
    },
  )

  app.get(
    '/staff/bargain/users',
    { config: editor, schema: { operationId: 'staffBargainUsers', summary: 'Running bargains with their helpers', querystring: BargainQuery, response: { 200: Reply(StaffBargainPage) } } },
    async (request) => {
      const { page, limit, bargain_id } = request.query
      return ok(await staffBargains(db, { bargainId: bargain_id }, { page, limit }))
    },
  )

  app.get('/staff/seckill/slots', { config: editor, schema: { operationId: 'staffSeckillSlots', summary: "The day's flash slots", response: { 200: Reply(StaffSlots) } } }, async () => ok(await staffSlots(db)))

  app.post(
    '/staff/seckill/slots',
    { config: editor, schema: { operationId: 'staffSeckillSlotsSave', summary: "Replace the day's flash slots", body: SlotsBody, response: { 200: Reply(StaffSlots), 400: Refused } } },
    async (request) => ok(await saveSlots(db, actorOf(request), request.body.slots), '秒杀场次已保存'),
  )
}
