import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { isWholeQuantityText } from '../../api/rules'
import { type Config, ConfigError, loadConfig } from '../config'
import { BackupError, backupSqlite } from '../db/backup'
import { connect, type Connection } from '../db/connect'
import { migrateToLatest, migrations } from '../db/migrations'
import type { DB } from '../db/schema'
import { ShopError } from '../http/errors'
import { fenFromInput, toYuan } from '../lib/money'
import { addStaff, ROLE_NAMES, STAFF_ROLES } from './accounts'
import { COMMAND_ACTOR } from './audit'
import { markOfflinePaid, REFUND_OPEN, setStockPrice, shipOrder, STAFF_STATES, staffOrders, staffProducts, type StaffOrderState } from './service'
import { deliveryCommand, DELIVERY_HELP, DELIVERY_OPTIONS } from '../delivery/cli'
import { auditLedger, type AuditDifference } from '../account-money/audit'
import { afterSalesCommand, AFTER_SALES_HELP, AFTER_SALES_OPTIONS } from '../after-sales/cli'
import { activityCommand, ACTIVITY_HELP, ACTIVITY_OPTIONS } from '../activity/cli'
import { promoterCommand, PROMOTER_HELP } from '../promoter/cli'

// `npm run shop -- <command>`: the staff operations from a shell, straight on the shop's database
// (DATABASE_URL, as the server), through the same services as the staff routes.

const HELP = `用法：npm run shop -- <命令> [选项]

命令：
  orders [--state N] [--page N] [--limit N]
      列出某一状态的订单：0 待付款，1 待发货（默认），2 待收货，3 待评价，4 已完成，9 已取消，
      refund 退款申请中（待同意或拒绝的退款申请扣住的订单）。
  ship <订单号> --carrier <快递公司> --number <快递单号>
      由快递发出已支付的订单。
  ship <订单号> --virtual
      发出无需寄送实物的订单。
  offline-paid <订单号>
      记下线下支付的订单已在店内付款。
  products [--keyword 文字] [--page N] [--limit N]
      列出商品及其规格的编号、库存和价格（stock-price 所用的编号）。
  stock-price --product <商品编号> [--option <规格编号>] [--stock N] [--price 元]
      设置规格的库存和/或价格；只有一个规格的商品可省略 --option。
${DELIVERY_HELP}${AFTER_SALES_HELP}${ACTIVITY_HELP}${PROMOTER_HELP}  staff-add <账号名> --role owner|clerk|editor
      为店铺后台添加员工账号；打印一次性密码，首次登录时须改为新密码。
  audit
      核对每位用户的余额、积分和佣金（可用、冻结、提现中）是否等于其流水之和，冻结和提现中的佣金是否等于其佣金记录和提现申请。
  backup <文件>
      在服务器照常服务时，把 SQLite 数据库一致地复制到一个新文件。（PostgreSQL 请用 pg_dump，见 README。）
选项：
  -h, --help   显示本帮助。

命令使用服务器的设置（DATABASE_URL），只在已有商店数据的数据库上工作。`

class UsageError extends Error {}
/** The audit found differences: printed, and the command fails. */
class AuditError extends Error {}
/** The database is missing, unreachable or holds no shop: one sentence, and the command fails. */
class DatabaseError extends Error {}

function whole(name: string, value: string | undefined, min = 0): number | undefined {
  if (value === undefined) return undefined
  if (value.length > 10 || !isWholeQuantityText(value) || Number(value) < min) throw new UsageError(`--${name} 须是${min ? `不小于 ${min} 的` : ''}整数，收到的是 "${value}"`)
  return Number(value)
}

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`请给出一个${what}`)
  return positionals[0]
}

/** Node's words for a bad command line, said in ours. */
function argumentProblem(error: Error & { code?: string }): string {
  const option = /'(-{1,2}[^' ]+)/.exec(error.message)?.[1] ?? ''
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `没有选项 ${option}`
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `选项 ${option} 用法不对：它${/argument missing/.test(error.message) ? '需要一个值' : '不带值'}`
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return '多给了参数'
  return '命令行有误'
}

const LEDGER_NAMES: Record<AuditDifference['category'], string> = {
  now_money: '余额',
  integral: '积分',
  brokerage: '佣金',
  brokerage_frozen: '冻结佣金',
  brokerage_held: '提现中佣金',
  frozen_records: '冻结佣金记录',
  held_withdrawals: '待审提现',
}

/** Money in yuan as the shop shows it; points as they are. */
const shown = (category: AuditDifference['category'], n: number) => (category === 'integral' ? String(n) : `¥${toYuan(n)}`)

async function run(db: DB, command: string, args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      state: { type: 'string' },
      page: { type: 'string' },
      limit: { type: 'string' },
      carrier: { type: 'string' },
      number: { type: 'string' },
      virtual: { type: 'boolean' },
      product: { type: 'string' },
      option: { type: 'string' },
      stock: { type: 'string' },
      price: { type: 'string' },
      role: { type: 'string' },
      keyword: { type: 'string' },
      ...DELIVERY_OPTIONS,
      ...AFTER_SALES_OPTIONS,
      ...ACTIVITY_OPTIONS,
    },
  })
  switch (command) {
    case 'orders': {
      const state = values.state === 'refund' ? REFUND_OPEN : (whole('state', values.state) ?? 1)
      if (!STAFF_STATES.includes(state)) throw new UsageError('--state 只能是 0、1、2、3、4、9 或 refund')
      const orders = await staffOrders(db, state as StaffOrderState, { page: whole('page', values.page, 1) ?? 1, limit: Math.min(100, whole('limit', values.limit, 1) ?? 20) })
      if (orders.length === 0) return '没有订单'
      return orders
        .map((o) => {
          const goods = o.cartInfo.map((l) => `${l.productInfo.store_name}${l.productInfo.attrInfo ? `(${l.productInfo.attrInfo.suk})` : ''} x${l.cart_num}`).join(', ')
          const to = o.shipping_type === 2 ? `到店自提：${o.real_name} ${o.user_phone}` : `${o.real_name} ${o.user_phone} ${o.user_address}`
          return `${o.order_id}  ${o._status._title}  ¥${o.pay_price}  ${o._status._payType}  ${o._add_time}\n    ${goods}\n    ${to}${o.delivery_type ? `\n    ${o.delivery_type} ${o.delivery_name} ${o.delivery_id}` : ''}`
        })
        .join('\n')
    }
    case 'ship': {
      const orderNo = one(positionals, '订单号')
      if (values.virtual) {
        if (values.carrier || values.number) throw new UsageError('--virtual 不带快递公司和快递单号')
        await shipOrder(db, COMMAND_ACTOR, orderNo, { kind: 'fictitious' })
      } else {
        if (!values.carrier || !values.number) throw new UsageError('ship 需要 --carrier 和 --number，或 --virtual')
        await shipOrder(db, COMMAND_ACTOR, orderNo, { kind: 'express', carrier: values.carrier, trackingNo: values.number })
      }
      return `已发货 ${orderNo}`
    }
    case 'offline-paid': {
      const orderNo = one(positionals, '订单号')
      const result = await markOfflinePaid(db, COMMAND_ACTOR, orderNo)
      if (result === 'not_payable') throw new UsageError(`订单 ${orderNo} 已取消或已过期，不能记为已支付`)
      return result === 'paid' ? `已记为已支付 ${orderNo}` : `订单 ${orderNo} 此前已支付`
    }
    case 'products': {
      const list = await staffProducts(db, values.keyword ?? '', { page: whole('page', values.page, 1) ?? 1, limit: Math.min(100, whole('limit', values.limit, 1) ?? 20) })
      if (list.length === 0) return '没有商品'
      return list
        .map((p) => {
          const options = p.options.map((o) => `    规格 ${o.option_id}  ${o.suk || '（无规格）'}  库存 ${o.stock}  ¥${o.price}`).join('\n')
          return `商品 ${p.product_id}  ${p.store_name}${p.is_show ? '' : '（已下架）'}\n${options}`
        })
        .join('\n')
    }
    case 'stock-price': {
      const productId = whole('product', values.product, 1)
      if (productId === undefined) throw new UsageError('stock-price 需要 --product')
      let price: number | undefined
      if (values.price !== undefined) {
        price = fenFromInput(values.price) ?? undefined
        if (price === undefined) throw new UsageError(`--price 须是以元为单位的金额，如 12.80，收到的是 "${values.price}"`)
      }
      await setStockPrice(db, COMMAND_ACTOR, { productId, optionId: whole('option', values.option, 1), stock: whole('stock', values.stock), price })
      return `已更新商品 ${productId}`
    }
    case 'staff-add': {
      const name = one(positionals, 'account name')
      const role = STAFF_ROLES.find((r) => r === values.role)
      if (!role) throw new UsageError('staff-add needs --role owner, clerk or editor')
      const { account, password } = await addStaff(db, COMMAND_ACTOR, { name, role })
      return `added ${account.name} (${ROLE_NAMES[role]})\none-time password: ${password}\nsign in at /admin/ and set a new password`
    }
    case 'audit': {
      const found = await auditLedger(db)
      if (!found.length) return '账目平衡：每项数字都等于其流水之和'
      const lines = found.map((d) => `用户 ${d.uid} ${LEDGER_NAMES[d.category]}：记录 ${shown(d.category, d.column)}，流水合计 ${shown(d.category, d.movements)}（相差 ${shown(d.category, d.column - d.movements)}）`)
      throw new AuditError(`${found.length} 项数字与流水不符：\n${lines.join('\n')}`)
    }
    default: {
      const usage = (message: string) => new UsageError(message)
      const done =
        (await deliveryCommand(db, command, positionals, values, usage)) ??
        (await afterSalesCommand(db, command, positionals, values, usage)) ??
        (await activityCommand(db, command, positionals, values, usage)) ??
        (await promoterCommand(db, command, positionals, values, usage))
      if (done === null) throw new UsageError(`没有命令 "${command}"`)
      return done
    }
  }
}

/** The database as it is, unmigrated: a backup copies what is there. */
async function backup(args: string[]): Promise<string> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
  const config = loadConfig()
  if (config.dialect !== 'sqlite' || config.databaseUrl === ':memory:') {
    throw new UsageError('backup 复制的是 SQLite 数据库文件；PostgreSQL 请用 pg_dump 备份（见 README）')
  }
  const target = resolve(one(positionals, '备份文件'))
  const { pages, bytes } = await backupSqlite(config.databaseUrl, target)
  return `已把 ${config.databaseUrl} 备份到 ${target}：${pages} 页，${(bytes / 1024 / 1024).toFixed(1)} MB，已校验`
}

/** Opens the shop's database: only one that exists and holds the shop, never a new empty one. */
async function openShop(config: Config): Promise<Connection> {
  const where = config.dialect === 'postgres' ? 'DATABASE_URL 所指的 PostgreSQL 数据库' : `数据库文件 ${config.databaseUrl}（DATABASE_URL）`
  if (config.dialect === 'sqlite') {
    if (!existsSync(config.databaseUrl)) throw new DatabaseError(`${where}不存在：请检查路径，或先启动一次服务器以建立商店。`)
    if (statSync(config.databaseUrl).isDirectory()) throw new DatabaseError(`${where}是一个文件夹，不是数据库。`)
  }
  const conn = connect(config)
  try {
    if (!(await holdsShop(conn.db))) throw new DatabaseError(`${where}里没有商店数据：请检查 DATABASE_URL。`)
    await migrateToLatest(conn.db)
    return conn
  } catch (error) {
    await conn.close()
    if (error instanceof DatabaseError) throw error
    throw new DatabaseError(databaseProblem(error, where))
  }
}

/** Whether the shop's first migration was applied here: a database of some other program has none. */
async function holdsShop(db: DB): Promise<boolean> {
  try {
    const row = await sql<{ name: string }>`select name from schema_migrations where name = ${migrations[0].name}`.execute(db)
    return row.rows.length === 1
  } catch (error) {
    // no such table: not ours; anything else (no database, no connection) is said as itself
    if (/schema_migrations/.test(String((error as Error).message))) return false
    throw error
  }
}

type Coded = Error & { code?: string }

/** A database failure in one sentence. */
function databaseProblem(error: unknown, where: string): string {
  const code = (error as Coded)?.code ?? ''
  const reasons: Record<string, string> = {
    '3D000': '不存在（可用 createdb 建立）',
    '28P01': '拒绝了密码',
    '28000': '拒绝了该用户',
    ECONNREFUSED: '拒绝连接：PostgreSQL 是否在该地址运行？',
    ENOTFOUND: '的主机名无法解析',
    SQLITE_NOTADB: '不是 SQLite 数据库',
    SQLITE_CORRUPT: '已损坏',
    SQLITE_CANTOPEN: '无法打开',
  }
  return `${where}${reasons[code] ?? `无法使用：${error instanceof Error ? error.message : String(error)}`}。`
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === '-h' || command === '--help' || rest.includes('--help') || rest.includes('-h')) {
    console.log(HELP)
    return command ? 0 : 1
  }
  let conn: Connection | null = null
  try {
    if (command === 'backup') {
      console.log(await backup(rest))
      return 0
    }
    conn = await openShop(loadConfig())
    console.log(await run(conn.db, command, rest))
    return 0
  } catch (error) {
    if (error instanceof UsageError || error instanceof ShopError || error instanceof ConfigError || error instanceof BackupError) {
      console.error(`shop: ${error.message}${error instanceof UsageError ? '\n用法见 npm run shop -- --help' : ''}`)
      return 2
    }
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      console.error(`shop: ${argumentProblem(error as Coded)}\n用法见 npm run shop -- --help`)
      return 2
    }
    if (error instanceof DatabaseError) {
      console.error(`shop: ${error.message}`)
      return 1
    }
    if (error instanceof AuditError) {
      console.error(error.message)
      return 1
    }
    console.error(`shop: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await conn?.close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code))
