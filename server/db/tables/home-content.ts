import type { Generated } from 'kysely'

/** The home page's goods blocks whose goods the shop chooses, each in the shop's order. */
export type HomeGoodsBlock = 'best' | 'hot' | 'new' | 'benefit'

/** One product in one goods block; higher sort first. */
export interface HomeGoodsTable {
  id: Generated<number>
  block: HomeGoodsBlock
  product_id: number
  sort: number
}

/** The shop's own text of an agreement page (HTML, cleaned when it was stored). */
export interface AgreementsTable {
  /** 'agreement' (combined), 'agreement2' (user agreement), 'agreement3' (privacy policy). */
  key: string
  content: string
  updated_at: number
}

export interface HomeContentTables {
  home_goods: HomeGoodsTable
  agreements: AgreementsTable
}
