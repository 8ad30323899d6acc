import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../config'
import { BackupError, backupSqlite } from '../db/backup'
import { connect } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import type { DB } from '../db/schema'
import { ShopError } from '../http/errors'
import { fenFromInput } from '../lib/money'
import { addStaff, ROLE_NAMES, STAFF_ROLES } from './accounts'
import { COMMAND_ACTOR } from './audit'
import { markOfflinePaid, REFUND_OPEN, setStockPrice, shipOrder, STAFF_STATES, staffOrders, type StaffOrderState } from './service'
import { deliveryCommand, DELIVERY_HELP, DELIVERY_OPTIONS } from '../delivery/cli'
import { auditLedger } from '../account-money/audit'
import { afterSalesCommand, AFTER_SALES_HELP, AFTER_SALES_OPTIONS } from '../after-sales/cli'
import { activityCommand, ACTIVITY_HELP, ACTIVITY_OPTIONS } from '../activity/cli'
import { promoterCommand, PROMOTER_HELP } from '../promoter/cli'

// `npm run shop -- <command>`: the staff operations from a shell, straight on the shop's database
// (DATABASE_URL, as the server), through the same services as the staff routes.

const HELP = `Usage: npm run shop -- <command> [options]

Commands:
  orders [--state N] [--page N] [--limit N]
      List orders in a state: 0 待付款, 1 待发货 (default), 2 待收货, 3 待评价, 4 已完成, 9 已取消,
      refund 退款申请中 (held by an open refund request until it is approved or refused).
  ship <order number> --carrier <name> --number <tracking number>
      Ship a paid order by a carrier.
  ship <order number> --virtual
      Ship a paid order that has nothing physical to send.
  offline-paid <order number>
      Record that an offline order was paid at the shop.
  stock-price --product <id> [--option <id>] [--stock N] [--price YUAN]
      Set an option's stock and/or price; --option may be left out for a product with one option.
${DELIVERY_HELP}${AFTER_SALES_HELP}${ACTIVITY_HELP}${PROMOTER_HELP}  staff-add <name> --role owner|clerk|editor
      Add a staff account for the console; prints its one-time password, which the first
      sign-in replaces.
  audit
      Check that every user's balance, points and commission (available, frozen and held) equal the
      sum of their movements, and frozen and held commission their commission rows and withdrawals.
  backup <file>
      Write a consistent copy of the SQLite database to a new file while the server serves.
      (PostgreSQL: use pg_dump, see the README.)
Options:
  -h, --help   Show this help.

The command uses the server's settings (DATABASE_URL).`

class UsageError extends Error {}
/** The audit found differences: printed, and the command fails. */
class AuditError extends Error {}

function whole(name: string, value: string | undefined, min = 0): number | undefined {
  if (value === undefined) return undefined
  if (!/^\d{1,10}$/.test(value) || Number(value) < min) throw new UsageError(`--${name} must be a whole number${min ? ` from ${min}` : ''}, got "${value}"`)
  return Number(value)
}

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`give exactly one ${what}`)
  return positionals[0]
}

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
      ...DELIVERY_OPTIONS,
      ...AFTER_SALES_OPTIONS,
      ...ACTIVITY_OPTIONS,
    },
  })
  switch (command) {
    case 'orders': {
      const state = values.state === 'refund' ? REFUND_OPEN : (whole('state', values.state) ?? 1)
      if (!STAFF_STATES.includes(state)) throw new UsageError('--state must be 0, 1, 2, 3, 4, 9 or refund')
      const orders = await staffOrders(db, state as StaffOrderState, { page: whole('page', values.page, 1) ?? 1, limit: Math.min(100, whole('limit', values.limit, 1) ?? 20) })
      if (orders.length === 0) return 'no orders'
      return orders
        .map((o) => {
          const goods = o.cartInfo.map((l) => `${l.productInfo.store_name}${l.productInfo.attrInfo ? `(${l.productInfo.attrInfo.suk})` : ''} x${l.cart_num}`).join(', ')
          const to = o.shipping_type === 2 ? `pick-up: ${o.real_name} ${o.user_phone}` : `${o.real_name} ${o.user_phone} ${o.user_address}`
          return `${o.order_id}  ${o._status._title}  ¥${o.pay_price}  ${o._status._payType}  ${o._add_time}\n    ${goods}\n    ${to}${o.delivery_type ? `\n    ${o.delivery_type} ${o.delivery_name} ${o.delivery_id}` : ''}`
        })
        .join('\n')
    }
    case 'ship': {
      const orderNo = one(positionals, 'order number')
      if (values.virtual) {
        if (values.carrier || values.number) throw new UsageError('--virtual takes no carrier or tracking number')
        await shipOrder(db, COMMAND_ACTOR, orderNo, { kind: 'fictitious' })
      } else {
        if (!values.carrier || !values.number) throw new UsageError('ship needs --carrier and --number, or --virtual')
        await shipOrder(db, COMMAND_ACTOR, orderNo, { kind: 'express', carrier: values.carrier, trackingNo: values.number })
      }
      return `shipped ${orderNo}`
    }
    case 'offline-paid': {
      const orderNo = one(positionals, 'order number')
      const result = await markOfflinePaid(db, COMMAND_ACTOR, orderNo)
      if (result === 'not_payable') throw new UsageError(`${orderNo} is cancelled or expired and cannot be marked paid`)
      return result === 'paid' ? `marked ${orderNo} paid` : `${orderNo} was paid already`
    }
    case 'stock-price': {
      const productId = whole('product', values.product, 1)
      if (productId === undefined) throw new UsageError('stock-price needs --product')
      let price: number | undefined
      if (values.price !== undefined) {
        price = fenFromInput(values.price) ?? undefined
        if (price === undefined) throw new UsageError(`--price must be an amount in yuan such as 12.80, got "${values.price}"`)
      }
      await setStockPrice(db, COMMAND_ACTOR, { productId, optionId: whole('option', values.option, 1), stock: whole('stock', values.stock), price })
      return `updated product ${productId}`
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
      if (!found.length) return 'ledger in balance: every figure equals the sum of its movements'
      const lines = found.map((d) => `uid ${d.uid} ${d.category}: column ${d.column}, movements ${d.movements} (difference ${d.column - d.movements})`)
      throw new AuditError(`${found.length} figure(s) differ from their movements:\n${lines.join('\n')}`)
    }
    default: {
      const usage = (message: string) => new UsageError(message)
      const done =
        (await deliveryCommand(db, command, positionals, values, usage)) ??
        (await afterSalesCommand(db, command, positionals, values, usage)) ??
        (await activityCommand(db, command, positionals, values, usage)) ??
        (await promoterCommand(db, command, positionals, values, usage))
      if (done === null) throw new UsageError(`unknown command "${command}"`)
      return done
    }
  }
}

/** The database as it is, unmigrated: a backup copies what is there. */
async function backup(args: string[]): Promise<string> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
  const config = loadConfig()
  if (config.dialect !== 'sqlite' || config.databaseUrl === ':memory:') {
    throw new UsageError('backup copies a SQLite database file; back up PostgreSQL with pg_dump (see the README)')
  }
  const target = resolve(one(positionals, 'backup file'))
  const { pages, bytes } = await backupSqlite(config.databaseUrl, target)
  return `backed up ${config.databaseUrl} to ${target}: ${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MB, checked`
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === '-h' || command === '--help' || rest.includes('--help') || rest.includes('-h')) {
    console.log(HELP)
    return command ? 0 : 1
  }
  let conn: ReturnType<typeof connect> | null = null
  try {
    if (command === 'backup') {
      console.log(await backup(rest))
      return 0
    }
    conn = connect(loadConfig())
    await migrateToLatest(conn.db)
    console.log(await run(conn.db, command, rest))
    return 0
  } catch (error) {
    if (error instanceof UsageError || error instanceof ShopError || error instanceof ConfigError || error instanceof BackupError) {
      console.error(`shop: ${error.message}${error instanceof UsageError ? '\nSee npm run shop -- --help' : ''}`)
      return 2
    }
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      console.error(`shop: ${error.message}\nSee npm run shop -- --help`)
      return 2
    }
    if (error instanceof AuditError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await conn?.close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code))
