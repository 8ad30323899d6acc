import type { Kysely } from 'kysely'
import type { AccountsTables } from './tables/accounts'
import type { CatalogueTables } from './tables/catalogue'
import type { OrdersTables } from './tables/orders'

export interface Database extends AccountsTables, CatalogueTables, OrdersTables {}

export type DB = Kysely<Database>
