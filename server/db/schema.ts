/*
 * Joins the table groups of the separate table files into the one type that Kysely checks table
 * names, columns and values against.
 */
import type { Kysely } from 'kysely'
import type { ActivityTables } from './tables/activity'
import type { AccountContentTables } from './tables/account-content'
import type { AccountMoneyTables } from './tables/account-money'
import type { AfterSalesTables } from './tables/after-sales'
import type { AccountsTables } from './tables/accounts'
import type { CartAddressTables } from './tables/cart-addresses'
import type { CatalogueTables } from './tables/catalogue'
import type { DeliveryTables } from './tables/delivery'
import type { OrdersTables } from './tables/orders'
import type { PaymentsTables } from './tables/payments'
import type { PromoterTables } from './tables/promoter'
import type { StaffTables } from './tables/staff'
import type { UploadTables } from './tables/uploads'
import type { HomeContentTables } from './tables/home-content'

/**
 * A table can be queried with types only once its group is listed here. Two groups may not give
 * the same table name different types, or this stops compiling.
 */
export interface Database extends AccountsTables, AccountContentTables, CatalogueTables, CartAddressTables, OrdersTables, PaymentsTables, AfterSalesTables, DeliveryTables, AccountMoneyTables, UploadTables, ActivityTables, PromoterTables, StaffTables, HomeContentTables {}

/**
 * Kysely's transaction type extends this one, so functions taking a DB also run inside a
 * transaction.
 */
export type DB = Kysely<Database>
