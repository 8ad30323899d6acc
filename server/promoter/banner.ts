import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PosterLook, SpreadPoster } from '../../api/types'
import type { DB } from '../db/schema'
import { getSetting } from '../db/settings'
import type { AppContext } from '../http/app-types'
import { notFound } from '../http/errors'
import { keptDrawing } from '../posters/poster'
import { drawSpreadCard } from '../posters/spread-card'
import { pictureStore } from '../uploads/store'

// The promoter's share posters: each carries a QR code of the home page with his uid as `spid`.
// Stored by their content, so the same promoter, name and link give the same address again.

/** The settings key of the posters' looks, a JSON list; unset, the shop's two usual ones. */
export const POSTER_LOOKS_SETTING = 'spread_posters'

export const DEFAULT_POSTER_LOOKS: PosterLook[] = [
  { headline: '新鲜好物 天天到家', colours: ['#05c04c', '#027a30'] },
  { headline: '鲜果蔬菜 限时优惠', colours: ['#ff7a45', '#c2410c'] },
]

const COLOUR = /^#[0-9a-f]{6}$/i

export async function posterLooks(db: DB): Promise<PosterLook[]> {
  try {
    const list: unknown = JSON.parse((await getSetting(db, POSTER_LOOKS_SETTING)) ?? 'null')
    const fit = (l: any): l is PosterLook => typeof l?.headline === 'string' && Array.isArray(l.colours) && l.colours.length === 2 && l.colours.every((c: unknown) => typeof c === 'string' && COLOUR.test(c))
    if (Array.isArray(list) && list.length > 0 && list.every(fit)) return list
  } catch {
    // a broken setting falls back to the usual looks
  }
  return DEFAULT_POSTER_LOOKS
}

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
  for (const t of await posterLooks(db)) {
    const card = { picture, headline: t.headline, nickname: user.nickname, link, colours: t.colours }
    const content = ['spread-1', pictureHash, t.headline, user.nickname, link, t.colours]
    posters.push({ poster: await keptDrawing(store, content, () => drawSpreadCard(card)) })
  }
  return posters
}
