import type { DB } from '../db/schema'
import type { ActivityKind } from '../db/tables/activity'
import { toFen } from '../lib/money'
import { DAY, nowSeconds } from '../lib/time'
import { changeActivity, closeActivity, createActivity, runningBargains, runningGroups, type ActivityFields } from './staff'
import { COMMAND_ACTOR } from '../staff/audit'

// The activity commands of `npm run shop`.

export const ACTIVITY_HELP = `  combination-create --product <id> [--option <id>] --price YUAN --stock N --people N
                     [--hours N] [--num N] [--quota N] [--days N] [--title TEXT]
      Create a group deal of N people; a group stays open --hours (24) after its leader paid.
  seckill-create --product <id> [--option <id>] --price YUAN --stock N --slot HOUR
                 [--num N] [--quota N] [--days N] [--title TEXT]
      Create a flash item in the daily slot starting at HOUR, running for --days (30) from today.
  bargain-create --product <id> [--option <id>] --price YUAN --min-price YUAN --helps N --stock N
                 [--hours N] [--num N] [--quota N] [--days N] [--title TEXT]
      Create a bargain product: N friends' cuts bring --price down to --min-price.
  combination-change|seckill-change|bargain-change <id> [any option above]
      Change an activity; what is not given stays as it is.
  combination-close|seckill-close|bargain-close <id>
      Close an activity. Closing a group deal fails its running groups and refunds their members.
  groups
      List the running groups.
  bargains
      List the running bargains.
`

export const ACTIVITY_OPTIONS = {
  people: { type: 'string' },
  hours: { type: 'string' },
  num: { type: 'string' },
  quota: { type: 'string' },
  days: { type: 'string' },
  title: { type: 'string' },
  slot: { type: 'string' },
  'min-price': { type: 'string' },
  helps: { type: 'string' },
} as const

type Values = Partial<Record<keyof typeof ACTIVITY_OPTIONS | 'product' | 'option' | 'stock' | 'price', string>>

const KINDS: Record<string, ActivityKind> = { combination: 'combination', seckill: 'seckill', bargain: 'bargain' }

/** Runs an activity command; null when the command is not one of them. */
export async function activityCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  const whole = (name: keyof Values, min = 0): number | undefined => {
    const v = values[name]
    if (v === undefined) return undefined
    if (!/^\d{1,10}$/.test(v) || Number(v) < min) throw usage(`--${name} must be a whole number${min ? ` from ${min}` : ''}, got "${v}"`)
    return Number(v)
  }
  const yuan = (name: 'price' | 'min-price'): number | undefined => {
    const v = values[name]
    if (v === undefined) return undefined
    try {
      const fen = toFen(v)
      if (fen >= 0) return fen
    } catch {
      // refused below with the option's name
    }
    throw usage(`--${name} must be an amount in yuan such as 12.80, got "${v}"`)
  }
  const given = (): Partial<ActivityFields> => {
    const days = whole('days', 1)
    const now = nowSeconds()
    return {
      productId: whole('product', 1),
      optionId: whole('option', 1),
      title: values.title,
      price: yuan('price'),
      stock: whole('stock'),
      num: whole('num', 1),
      quota: whole('quota'),
      people: whole('people'),
      effectiveHours: whole('hours', 1),
      slotHour: whole('slot'),
      minPrice: yuan('min-price'),
      peopleNum: whole('helps'),
      ...(days === undefined ? {} : { startTime: now - 60, stopTime: now + days * DAY }),
    }
  }
  const id = () => {
    if (positionals.length !== 1 || !/^\d{1,10}$/.test(positionals[0])) throw usage('give exactly one activity id')
    return Number(positionals[0])
  }

  if (command === 'groups') {
    const list = await runningGroups(db)
    if (list.length === 0) return 'no running groups'
    return list.map((g) => `group ${g.id}  deal ${g.cid} ${g.title}  leader ${g.leader}  ${g.joined}/${g.people}  until ${g.stop_time}`).join('\n')
  }
  if (command === 'bargains') {
    const list = await runningBargains(db)
    if (list.length === 0) return 'no running bargains'
    return list.map((b) => `bargain ${b.id}  product ${b.bargain_id} ${b.title}  ${b.starter}  ¥${b.price} (lowest ¥${b.min_price})  ${b.helped}/${b.people_num} helps  until ${b.stop_time}`).join('\n')
  }
  const m = /^(combination|seckill|bargain)-(create|change|close)$/.exec(command)
  if (!m) return null
  const kind = KINDS[m[1]]
  switch (m[2]) {
    case 'create': {
      const f = given()
      if (f.productId === undefined || f.price === undefined || f.stock === undefined) throw usage(`${command} needs --product, --price and --stock`)
      const now = nowSeconds()
      const created = await createActivity(db, COMMAND_ACTOR, kind, { startTime: now - 60, stopTime: now + 30 * DAY, ...f } as ActivityFields)
      return `created ${m[1]} ${created}`
    }
    case 'change': {
      const target = id()
      await changeActivity(db, COMMAND_ACTOR, kind, target, given())
      return `changed ${m[1]} ${target}`
    }
    default: {
      const target = id()
      const { groupsFailed } = await closeActivity(db, COMMAND_ACTOR, kind, target)
      return `closed ${m[1]} ${target}${kind === 'combination' ? `: ${groupsFailed} running group(s) failed and refunded` : ''}`
    }
  }
}
