/*
 * Checks and stores the console's edits of the shop's home page, and reads the whole page back for
 * the editor. Saving a list first caps its length, then opens a transaction, takes the one lock
 * that all saves here share, turns the input into clean rows, swaps them for the old ones and
 * writes the audit row. Most lists go through one helper that gets two callbacks, one to check and
 * one to swap; the subtitles and the goods of a block take the same steps on their own. Order is
 * kept in a sort number that falls from the first item to the last.
 */
import type { Kysely } from 'kysely'
import type { BannerPosition, GoodsBlock, HomeTexts, StaffActivityTile, StaffAd, StaffBanner, StaffHome, StaffHomeMenu, StaffRollItem } from '../../api/types'
import { BANNER_POSITIONS, GOODS_BLOCKS } from '../../api/schemas/content-admin'
import { isGoodsPicture, tileOf } from '../catalogue-admin/pictures'
import { forgetShopFront } from '../content/service'
import type { Database, DB } from '../db/schema'
import { holdStartupLock } from '../db/startup-lock'
import { badRequest } from '../http/errors'
import { cleanText } from '../lib/clean-text'
import { num } from '../lib/rows'
import { writeAudit, type StaffActor } from '../staff/audit'
import { checkedLink } from './links'

// The home page as the shop edits it. Each part (the banners of one place, the menu grid, the news
// roll, the activity tiles, the advertisement, the subtitles, the goods of one block) is saved
// whole, in the order given, in one transaction with its audit row. Two editors saving the same
// part at once are taken one after the other (a lock on PostgreSQL), so the part is one of
// theirs, never both mixed.

const HOME_LOCK = 7_351_180

/**
 * The route schemas allow longer lists than these (20 banners against 10 here, 5 ads against 1),
 * so a list slightly over the limit still reaches atMost and is refused with a message an editor
 * can read. Raising a number past the schema's maximum has no effect until the schema is raised
 * too.
 */
const LIMITS = { banners: 10, menus: 20, roll: 20, activities: 3, ads: 1, goods: 40 } as const

/**
 * Throws instead of returning, so nothing after a refusal runs; inside a transaction callback the
 * throw also rolls back what was done so far.
 */
const refuse = (msg: string): never => {
  throw badRequest(msg, 'BAD_INPUT')
}

/**
 * cleanText gets max + 1 rather than max, so that a cap at that length still leaves one character
 * too many for the check below to catch: a menu name (max 6) that cleans to 7 characters is
 * refused, not cut. Only an optional text may come back as ''. Length counts UTF-16 units, so a
 * common Chinese character is 1 and many emoji are 2.
 */
function text(value: string, max: number, where: string, what: string, optional = false): string {
  const clean = cleanText(value, max + 1)
  if (!clean && !optional) refuse(`${where}：请填写${what}`)
  if (clean.length > max) refuse(`${where}：${what}最多 ${max} 个字`)
  return clean
}

/**
 * The trimmed address is what isGoodsPicture judges and what the caller goes on with, so stray
 * spaces around it neither fail the check nor reach the table.
 */
function picture(url: string, where: string, optional = false): string {
  const pic = url.trim()
  if (!pic && optional) return ''
  if (!pic) refuse(`${where}：请上传图片`)
  if (!isGoodsPicture(pic)) refuse(`${where}：图片须为上传的图片`)
  return pic
}

/**
 * Called before a transaction is opened, so an overlong list costs no lock and no query. Exactly
 * max items pass, and so does an empty list, which clears the part.
 */
function atMost(list: unknown[], max: number, what: string): void {
  if (list.length > max) refuse(`${what}最多 ${max} 项`)
}

/** Replaces one part's rows inside the home lock, with the audit row of before and after. */
async function replacePart<T extends object>(
  db: DB,
  actor: StaffActor,
  part: string,
  rows: (trx: Kysely<Database>) => Promise<T[]>,
  swap: (trx: Kysely<Database>, rows: T[]) => Promise<unknown[]>,
): Promise<void> {
  // The lock comes first, so no other save can replace the old rows between the checks and the
  // swap. rows then finishes checking every item before swap deletes anything. If a step throws,
  // the audit row included, all is rolled back and the old part stays. One lock number serves all
  // parts, so saves of two different parts wait for each other as well.
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, HOME_LOCK)
    const after = await rows(trx)
    const before = await swap(trx, after)
    await writeAudit(trx, actor, { action: `home.${part}`, subject: part, before, after })
  })
  // Reached only after the commit, so whatever is read again from here on finds the new rows;
  // inside the transaction, a reader could still pick up the old ones.
  forgetShopFront(db)
}

/**
 * Counts from 1, as an editor does: index 0 of 轮播图 gives 轮播图第 1 项.
 */
const at = (what: string, i: number) => `${what}第 ${i + 1} 项`

export async function saveBanners(db: DB, actor: StaffActor, position: BannerPosition, banners: StaffBanner[]): Promise<void> {
  atMost(banners, LIMITS.banners, '轮播图')
  // the top carousel's banners lead somewhere; a block's or a selection page's may be a picture alone
  const linkOptional = position !== 'home'
  await replacePart(
    db,
    actor,
    `banners.${position}`,
    async (trx) => {
      const rows: StaffBanner[] = []
      // One item after another, not in parallel: a transaction runs on a single connection, and
      // this way the message names the first wrong item in the order given.
      for (const [i, b] of banners.entries()) {
        const where = at('轮播图', i)
        rows.push({ pic: picture(b.pic, where), url: await checkedLink(trx, b.url, where, linkOptional), title: text(b.title, 40, where, '图片文字', true) })
      }
      return rows
    },
    async (trx, rows) => {
      // Read before the delete and in display order, so before and after in the audit row can be
      // compared item by item. The position filter here and in the delete leaves the other places'
      // banners alone.
      const before = await trx.selectFrom('banners').select(['pic', 'url', 'title']).where('position', '=', position).orderBy('sort', 'desc').orderBy('id').execute()
      await trx.deleteFrom('banners').where('position', '=', position).execute()
      // The first item gets the highest sort: three banners are stored with 3, 2, 1, and reading
      // by sort descending gives the order back. The length test is needed because an insert
      // without rows is not valid SQL.
      if (rows.length) await trx.insertInto('banners').values(rows.map((r, i) => ({ ...r, position, sort: rows.length - i }))).execute()
      return before
    },
  )
}

/**
 * What tileOf returns is what gets stored, so the picture address in the table and in the audit
 * row can differ from the one sent. A menu item must have a link, as checkedLink is called without
 * its optional flag.
 */
export async function saveMenus(db: DB, actor: StaffActor, menus: StaffHomeMenu[]): Promise<void> {
  atMost(menus, LIMITS.menus, '导航菜单')
  await replacePart(
    db,
    actor,
    'menus',
    async (trx) => {
      const rows: StaffHomeMenu[] = []
      for (const [i, m] of menus.entries()) {
        const where = at('导航菜单', i)
        // the grid shows small icons
        rows.push({ name: text(m.name, 6, where, '名称'), pic: await tileOf(trx, picture(m.pic, where)), url: await checkedLink(trx, m.url, where) })
      }
      return rows
    },
    async (trx, rows) => {
      const before = await trx.selectFrom('home_menus').select(['name', 'pic', 'url']).orderBy('sort', 'desc').orderBy('id').execute()
      await trx.deleteFrom('home_menus').execute()
      if (rows.length) await trx.insertInto('home_menus').values(rows.map((r, i) => ({ ...r, sort: rows.length - i }))).execute()
      return before
    },
  )
}

export async function saveRoll(db: DB, actor: StaffActor, roll: StaffRollItem[]): Promise<void> {
  atMost(roll, LIMITS.roll, '快讯')
  await replacePart(
    db,
    actor,
    'roll',
    async (trx) => {
      const rows: StaffRollItem[] = []
      for (const [i, r] of roll.entries()) {
        const where = at('快讯', i)
        // A news line needs both its words and its link; one blank field refuses the whole roll,
        // not just that line.
        rows.push({ info: text(r.info, 40, where, '内容'), url: await checkedLink(trx, r.url, where) })
      }
      return rows
    },
    async (trx, rows) => {
      const before = await trx.selectFrom('news_roll').select(['info', 'url']).orderBy('sort', 'desc').orderBy('id').execute()
      await trx.deleteFrom('news_roll').execute()
      if (rows.length) await trx.insertInto('news_roll').values(rows.map((r, i) => ({ ...r, sort: rows.length - i }))).execute()
      return before
    },
  )
}

export async function saveActivities(db: DB, actor: StaffActor, tiles: StaffActivityTile[]): Promise<void> {
  atMost(tiles, LIMITS.activities, '活动区')
  await replacePart(
    db,
    actor,
    'activities',
    async (trx) => {
      const rows: StaffActivityTile[] = []
      for (const [i, a] of tiles.entries()) {
        const where = at('活动区', i)
        // Fields are evaluated from left to right, so a tile with neither title nor picture is
        // refused for its title. Only info may be blank.
        rows.push({ title: text(a.title, 10, where, '标题'), info: text(a.info, 20, where, '说明', true), pic: await tileOf(trx, picture(a.pic, where)), link: await checkedLink(trx, a.link, where) })
      }
      return rows
    },
    async (trx, rows) => {
      const before = await trx.selectFrom('activities').select(['title', 'info', 'pic', 'link']).orderBy('sort', 'desc').orderBy('id').execute()
      await trx.deleteFrom('activities').execute()
      if (rows.length) await trx.insertInto('activities').values(rows.map((r, i) => ({ ...r, sort: rows.length - i }))).execute()
      return before
    },
  )
}

export async function saveAds(db: DB, actor: StaffActor, ads: StaffAd[]): Promise<void> {
  atMost(ads, LIMITS.ads, '广告图')
  await replacePart(
    db,
    actor,
    'ads',
    async (trx) => {
      const rows: StaffAd[] = []
      for (const [i, a] of ads.entries()) {
        const where = at('广告图', i)
        rows.push({ img: picture(a.img, where), link: await checkedLink(trx, a.link, where, true), title: text(a.title, 40, where, '图片文字', true) })
      }
      return rows
    },
    async (trx, rows) => {
      // The select, the delete and the insert must name the same position; otherwise a save would
      // leave old rows beside the new ones.
      const before = await trx.selectFrom('ads').select(['img', 'link', 'title']).where('position', '=', 'home').orderBy('sort', 'desc').orderBy('id').execute()
      await trx.deleteFrom('ads').where('position', '=', 'home').execute()
      if (rows.length) await trx.insertInto('ads').values(rows.map((r, i) => ({ ...r, position: 'home', sort: rows.length - i }))).execute()
      return before
    },
  )
}

/**
 * A subtitle added to the page has to be listed here too, or saveTexts would drop it and homeTexts
 * would not return it.
 */
const TEXT_KEYS = ['bastInfo', 'fastInfo', 'firstInfo', 'salesInfo'] as const

export async function saveTexts(db: DB, actor: StaffActor, texts: HomeTexts): Promise<void> {
  // Needs no query, so it runs before the lock is taken. Each of the keys gets a value, and '' is
  // how a subtitle is cleared.
  const after = Object.fromEntries(TEXT_KEYS.map((key) => [key, text(texts[key], 30, '板块副标题', '副标题', true)])) as HomeTexts
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, HOME_LOCK)
    const before = await homeTexts(trx)
    for (const key of TEXT_KEYS) {
      // Inserts a key that has no row yet and overwrites one that has, so the table need not be
      // filled beforehand.
      await trx.insertInto('home_texts').values({ key, value: after[key] }).onConflict((oc) => oc.column('key').doUpdateSet({ value: after[key] })).execute()
    }
    await writeAudit(trx, actor, { action: 'home.texts', subject: 'texts', before, after })
  })
  forgetShopFront(db)
}

/**
 * Only the existence of a product is checked, not whether it is shown, so a hidden one can be
 * chosen; staffHome then returns it with is_show 0.
 */
export async function saveBlockGoods(db: DB, actor: StaffActor, block: GoodsBlock, productIds: number[]): Promise<void> {
  atMost(productIds, LIMITS.goods, '商品')
  // A Set drops repeats: [5, 9, 5] has 3 ids but a Set of 2, so it is refused.
  if (new Set(productIds).size !== productIds.length) refuse('同一商品在一个板块里只能选一次')
  await db.transaction().execute(async (trx) => {
    await holdStartupLock(trx, HOME_LOCK)
    // An empty list has nothing to look up and would leave the IN condition without values; the
    // save goes on and clears the block.
    if (productIds.length) {
      const found = new Set((await trx.selectFrom('products').select('id').where('id', 'in', productIds).execute()).map((r) => r.id))
      // Filtering the list as sent names all the missing ids at once, in the editor's order: of 3,
      // 8, 9 with only 8 found, the message lists 3、9.
      const missing = productIds.filter((id) => !found.has(id))
      if (missing.length) refuse(`商品不存在：${missing.join('、')}`)
    }
    const before = (await trx.selectFrom('home_goods').select('product_id').where('block', '=', block).orderBy('sort', 'desc').orderBy('id').execute()).map((r) => r.product_id)
    await trx.deleteFrom('home_goods').where('block', '=', block).execute()
    if (productIds.length) await trx.insertInto('home_goods').values(productIds.map((product_id, i) => ({ block, product_id, sort: productIds.length - i }))).execute()
    await writeAudit(trx, actor, { action: 'home.goods', subject: block, before, after: productIds })
  })
  forgetShopFront(db)
}

/**
 * Accepts a transaction as well as the plain database, so saveTexts can read its before under the
 * lock. A key without a row comes back as ''.
 */
async function homeTexts(db: Kysely<Database>): Promise<HomeTexts> {
  const rows = await db.selectFrom('home_texts').select(['key', 'value']).where('key', 'in', TEXT_KEYS).execute()
  const kept = Object.fromEntries(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, kept[key] ?? ''])) as HomeTexts
}

/** Everything the home page editor shows, hidden goods included (marked), each part in its order. */
export async function staffHome(db: DB): Promise<StaffHome> {
  // The results are unpacked by place, so a query added here must stand where its name stands on
  // the left.
  const [banners, menus, roll, activities, ads, texts, goods] = await Promise.all([
    db.selectFrom('banners').select(['position', 'pic', 'url', 'title']).where('position', 'in', BANNER_POSITIONS).orderBy('sort', 'desc').orderBy('id').execute(),
    db.selectFrom('home_menus').select(['name', 'pic', 'url']).orderBy('sort', 'desc').orderBy('id').execute(),
    db.selectFrom('news_roll').select(['info', 'url']).orderBy('sort', 'desc').orderBy('id').execute(),
    db.selectFrom('activities').select(['title', 'info', 'pic', 'link']).orderBy('sort', 'desc').orderBy('id').execute(),
    db.selectFrom('ads').select(['img', 'link', 'title']).where('position', '=', 'home').orderBy('sort', 'desc').orderBy('id').execute(),
    homeTexts(db),
    db
      .selectFrom('home_goods')
      .innerJoin('products', 'products.id', 'home_goods.product_id')
      .select(['home_goods.block', 'products.id', 'products.store_name', 'products.image', 'products.is_show'])
      .orderBy('home_goods.sort', 'desc')
      .orderBy('home_goods.id')
      .execute(),
  ])
  // Grouping walks the fixed lists of places and blocks, not the rows, so one with nothing in it
  // still appears, as []. filter keeps the order of the query. A stored item whose product row is
  // gone has already been left out by the inner join. Any is_show other than 1 is given as 0.
  return {
    banners: Object.fromEntries(BANNER_POSITIONS.map((p) => [p, banners.filter((b) => b.position === p).map(({ position: _, ...b }) => b)])) as StaffHome['banners'],
    menus,
    roll,
    activities,
    ads,
    texts,
    goods: Object.fromEntries(
      GOODS_BLOCKS.map((block) => [block, goods.filter((g) => g.block === block).map((g) => ({ id: g.id, store_name: g.store_name, image: g.image, is_show: num(g.is_show) === 1 ? 1 : 0 }))]),
    ) as StaffHome['goods'],
  }
}
