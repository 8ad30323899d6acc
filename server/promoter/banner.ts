import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SpreadPoster } from '../../api/types'
import type { AppContext } from '../http/app-types'
import { notFound } from '../http/errors'
import { keptDrawing } from '../posters/poster'
import { drawSpreadCard } from '../posters/spread-card'
import { pictureStore } from '../uploads/store'

// The promoter's share posters: each carries a QR code of the home page with his uid as `spid`.
// Stored by their content, so the same promoter, name and link give the same address again.

const TEMPLATES: { headline: string; colours: [string, string] }[] = [
  { headline: '新鲜好物 天天到家', colours: ['#05c04c', '#027a30'] },
  { headline: '鲜果蔬菜 限时优惠', colours: ['#ff7a45', '#c2410c'] },
]

/** The address a poster's QR code opens: the shop's home page, with the sharer. */
export const shareLink = (root: string, uid: number) => `${root.replace(/\/+$/, '')}/#/pages/index/index?spid=${uid}`

export async function spreadPosters({ db, config }: AppContext, uid: number, origin: string): Promise<SpreadPoster[]> {
  const user = await db.selectFrom('users').select('nickname').where('uid', '=', uid).executeTakeFirst()
  if (!user) throw notFound('用户不存在', 'NOT_FOUND')
  const picture = await readFile(join(config.paths.static, 'images', 'logo.png'))
  const link = shareLink(config.publicUrl || origin, uid)
  const store = pictureStore(config, db)
  const pictureHash = createHash('sha256').update(picture).digest('hex')
  const posters: SpreadPoster[] = []
  for (const t of TEMPLATES) {
    const card = { picture, headline: t.headline, nickname: user.nickname, link, colours: t.colours }
    const content = ['spread-1', pictureHash, t.headline, user.nickname, link, t.colours]
    posters.push({ poster: await keptDrawing(store, content, () => drawSpreadCard(card)) })
  }
  return posters
}
