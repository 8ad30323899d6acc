/*
 * Saves each part of the home page through the staff endpoints and checks what the customer's home
 * page then shows. Refusals are checked by their exact message, and where a part could be damaged,
 * by comparing it with a copy read beforehand. One seeded server and one editor serve all the
 * tests, and saves stay in place from test to test, so each test sets the part it looks at or
 * reads its state first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IndexData, StaffHome } from '../../api/types'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
let editor: StaffMember
let product: { id: number; store_name: string }
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  editor = await staffMember(server, 'editor')
  // A seeded product gives the link tests a target that is sure to exist.
  product = await server.db.selectFrom('products').select(['id', 'store_name']).orderBy('id').executeTakeFirstOrThrow()
})
afterAll(() => server.close())

const PIC = '/static/seed/banner-1.svg'
/**
 * The customer's view, asked for without a staff session; staffHome below gives the editor's view
 * of the same data.
 */
const home = async () => (await server.app.inject({ method: 'GET', url: '/api/index' })).json().data as IndexData
const staffHome = async () => (await editor.call('GET', '/api/staff/home')).data as StaffHome
/**
 * Returns the newest audit row of all, whatever it is about, so it has to be called straight after
 * the save under test.
 */
const lastAudit = () => server.db.selectFrom('staff_audit').select(['action', 'subject', 'actor_name', 'before_json', 'after_json']).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('links of the home page', () => {
  // The first two addresses are no page of the app. The next four are real pages whose id leads
  // nowhere, each with its own message, and the last has no link at all, which this position does
  // not allow.
  it.each([
    ['a typed address of another site', 'https://evil.example/', '轮播图第 1 项：链接须是应用内的页面，请从页面列表中选择'],
    ['a page the app lacks', '/pages/nothing/index', '轮播图第 1 项：链接须是应用内的页面，请从页面列表中选择'],
    ['a product that does not exist', '/pages/goods_details/index?id=999999', '轮播图第 1 项：链接的商品不存在'],
    ['a category that does not exist', '/pages/goods_list/goods_list?sid=999999&title=x', '轮播图第 1 项：链接的商品分类不存在'],
    ['an article that does not exist', '/pages/news_details/index?id=999999', '轮播图第 1 项：链接的文章不存在'],
    ['a store that does not exist', '/pages/mendian/mendian?id=999999', '轮播图第 1 项：链接的门店不存在'],
    ['no link on a top banner', '', '轮播图第 1 项：请选择链接的页面'],
  ])('refuses %s, and keeps the banners as they were', async (_case, url, msg) => {
    // Read before the attempt and compared after it: a refused save must not have removed the old
    // banners.
    const before = (await staffHome()).banners.home
    const reply = await editor.call('POST', '/api/staff/home/banners', { position: 'home', banners: [{ pic: PIC, url, title: '' }] })
    expect(reply).toMatchObject({ status: 400, msg, code: 'BAD_INPUT' })
    expect((await staffHome()).banners.home).toEqual(before)
  })

  it('takes a link to a product that exists, and the customer\'s home page shows the banner at once', async () => {
    const url = `/pages/goods_details/index?id=${product.id}`
    // Without this earlier read the next one might simply build the page afresh, and a save that
    // left an outdated copy in place would go unnoticed.
    await home() // the shop front is now kept for its interval
    const reply = await editor.call('POST', '/api/staff/home/banners', { position: 'home', banners: [{ pic: PIC, url, title: '鲜果上新' }, { pic: PIC, url: '/pages/news_list/index', title: '' }] })
    expect(reply.status, reply.msg).toBe(200)
    const banner = (await home()).banner
    // Compares the pairs as an ordered list, so it also checks that the banners come out in the
    // order saved and that an empty title is accepted.
    expect(banner.map((b) => [b.url, b.title])).toEqual([
      [url, '鲜果上新'],
      ['/pages/news_list/index', ''],
    ])
  })

  it('lets a picture of the featured block go without a link', async () => {
    // The same empty link is refused for the top banners above. The saved pic and url come out on
    // the home page under the names img and link.
    expect((await editor.call('POST', '/api/staff/home/banners', { position: 'best', banners: [{ pic: PIC, url: '', title: '' }] })).status).toBe(200)
    expect((await home()).info.bastBanner).toEqual([{ img: PIC, link: '', title: '' }])
  })

  // Both rows use a valid link, so only the picture can be the cause of the refusal.
  it.each([
    ['a picture from another site', { pic: 'https://evil.example/a.png', url: '/pages/index/index', title: '' }, '轮播图第 1 项：图片须为上传的图片'],
    ['no picture', { pic: '', url: '/pages/index/index', title: '' }, '轮播图第 1 项：请上传图片'],
  ])('refuses %s', async (_case, banner, msg) => {
    expect(await editor.call('POST', '/api/staff/home/banners', { position: 'home', banners: [banner] })).toMatchObject({ status: 400, msg })
  })
})

describe('the parts of the home page, each saved whole in its order', () => {
  it('replaces the menu grid in the order given, tab pages switching tab', async () => {
    const menus = [
      { name: '购物车', pic: '/static/seed/menu-1.svg', url: '/pages/order_addcart/order_addcart' },
      { name: '资讯', pic: '/static/seed/menu-2.svg', url: '/pages/news_list/index' },
    ]
    expect((await editor.call('POST', '/api/staff/home/menus', { menus })).status).toBe(200)
    // The show value is not part of the request; the server works it out from the address. The
    // cart is a tab page and gets '1', while the news list is an ordinary page and gets '0'.
    expect((await home()).menus.map((m) => [m.name, m.url, m.show])).toEqual([
      ['购物车', '/pages/order_addcart/order_addcart', '1'],
      ['资讯', '/pages/news_list/index', '0'],
    ])
  })

  // Each row breaks one rule of one part. The long menu name has 8 characters against a limit of
  // 6. The four activity tiles are each valid, so only their number is wrong and the message names
  // no item.
  it.each([
    ['menus', { menus: [{ name: '', pic: '/static/seed/menu-1.svg', url: '/pages/index/index' }] }, '导航菜单第 1 项：请填写名称'],
    ['menus', { menus: [{ name: '一个很长的菜单名', pic: '/static/seed/menu-1.svg', url: '/pages/index/index' }] }, '导航菜单第 1 项：名称最多 6 个字'],
    ['roll', { roll: [{ info: '快讯', url: 'http://x.example/' }] }, '快讯第 1 项：链接须是应用内的页面，请从页面列表中选择'],
    ['activities', { activities: [1, 2, 3, 4].map(() => ({ title: '拼团', info: '', pic: PIC, link: '/pages/index/index' })) }, '活动区最多 3 项'],
    ['ads', { ads: [{ img: PIC, link: '/pages/nothing/index', title: '' }] }, '广告图第 1 项：链接须是应用内的页面，请从页面列表中选择'],
  ])('refuses a bad %s part with a message that says what fits', async (part, body, msg) => {
    expect(await editor.call('POST', `/api/staff/home/${part}`, body)).toMatchObject({ status: 400, msg, code: 'BAD_INPUT' })
  })

  it('saves the news roll, the activity tiles, the advertisement and the subtitles as the home page then shows them', async () => {
    // A seeded article, because a link to one that does not exist would be refused.
    const article = await server.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()
    const link = `/pages/news_details/index?id=${article.id}`
    expect((await editor.call('POST', '/api/staff/home/roll', { roll: [{ info: '新店开业', url: link }] })).status).toBe(200)
    expect((await editor.call('POST', '/api/staff/home/activities', { activities: [{ title: '秒杀', info: '整点开抢', pic: PIC, link: '/pages/activity/goods_seckill/index' }] })).status).toBe(200)
    // An empty list is a valid save and clears the part, which is why the home page is expected to
    // show no advertisement below.
    expect((await editor.call('POST', '/api/staff/home/ads', { ads: [] })).status).toBe(200)
    expect((await editor.call('POST', '/api/staff/home/texts', { bastInfo: '好货', fastInfo: '快选', firstInfo: '新品', salesInfo: '特价' })).status).toBe(200)
    // Read once after all four saves, so it also shows that saving one part does not undo another.
    const data = await home()
    expect(data.roll.map((r) => [r.info, r.url])).toEqual([['新店开业', link]])
    expect(data.activity.map((a) => [a.title, a.info, a.link])).toEqual([['秒杀', '整点开抢', '/pages/activity/goods_seckill/index']])
    expect(data.lovely).toEqual([])
    expect([data.info.bastInfo, data.info.fastInfo, data.info.firstInfo, data.info.salesInfo]).toEqual(['好货', '快选', '新品', '特价'])
  })

  it('writes each save\'s audit row with who, what and the values before and after', async () => {
    // Has to be read before the save, since the save replaces the list it is compared with.
    const before = (await staffHome()).roll
    await editor.call('POST', '/api/staff/home/roll', { roll: [{ info: '周三会员日', url: '/pages/user_vip/index' }] })
    const row = await lastAudit()
    expect(row).toMatchObject({ action: 'home.roll', subject: 'roll', actor_name: editor.name })
    // The audit row keeps its values as JSON text, so they are parsed and compared as data, not as
    // strings.
    expect(JSON.parse(row.before_json)).toEqual(before)
    expect(JSON.parse(row.after_json)).toEqual([{ info: '周三会员日', url: '/pages/user_vip/index' }])
  })
})

describe('two editors saving one part at once', () => {
  it('keep one of their lists whole, never both mixed', async () => {
    // A second staff member, so the two saves come from different people, as they would in the
    // shop.
    const other = await staffMember(server, 'editor')
    // Gives two lists of three, 甲1 to 甲3 and 乙1 to 乙3, so a single entry from the wrong editor
    // would show.
    const lists = ['甲', '乙'].map((who) => [1, 2, 3].map((n) => ({ info: `${who}${n}`, url: '/pages/news_list/index' })))
    const replies = await Promise.all([editor.call('POST', '/api/staff/home/roll', { roll: lists[0] }), other.call('POST', '/api/staff/home/roll', { roll: lists[1] })])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // Both saves succeed and either may come last, so the stored list may be either one, but it
    // must equal one of them in full and in order.
    expect(lists).toContainEqual((await staffHome()).roll)
  })
})

describe('the goods blocks', () => {
  // The shown products with the highest ids, highest first.
  const goodsIds = async (n: number) => (await server.db.selectFrom('products').select('id').where('is_show', '=', 1).orderBy('id', 'desc').limit(n).execute()).map((r) => r.id)

  // The home page keeps the four blocks under unlike names, so each row brings a function that
  // picks its own. The const assertion keeps the block names as literals, which lets them index
  // the objects below.
  it.each([
    ['best', (d: IndexData) => d.info.bastList],
    ['new', (d: IndexData) => d.info.firstList],
    ['benefit', (d: IndexData) => d.benefit],
    ['hot', (d: IndexData) => d.likeInfo],
  ] as const)('shows the goods chosen for %s in the order chosen, and its selection page the same', async (block, shown) => {
    // Reversed so that the chosen order is not simply newest first: 9, 8, 7 becomes 7, 8, 9, and a
    // block that ignored the choice and listed by newest would fail.
    const ids = (await goodsIds(3)).reverse()
    expect((await editor.call('POST', '/api/staff/home/goods', { block, product_ids: ids })).status).toBe(200)
    expect(shown(await home()).map((g) => g.id)).toEqual(ids)
    // The selection page is asked for by number, not by name, and the numbers do not follow the
    // order of the rows above.
    const type = { best: 1, hot: 2, new: 3, benefit: 4 }[block]
    const selection = (await server.app.inject({ method: 'GET', url: `/api/groom/list?type=${type}` })).json().data.list as { id: number }[]
    expect(selection.map((g) => g.id)).toEqual(ids)
    expect((await staffHome()).goods[block].map((g) => g.id)).toEqual(ids)
  })

  it('shows the best sellers while no goods are chosen for the hot block', async () => {
    // The test above left goods chosen for this block, so they are cleared first.
    await editor.call('POST', '/api/staff/home/goods', { block: 'hot', product_ids: [] })
    const sales = (await home()).likeInfo.map((g) => g.sales)
    // Sorts a copy, because sort changes the array in place and the comparison would otherwise
    // always hold.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    // An empty list would also pass as sorted, so the length is checked as well.
    expect(sales.length).toBe(3)
  })

  it('only lists new goods in the goods list\'s new filter', async () => {
    const ids = await goodsIds(2)
    await editor.call('POST', '/api/staff/home/goods', { block: 'new', product_ids: ids })
    const list = (await server.app.inject({ method: 'GET', url: '/api/products?news=1&limit=20' })).json().data as { id: number }[]
    // Both sides are sorted because only which goods are listed matters here, not their order.
    expect(list.map((g) => g.id).sort()).toEqual([...ids].sort())
  })

  // The repeated id is reported as a repeat, and the unknown id is named in the message so the
  // editor can tell which one it was.
  it.each([
    ['a product twice', [1, 1], '同一商品在一个板块里只能选一次'],
    ['a product that does not exist', [999999], '商品不存在：999999'],
  ])('refuses %s and keeps the block', async (_case, ids, msg) => {
    const before = (await staffHome()).goods.best
    expect(await editor.call('POST', '/api/staff/home/goods', { block: 'best', product_ids: ids })).toMatchObject({ status: 400, msg })
    // The save replaces a block whole, so this makes sure that a refusal did not first clear the
    // old choice.
    expect((await staffHome()).goods.best).toEqual(before)
  })
})
