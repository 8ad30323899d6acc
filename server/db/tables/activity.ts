import type { Generated, Selectable } from 'kysely'

// Money is integer fen, times unix seconds, flags 0/1.

/** What every activity item has: one product option at its price, its own stock and window. */
interface ActivityItem {
  id: Generated<number>
  product_id: number
  option_id: number
  title: string
  image: Generated<string>
  price: number
  stock: number
  sales: Generated<number>
  /** Most pieces one purchase may take. */
  num: Generated<number>
  /** Most pieces one customer may hold through his orders (cancelled ones excepted); 0 no limit. */
  quota: Generated<number>
  start_time: number
  stop_time: number
  /** 0 once staff closed it. */
  is_show: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface CombinationsTable extends ActivityItem {
  /** Group size. */
  people: number
  /** Seconds a group stays open after its leader paid. */
  effective_time: number
}

export const PINK = { running: 1, succeeded: 2, failed: 3 } as const

export interface PinksTable {
  id: Generated<number>
  /** combinations.id */
  cid: number
  /** The leader, and his order (orders.id). */
  uid: number
  order_id: number
  people: number
  /** Pieces each member buys: the leader's quantity. */
  total_num: number
  /** Paid members, the leader included. */
  joined: Generated<number>
  status: Generated<number>
  stop_time: number
  ended_at: Generated<number>
  created_at: number
}

export interface PinkMembersTable {
  id: Generated<number>
  pink_id: number
  uid: number
  /** orders.id */
  order_id: number
  is_leader: Generated<number>
  created_at: number
}

export interface SeckillItemsTable extends ActivityItem {
  /** The daily slot it runs in, by the slot's starting hour (shop time). */
  slot_hour: number
}

export interface BargainsTable extends ActivityItem {
  min_price: number
  /** Friends' helps that bring a bargain from the price to the lowest price. */
  people_num: number
  /** Seconds a customer's bargain runs (never past the product's stop_time). */
  effective_time: number
  rule: Generated<string>
  look: Generated<number>
  share: Generated<number>
}

export const BARGAIN = { running: 1, ended: 2, bought: 3 } as const

export interface BargainUsersTable {
  id: Generated<number>
  /** bargains.id */
  bargain_id: number
  uid: number
  /** The starting and the lowest price, and the helps it takes, as they were when it started. */
  price: number
  min_price: number
  people_num: number
  /** The sum of its helps' cuts. */
  cut: Generated<number>
  helped: Generated<number>
  status: Generated<number>
  /** 1 cancelled by its starter. */
  is_del: Generated<number>
  /** The order buying it (orders.id) while there is one; 0 when none. */
  order_id: Generated<number>
  stop_time: number
  created_at: number
}

export interface BargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  uid: number
  /** Fen this help cut. */
  price: number
  created_at: number
}

export type ActivityKind = 'combination' | 'seckill' | 'bargain'

export interface ActivityPurchasesTable {
  kind: ActivityKind
  activity_id: number
  uid: number
  bought: Generated<number>
}

export type CombinationRow = Selectable<CombinationsTable>
export type SeckillItemRow = Selectable<SeckillItemsTable>
export type BargainRow = Selectable<BargainsTable>

export interface ActivityTables {
  combinations: CombinationsTable
  pinks: PinksTable
  pink_members: PinkMembersTable
  seckill_items: SeckillItemsTable
  bargains: BargainsTable
  bargain_users: BargainUsersTable
  bargain_helps: BargainHelpsTable
  activity_purchases: ActivityPurchasesTable
}
