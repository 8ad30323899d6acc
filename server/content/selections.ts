import type { GroomList, ImageLink } from '../../api/types'
import { blockGoods, hotBlock } from '../catalogue/service'
import type { DB } from '../db/schema'

// The four selections behind the home page's "更多" links, each with banners of its own
// (banners at position "groom<n>").

const SELECTION_SIZE = 40

function goodsOf(db: DB, type: number) {
  switch (type) {
    case 1:
      return blockGoods(db, 'best', SELECTION_SIZE)
    case 2:
      return hotBlock(db, SELECTION_SIZE)
    case 4:
      return blockGoods(db, 'benefit', SELECTION_SIZE)
    default:
      // 3, and any selection the shop does not have: the new goods.
      return blockGoods(db, 'new', SELECTION_SIZE)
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
