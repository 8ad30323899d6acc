// The demo shop's reviews, so that the product page's review block and the review list show what
// buyers said. Reviewers are customers of their own, without a phone (they never log in here).
import type { DB } from '../db/schema'
import { DAY } from '../lib/time'

const reviewers = ['青禾', '阿杏', '晨曦', '大橙子', '小满', '木木', '芒种', '白露', '阿宽', '一棵葱']

interface ReviewSeed {
  product: string
  suk: string
  /** Product score 1 to 5; service score follows it. */
  score: number
  comment: string
  reply?: string
}

const r = (product: string, suk: string, score: number, comment: string, reply?: string): ReviewSeed => ({ product, suk, score, comment, reply })

/** Eleven on the first product, so the review list has a second page of its eight. */
export const reviews: ReviewSeed[] = [
  r('烟台红富士苹果', '1kg', 5, '脆甜多汁，个头均匀，家里老人孩子都爱吃。', '感谢您的好评，欢迎再次光临！'),
  r('烟台红富士苹果', '500g', 5, '很新鲜，咬一口咔嚓响。'),
  r('烟台红富士苹果', '2.5kg', 4, '整体不错，有两个稍微有点磕碰。', '抱歉给您带来不便，我们会加强包装。'),
  r('烟台红富士苹果', '1kg', 5, '第三次回购了，品质稳定。'),
  r('烟台红富士苹果', '1kg', 3, '味道还行，就是比上次小一点。'),
  r('烟台红富士苹果', '500g', 5, '送货很快，半小时就到了。'),
  r('烟台红富士苹果', '2.5kg', 4, '甜度够，水分足，囤了一箱。'),
  r('烟台红富士苹果', '1kg', 2, '有一个坏果，联系客服给补发了。', '已为您补发，给您添麻烦了。'),
  r('烟台红富士苹果', '500g', 5, '孩子每天上学带一个，很满意。'),
  r('烟台红富士苹果', '1kg', 4, '价格实惠，比超市便宜。'),
  r('烟台红富士苹果', '2.5kg', 1, '这次的口感偏面，不够脆。'),
  r('丹东红颜草莓', '1盒', 5, '又大又红，奶香味很浓！', '谢谢喜欢，新季草莓持续上新～'),
  r('丹东红颜草莓', '1盒', 4, '很甜，包装也很用心，没有压坏。'),
  r('丹东红颜草莓', '1盒', 3, '好吃，但有几颗偏软。'),
  r('赣南脐橙', '1kg', 5, '果肉细嫩，剥开满手香。'),
  r('赣南脐橙', '2.5kg', 4, '榨汁特别好，一家人都喜欢。'),
  r('智利车厘子', '1kg', 5, '颗颗饱满，冰镇后更好吃。'),
  r('黑猪五花肉', '500g,切片', 5, '肥瘦相间，做红烧肉香而不腻。'),
  r('黑猪五花肉', '1kg,整块', 4, '肉质新鲜，分量很足。'),
  r('挪威三文鱼', '300g,刺身切片', 5, '切得很均匀，入口即化。', '感谢支持，请尽快冷藏食用哦。'),
  r('散养土鸡蛋', '30枚', 5, '蛋黄颜色很正，炒出来特别香。'),
  r('散养土鸡蛋', '10枚', 4, '包装好，一个没破。'),
  r('麒麟西瓜', '', 5, '沙瓤很甜，薄皮。'),
  r('麒麟西瓜', '', 3, '还可以，稍微有点熟过头。'),
  r('全脂纯牛奶', '250ml×12盒', 5, '奶味醇厚，早餐必备。'),
  r('阳澄湖大闸蟹', '4只装,公蟹', 5, '膏满黄肥，送人很有面子。'),
]

export async function seedReviews(db: DB, productIds: Map<string, number>, since: number): Promise<void> {
  const uids: number[] = []
  for (const [i, nickname] of reviewers.entries()) {
    const { uid } = await db.insertInto('users').values({ phone: null, nickname, avatar: '', user_type: 'h5', level_id: null, created_at: since + i * 60 }).returning('uid').executeTakeFirstOrThrow()
    uids.push(uid)
  }
  await db
    .insertInto('product_replies')
    .values(
      reviews.map((review, i) => {
        const at = since + DAY + i * 7 * 3600
        return {
          uid: uids[i % uids.length],
          product_id: productIds.get(review.product)!,
          order_id: 0,
          suk: review.suk,
          product_score: review.score,
          service_score: Math.min(5, review.score + 1),
          comment: review.comment,
          pics: '[]',
          merchant_reply_content: review.reply ?? '',
          merchant_reply_time: review.reply ? at + 3600 : 0,
          created_at: at,
        }
      }),
    )
    .execute()
}
