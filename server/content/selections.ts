import type { GroomList, ImageLink } from '../../api/types'
import { flaggedProducts, hotProducts } from '../catalogue/service'
import type { DB } from '../db/schema'

// The four selections behind the home page's "更多" links, each with banners of its own
// (banners at position "groom<n>").

const SELECTION_SIZE = 40

function goodsOf(db: DB, type: number) {
  switch (type) {
    case 1:
      return flaggedProducts(db, 'is_best', SELECTION_SIZE)
    case 2:
      return hotProducts(db, { page: 1, limit: SELECTION_SIZE })
    case 4:
      return flaggedProducts(db, 'is_benefit', SELECTION_SIZE)
    default:
      // 3, and any selection the shop does not have: the new goods.
      return flaggedProducts(db, 'is_new', SELECTION_SIZE)
  }
}

export async function groomList(db: DB, type: number): Promise<GroomList> {
  const position = `groom${[1, 2, 3, 4].includes(type) ? type : 3}`
  const [banner, list] = await Promise.all([
    db
      .selectFrom('banners')
      .select(['pic as img', 'url as link'])
      .where('position', '=', position)
      .orderBy('sort', 'desc')
      .orderBy('id', 'asc')
      .execute() as Promise<ImageLink[]>,
    goodsOf(db, type),
  ])
  return { banner, list }
}
