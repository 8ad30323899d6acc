import type { Kysely } from 'kysely'
import { parseAppLink, TARGET_NAMES, type LinkTarget } from '../../api/app-links'
import type { Database } from '../db/schema'
import { badRequest } from '../http/errors'

// A link of the shop's content opens one of the app's own pages: an address typed or pasted in
// (another site, a page that does not exist, a product since deleted) would leave the customer on a
// dead or foreign page, so only the picker's addresses are taken, naming things that exist.

const TABLE_OF: Record<LinkTarget, 'products' | 'categories' | 'articles' | 'stores'> = {
  product: 'products',
  category: 'categories',
  article: 'articles',
  store: 'stores',
}

/** The link as stored: one of the app's pages, its product, category, article or store existing; '' only where a link may be left out. */
export async function checkedLink(trx: Kysely<Database>, url: string, where: string, optional = false): Promise<string> {
  const text = url.trim()
  if (!text) {
    if (optional) return ''
    throw badRequest(`${where}：请选择链接的页面`, 'BAD_INPUT')
  }
  const link = parseAppLink(text)
  if (!link) throw badRequest(`${where}：链接须是应用内的页面，请从页面列表中选择`, 'BAD_INPUT')
  const target = link.page.target
  if (target) {
    const row = await trx.selectFrom(TABLE_OF[target]).select('id').where('id', '=', link.id!).executeTakeFirst()
    if (!row) throw badRequest(`${where}：链接的${TARGET_NAMES[target]}不存在`, 'BAD_INPUT')
  }
  return text
}

/** Whether a part of the home page links to this address, so that deleting what it names would leave a dead link. */
export async function linkedFromHome(trx: Kysely<Database>, url: string): Promise<boolean> {
  const [banner, menu, roll, tile, ad] = await Promise.all([
    trx.selectFrom('banners').select('id').where('url', '=', url).executeTakeFirst(),
    trx.selectFrom('home_menus').select('id').where('url', '=', url).executeTakeFirst(),
    trx.selectFrom('news_roll').select('id').where('url', '=', url).executeTakeFirst(),
    trx.selectFrom('activities').select('id').where('link', '=', url).executeTakeFirst(),
    trx.selectFrom('ads').select('id').where('link', '=', url).executeTakeFirst(),
  ])
  return Boolean(banner || menu || roll || tile || ad)
}
