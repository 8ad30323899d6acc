import type { DB } from '../db/schema'
import { nowSeconds, DAY } from '../lib/time'
import { pictureUrl } from './pictures'

// The demo shop's articles and the banners of its four selections. The pictures are those of
// the goods and banners they speak about. The bodies are our own markup, written as the article
// cleaner leaves it (news.test.ts holds them to that), so they are stored as they are: a first
// start does not load the cleaning library for them.

const CATEGORIES = ['店铺公告', '时令推荐', '健康食谱']

export const SEED_ARTICLES: { cid: number; title: string; pictures: string[]; hot?: boolean; banner?: boolean; body: string }[] = [
  {
    cid: 0,
    title: '太原市区满59元免费配送，最快30分钟送达',
    pictures: [pictureUrl.homeBanner(0)],
    hot: true,
    banner: true,
    body: '<p>即日起，太原市区订单满<strong>59元</strong>免费配送。</p><p>下单后最快30分钟送达，请保持电话畅通。</p>',
  },
  {
    cid: 0,
    title: '每周三会员日，全场生鲜享会员价',
    pictures: [pictureUrl.homeBanner(1), pictureUrl.homeBanner(2)],
    hot: true,
    body: '<p>每周三为会员日，会员购买生鲜商品享受会员价。</p><ul><li>会员价商品页面可见</li><li>可与优惠券同时使用</li></ul>',
  },
  {
    cid: 1,
    title: '丹东红颜草莓新季上市，产地直发更新鲜',
    pictures: [pictureUrl.product(0), pictureUrl.product(1), pictureUrl.product(2)],
    hot: true,
    banner: true,
    body: '<h3>产地直发</h3><p>红颜草莓果形饱满、香甜多汁，采摘后24小时内发出。</p>',
  },
  {
    cid: 1,
    title: '冬季当季蔬菜怎么挑',
    pictures: [pictureUrl.subCategory(1, 0)],
    body: '<p>叶菜看叶片是否挺直，根茎类看表皮是否光滑。</p>',
  },
  {
    cid: 2,
    title: '十分钟快手早餐：牛奶燕麦杯',
    pictures: [pictureUrl.category(3)],
    body: '<p>燕麦、牛奶与水果分层装杯，冷藏一夜，早晨即食。</p>',
  },
  {
    cid: 2,
    title: '番茄炒蛋的三个小窍门',
    pictures: [pictureUrl.subCategory(1, 1), pictureUrl.subCategory(2, 0)],
    body: '<ol><li>蛋液加少许水更嫩</li><li>番茄先炒出汁</li><li>最后再放鸡蛋</li></ol>',
  },
]

export async function seedNews(trx: DB): Promise<void> {
  const ids: number[] = []
  for (const [i, title] of CATEGORIES.entries()) {
    const row = await trx.insertInto('article_categories').values({ title, sort: CATEGORIES.length - i }).returning('id').executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  const now = nowSeconds()
  await trx
    .insertInto('articles')
    .values(
      SEED_ARTICLES.map((a, i) => ({
        cid: ids[a.cid],
        title: a.title,
        content: a.body,
        image_input: JSON.stringify(a.pictures),
        is_hot: a.hot ? 1 : 0,
        is_banner: a.banner ? 1 : 0,
        add_time: now - i * DAY,
      })),
    )
    .execute()
  const groomBanners = [pictureUrl.bestBanner(0), pictureUrl.bestBanner(1), pictureUrl.homeBanner(0), pictureUrl.homeBanner(2)]
  await trx
    .insertInto('banners')
    .values(groomBanners.map((pic, i) => ({ position: `groom${i + 1}`, pic, url: '', sort: 0 })))
    .execute()
}
