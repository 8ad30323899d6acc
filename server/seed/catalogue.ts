/*
 * Fills an empty database with the demo shop's catalogue, turning the plain lists of the data
 * module into rows. The steps run in a fixed order because the later ones need ids the database
 * gave to the earlier ones: categories, then products, then stores and reviews. Those ids travel
 * between steps as maps keyed by name, so names have to be unique within the data. An entry's
 * position in its list also matters: it picks the picture address and usually the sort value. All
 * of it runs inside one transaction, the caller's or one opened here.
 */
import { createHash } from 'node:crypto'
import type { DB } from '../db/schema'
import { toFen } from '../lib/money'
import { DAY, nowSeconds } from '../lib/time'
import {
  activities,
  advertisement,
  bestBanners,
  categories,
  cities,
  coupons,
  homeBanners,
  homeMenus,
  homeTexts,
  newsRoll,
  products,
  searchKeywords,
  stores,
  userMenus,
  type AttrGroup,
} from './catalogue-data'
import { seedReviews } from './catalogue-reviews'
import { PRODUCT_VIEW_COUNT, pictureUrl } from './pictures'

/** Fixed so that the seeded shop is the same on every run. */
const CATALOGUE_CREATED_AT = 1767196800

/**
 * Takes the first top category that lists the sub. The assertion means each product's sub must
 * appear in the category data; otherwise the callers fail when they read the name.
 */
const topOf = (sub: string) => categories.find((c) => c.subs.includes(sub))!

/** Every combination of one value per group, with its price factor; one empty one without groups. */
function combinations(groups: AttrGroup[]): { names: string[]; factor: number }[] {
  // Each group multiplies the list built so far, with the last group varying fastest. Groups of 2
  // and 3 values give 6 entries, and values with factors 1.5 and 2 combine to a factor of 3.
  return groups.reduce<{ names: string[]; factor: number }[]>(
    (acc, group) => acc.flatMap((c) => group.values.map(([name, f]) => ({ names: [...c.names, name], factor: c.factor * f }))),
    [{ names: [], factor: 1 }],
  )
}

/** Option prices are rounded to whole jiao, as a shop would price them. */
const optionPrice = (baseFen: number, factor: number) => Math.round((baseFen * factor) / 10) * 10

/** Stock figures that look hand-counted but are the same on every run. */
const optionStock = (product: number, option: number) => 20 + ((product * 37 + option * 53) % 180)

/**
 * Derived from the product name and option key alone, so a new seeding run gives the same id.
 * Renaming the product or one of its values changes it.
 */
const uniqueId = (product: string, suk: string) => createHash('sha256').update(`${product}|${suk}`).digest('hex').slice(0, 12)

/**
 * The returned map holds top and sub names side by side, so a sub named like a top category would
 * replace that one's id.
 */
async function seedCategories(db: DB): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [t, top] of categories.entries()) {
    // Top categories go in one at a time because each one's new id is the pid of its subs. Earlier
    // entries get the higher sort: 100, 99, 98.
    const { id } = await db
      .insertInto('categories')
      .values({ pid: 0, cate_name: top.name, pic: pictureUrl.category(t), sort: 100 - t, is_show: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(top.name, id)
    await db
      .insertInto('categories')
      .values(top.subs.map((sub, s) => ({ pid: id, cate_name: sub, pic: pictureUrl.subCategory(t, s), sort: 100 - s, is_show: 1 })))
      .execute()
  }
  // The bulk insert of subs returns no ids, so they are read back here. A pid other than 0 marks a
  // sub; the query takes every such row, which relies on the table having been empty.
  const rows = await db.selectFrom('categories').select(['id', 'cate_name']).where('pid', '<>', 0).execute()
  for (const row of rows) ids.set(row.cate_name, row.id)
  return ids
}

/**
 * Writes the products first, then the rows that point to them: home page blocks, attributes and
 * options. Returns product ids by name for the stores and reviews.
 */
async function seedProducts(db: DB, categoryIds: Map<string, number>): Promise<Map<string, number>> {
  await db
    .insertInto('products')
    .values(
      products.map((p, i) => {
        const top = topOf(p.sub)
        const image = pictureUrl.product(i)
        // Without an ot price the normal price is stored there too, and a vip_price of 0 stands
        // for no such price. A price of 59.9 gives 5 points, since the tenth is rounded down.
        // Creation times lie an hour apart, so later entries count as newer.
        return {
          cate_id: categoryIds.get(p.sub)!,
          store_name: p.name,
          keyword: `${top.name} ${p.sub}`,
          image,
          slider_image: JSON.stringify([image, ...Array.from({ length: PRODUCT_VIEW_COUNT }, (_, view) => pictureUrl.productView(i, view))]),
          description: `<p>${p.name}，${top.name}·${p.sub}。每日清晨产地直采，冷链配送到家，收货后请尽快冷藏食用。</p>`,
          price: toFen(p.price),
          ot_price: toFen(p.ot ?? p.price),
          vip_price: p.vip ? toFen(p.vip) : 0,
          sales: p.sales,
          unit_name: p.unit,
          give_integral: Math.floor(p.price / 10),
          postage: toFen(p.postage ?? 0),
          is_show: 1,
          sort: 0,
          created_at: CATALOGUE_CREATED_AT + i * 3600,
        }
      }),
    )
    .execute()
  // Ids are looked up by name instead of being assumed to follow the insert order.
  const ids = new Map<string, number>()
  for (const row of await db.selectFrom('products').select(['id', 'store_name']).execute()) ids.set(row.store_name, row.id)

  // the home page's goods blocks, best sellers first
  const bySales = [...products].sort((a, b) => b.sales - a.sales)
  // A product with several flags lands in several blocks. The sales order is a sorted copy,
  // because sorting products itself would shift the indexes its pictures are numbered by.
  for (const [block, flag] of [['best', 'is_best'], ['new', 'is_new'], ['benefit', 'is_benefit']] as const) {
    const chosen = bySales.filter((p) => p[flag])
    // Sort counts down to 1 within the block: three chosen products get 3, 2 and 1.
    await db.insertInto('home_goods').values(chosen.map((p, i) => ({ block, product_id: ids.get(p.name)!, sort: chosen.length - i }))).execute()
  }

  // Only the value names are stored here; the price factors are used up in the option prices
  // below.
  await db
    .insertInto('product_attrs')
    .values(
      products.flatMap((p) =>
        p.attrs.map((group, sort) => ({
          product_id: ids.get(p.name)!,
          attr_name: group.name,
          attr_values: JSON.stringify(group.values.map(([name]) => name)),
          sort,
        })),
      ),
    )
    .execute()
  await db
    .insertInto('product_options')
    .values(
      products.flatMap((p, i) =>
        combinations(p.attrs).map((c, j) => {
          // Sorting makes the key independent of the group order, and the copy keeps the names
          // array as it was. Entries in soldOut must be written in this same sorted, comma-joined
          // form to match.
          const suk = [...c.names].sort().join(',')
          // A product without groups still gets one option, with an empty key and its base price.
          // A base of 1990 fen with factor 1.5 gives 2985, rounded to 2990. Stock lies between 20
          // and 199: product index 2 with option index 1 gives 20 + 127 = 147.
          return {
            product_id: ids.get(p.name)!,
            suk,
            unique_id: uniqueId(p.name, suk),
            image: pictureUrl.product(i),
            price: optionPrice(toFen(p.price), c.factor),
            ot_price: optionPrice(toFen(p.ot ?? p.price), c.factor),
            stock: p.soldOut?.includes(suk) ? 0 : optionStock(i, j),
          }
        }),
      ),
    )
    .execute()
  return ids
}

async function seedStores(db: DB, productIds: Map<string, number>): Promise<void> {
  // Cities go in first, as the stores refer to them by city_id.
  await db.insertInto('cities').values(cities).execute()
  for (const [i, s] of stores.entries()) {
    const { id } = await db
      .insertInto('stores')
      .values({
        city_id: s.city_id,
        name: s.name,
        picture: pictureUrl.store(i),
        address: s.address,
        detailed_address: s.address,
        phone: s.phone,
        opening_hours: '08:00-21:00',
        latitude: s.latitude,
        longitude: s.longitude,
        sort: 100 - i,
        is_show: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An empty carries list means the store sells everything; otherwise it names top categories,
    // not subs or single products.
    const carried = products.filter((p) => {
      return s.carries.length === 0 || s.carries.includes(topOf(p.sub).name)
    })
    await db
      .insertInto('store_products')
      .values(carried.map((p) => ({ store_id: id, product_id: productIds.get(p.name)! })))
      .execute()
  }
}

async function seedContent(db: DB): Promise<void> {
  // Both positions share one table, and each counts its sort down from 100 on its own.
  await db
    .insertInto('banners')
    .values([
      ...homeBanners.map((b, i) => ({ position: 'home', pic: pictureUrl.homeBanner(i), url: b.url, title: b.title, sort: 100 - i })),
      ...bestBanners.map((b, i) => ({ position: 'best', pic: pictureUrl.bestBanner(i), url: b.url, title: b.title, sort: 100 - i })),
    ])
    .execute()
  await db
    .insertInto('home_menus')
    .values(homeMenus.map((m, i) => ({ name: m.name, pic: pictureUrl.homeMenu(i), url: m.url, sort: 100 - i })))
    .execute()
  await db
    .insertInto('user_menus')
    .values(userMenus.map((m, i) => ({ name: m.name, pic: pictureUrl.userMenu(i), url: m.url, wap_url: m.wap_url, sort: 100 - i })))
    .execute()
  await db
    .insertInto('news_roll')
    .values(newsRoll.map((r, i) => ({ info: r.info, url: r.url, sort: 100 - i })))
    .execute()
  await db
    .insertInto('activities')
    .values(activities.map((a, i) => ({ title: a.title, info: a.info, pic: pictureUrl.activity(i), link: a.link, sort: 100 - i })))
    .execute()
  await db
    .insertInto('ads')
    .values({ position: 'home', img: pictureUrl.advertisement(), link: advertisement.link, title: advertisement.title, sort: 0 })
    .execute()
  await db
    .insertInto('home_texts')
    .values(Object.entries(homeTexts).map(([key, value]) => ({ key, value })))
    .execute()
  await db
    .insertInto('search_keywords')
    .values(searchKeywords.map((keyword, i) => ({ keyword, sort: 100 - i })))
    .execute()
}

async function seedCoupons(db: DB, now: number): Promise<void> {
  // Rounds now down to a whole multiple of DAY, so coupon times fall on day boundaries whatever
  // the hour of seeding.
  const today = now - (now % DAY)
  // Starting a day before today makes the coupons already running when seeded. With days at 7 the
  // end is today plus seven days; with 0 the end_time is stored as 0 instead of a date.
  await db
    .insertInto('coupons')
    .values(
      coupons.map((c, i) => ({
        title: c.title,
        coupon_price: toFen(c.price),
        use_min_price: toFen(c.min),
        total_count: c.total,
        start_time: today - DAY,
        end_time: c.days === 0 ? 0 : today + c.days * DAY,
        valid_days: 30,
        is_show: 1,
        sort: 100 - i,
        created_at: today - DAY,
      })),
    )
    .execute()
}

async function seedAll(db: DB, now: number): Promise<void> {
  const categoryIds = await seedCategories(db)
  const productIds = await seedProducts(db, categoryIds)
  await seedStores(db, productIds)
  await seedContent(db)
  await seedCoupons(db, now)
  // Reviews come after the products they belong to, and get the fixed catalogue time instead of
  // now.
  await seedReviews(db, productIds, CATALOGUE_CREATED_AT)
}

/** Writes the demo shop's goods, stores, home page content and coupons into an empty database. */
export async function seedCatalogue(db: DB, now = nowSeconds()): Promise<void> {
  // Kysely refuses to open a transaction inside another, so a caller's transaction is joined as it
  // is. The caller's rollback then undoes the catalogue together with its own writes.
  if (db.isTransaction) await seedAll(db, now)
  else await db.transaction().execute((trx) => seedAll(trx, now))
}
