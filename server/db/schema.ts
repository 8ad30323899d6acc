import type { Kysely } from 'kysely'
import type { AccountsTables } from './tables/accounts'
import type { CatalogueTables } from './tables/catalogue'

export interface Database extends AccountsTables, CatalogueTables {}

export type DB = Kysely<Database>
