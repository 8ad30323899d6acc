import type { Generated } from 'kysely'
import type { GoodsBlock } from '../../../api/types'

/** One product in one goods block; higher sort first. */
export interface HomeGoodsTable {
  id: Generated<number>
  block: GoodsBlock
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
