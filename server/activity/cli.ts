/*
 * Turns the words typed after an activity command into calls on the staff functions and returns
 * the text to print. Option values arrive as strings and are checked here, with mistakes thrown
 * through the caller's `usage`, before any activity is written. The two listing commands are tried
 * first; every other command has to split into a kind and an action.
 */
import type { DB } from '../db/schema'
import type { ActivityKind } from '../db/tables/activity'
import { toFen } from '../lib/money'
import { DAY, nowSeconds } from '../lib/time'
import { changeActivity, closeActivity, createActivity, type ActivityFields } from './staff'
import { staffBargains, staffGroups } from './staff-read'
import { COMMAND_ACTOR } from '../staff/audit'

// The activity commands of `npm run shop`.

export const ACTIVITY_HELP = `  combination-create --product <商品编号> [--option <规格编号>] --price 元 --stock N --people N
                     [--hours N] [--num N] [--quota N] [--days N] [--title 文字]
      新建 N 人拼团；团长付款后拼团开放 --hours（24）小时。
  seckill-create --product <商品编号> [--option <规格编号>] --price 元 --stock N --slot 时
                 [--num N] [--quota N] [--days N] [--title 文字]
      在每天从该整点开始的场次里新建秒杀商品，自今天起持续 --days（30）天。
  bargain-create --product <商品编号> [--option <规格编号>] --price 元 --min-price 元 --helps N --stock N
                 [--hours N] [--num N] [--quota N] [--days N] [--title 文字]
      新建砍价商品：N 位好友帮砍后，价格从 --price 降到 --min-price。
  combination-change|seckill-change|bargain-change <编号> [以上任意选项]
      修改活动；没给出的保持不变。
  combination-close|seckill-close|bargain-close <编号>
      关闭活动。关闭拼团时，进行中的团都算失败，团员原路退款。
  groups
      列出进行中的团。
  bargains
      列出进行中的砍价。
`

/**
 * All are declared as strings, numbers included, so that `activityCommand` can check them itself
 * and name the faulty option in its message.
 */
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

/** The command lists the first hundred, soonest to end first. */
const LISTED = { page: 1, limit: 100 }

/**
 * Maps each name to itself to turn the matched text into an `ActivityKind` without a cast.
 */
const KINDS: Record<string, ActivityKind> = { combination: 'combination', seckill: 'seckill', bargain: 'bargain' }
const NAMES: Record<ActivityKind, string> = { combination: '拼团', seckill: '秒杀', bargain: '砍价' }

/** Runs an activity command; null when the command is not one of them. */
export async function activityCommand(db: DB, command: string, positionals: string[], values: Values, usage: (message: string) => Error): Promise<string | null> {
  // An option not given stays undefined, which differs from 0. Signs, decimals and empty text are
  // refused, as is anything over ten digits; "0" passes for `--stock` but not for `--num`, whose
  // least value is 1.
  const whole = (name: keyof Values, min = 0): number | undefined => {
    const v = values[name]
    if (v === undefined) return undefined
    if (!/^\d{1,10}$/.test(v) || Number(v) < min) throw usage(`--${name} 须是${min ? `不小于 ${min} 的` : ''}整数，收到的是 "${v}"`)
    return Number(v)
  }
  // A value `toFen` throws on and a negative amount end in the same message.
  const yuan = (name: 'price' | 'min-price'): number | undefined => {
    const v = values[name]
    if (v === undefined) return undefined
    try {
      const fen = toFen(v)
      if (fen >= 0) return fen
    } catch {
      // refused below with the option's name
    }
    throw usage(`--${name} 须是以元计的金额，如 12.80，收到的是 "${v}"`)
  }
  // The window keys are left out altogether without `--days`, because present but undefined they
  // would overwrite the defaults that creating spreads beneath them. With `--days` the window runs
  // from now, also on a change: 7 means seven days from this moment, not seven more. Starting a
  // minute back means the start time has already passed.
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
    if (positionals.length !== 1 || !/^\d{1,10}$/.test(positionals[0])) throw usage('请给出一个活动编号')
    return Number(positionals[0])
  }

  if (command === 'groups') {
    const { list } = await staffGroups(db, { state: 'running' }, LISTED)
    if (list.length === 0) return '没有进行中的团'
    return list.map((g) => `团 ${g.id}  拼团 ${g.cid} ${g.title}  团长 ${g.leader}  ${g.joined}/${g.people}  截止 ${g.stop_time}`).join('\n')
  }
  if (command === 'bargains') {
    const { list } = await staffBargains(db, {}, LISTED)
    if (list.length === 0) return '没有进行中的砍价'
    return list.map((b) => `砍价 ${b.id}  砍价商品 ${b.bargain_id} ${b.title}  ${b.starter}  ¥${b.price}（最低 ¥${b.min_price}）  已帮砍 ${b.helped}/${b.people_num}  截止 ${b.stop_time}`).join('\n')
  }
  // Null tells the caller that the command belongs to someone else, while a wrong option of a
  // known command throws.
  const m = /^(combination|seckill|bargain)-(create|change|close)$/.exec(command)
  if (!m) return null
  const kind = KINDS[m[1]]
  switch (m[2]) {
    case 'create': {
      // Only the options every kind needs are checked here, which is why the cast is required: the
      // rest may still be undefined. Without `--days` the window is 30 days.
      const f = given()
      if (f.productId === undefined || f.price === undefined || f.stock === undefined) throw usage(`${command} 需要 --product、--price 和 --stock`)
      const now = nowSeconds()
      const created = await createActivity(db, COMMAND_ACTOR, kind, { startTime: now - 60, stopTime: now + 30 * DAY, ...f } as ActivityFields)
      return `已新建${NAMES[kind]} ${created}`
    }
    case 'change': {
      // Read before the options, so a missing number is reported ahead of a faulty option.
      const target = id()
      await changeActivity(db, COMMAND_ACTOR, kind, target, given())
      return `已修改${NAMES[kind]} ${target}`
    }
    // The pattern leaves only `close` for this branch. The count of failed groups is printed for a
    // combination alone.
    default: {
      const target = id()
      const { groupsFailed } = await closeActivity(db, COMMAND_ACTOR, kind, target)
      return `已关闭${NAMES[kind]} ${target}${kind === 'combination' ? `：${groupsFailed} 个进行中的团已失败并退款` : ''}`
    }
  }
}
