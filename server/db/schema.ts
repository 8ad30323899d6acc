import type { Kysely } from 'kysely'
import type { AccountContentTables } from './tables/account-content'
import type { AccountsTables } from './tables/accounts'
import type { CartAddressTables } from './tables/cart-addresses'
import type { CatalogueTables } from './tables/catalogue'
import type { OrdersTables } from './tables/orders'
import type { PaymentsTables } from './tables/payments'

export interface Database extends AccountsTables, AccountContentTables, CatalogueTables, OrdersTables, CartAddressTables, PaymentsTables {}

export type DB = Kysely<Database>
