import type { Kysely } from 'kysely'
import type { AccountsTables } from './tables/accounts'
import type { CartAddressTables } from './tables/cart-addresses'
import type { CatalogueTables } from './tables/catalogue'
import type { OrdersTables } from './tables/orders'

export interface Database extends AccountsTables, CatalogueTables, OrdersTables, CartAddressTables {}

export type DB = Kysely<Database>
