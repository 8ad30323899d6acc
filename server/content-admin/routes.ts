/*
 * Registers the console's HTTP routes for the shop's content. Each route pairs a TypeBox shape
 * with a handler that passes the database, the request's fields and, on writes, the acting staff
 * member to a service function, then wraps the result with ok. Writes add a message for the
 * editor, and those that create something return its id. For the home page the shapes are looser
 * than the service's own limits, so input slightly too long meets the service's message rather
 * than a bare shape error.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { AGREEMENT_KEYS, BANNER_POSITIONS, GOODS_BLOCKS, NewId, StaffAgreement, StaffArticle, StaffArticleCategory, StaffArticlePage, StaffHome, StaffStores, StoreRemoval } from '../../api/schemas/content-admin'
import { EmptyReply, Failure, OneOf, Reply } from '../../api/schemas/envelope'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { actorOf } from '../staff/auth'
import { EDITOR_WORK } from '../staff/roles'
import { saveAgreement, staffAgreements } from './agreements'
import { changeArticle, changeArticleCategory, createArticle, createArticleCategory, deleteArticle, deleteArticleCategory, staffArticle, staffArticleCategories, staffArticles } from './articles'
import { saveActivities, saveAds, saveBanners, saveBlockGoods, saveMenus, saveRoll, saveTexts, staffHome } from './home'
import { changeStore, createCity, createStore, deleteStore, staffStores } from './stores'

// The shop's content in the console, for editors and the owner: the home page, articles and their
// categories, stores and the agreements. Shapes are checked here; the rules, with their messages,
// in the services.

const closed = { additionalProperties: false } as const
/**
 * Goes into the config of every route below, directly or through saved, and names the roles the
 * route is for. A new route has to carry it too.
 */
const editor = { staffRoles: EDITOR_WORK }
const Id = Type.Object({ id: idField() })
/**
 * Takes the numbers 0 and 1, the same form in which staffHome returns is_show.
 */
const Flag = OneOf([0, 1] as const)
/**
 * Sets only an upper bound, so '' passes the shape. Whether a field may be blank is left to the
 * service, which can say which item lacks what.
 */
const Text = (max: number) => Type.String({ maxLength: max })
const Link = Text(300)
const Picture = Text(300)
/**
 * Whole numbers with both ends included, so 0 and 100 000 are accepted and a negative or
 * fractional one is not.
 */
const Sort = Type.Integer({ minimum: 0, maximum: 100_000 })
/**
 * The type parameter keeps the item's own type, so request.body stays typed down to the fields of
 * each item.
 */
const List = <T extends TSchema>(item: T, max: number) => Type.Array(item, { maxItems: max })
// rich text travels in bodies larger than the server's usual limit: up to 100 000 characters
// of HTML, three bytes each for Chinese
const RICH_TEXT_BODY = 512 * 1024
/**
 * At three bytes each, 100 000 characters take 300 000 of the 524 288 bytes a body may have. The
 * 224 288 left over carry the other fields and the JSON escapes, such as the backslash before each
 * quote of an HTML attribute. Raise this number only together with RICH_TEXT_BODY, or the body
 * limit refuses the request before its shape is checked.
 */
const MAX_HTML = 100_000

/**
 * A title of 50 characters passes here and is refused by saveBanners (limit 40) with the banner's
 * number in the message; one of 61 stops at the shape.
 */
const BannerItem = Type.Object({ pic: Picture, url: Link, title: Text(60) }, closed)
const ArticleCategoryBody = Type.Object({ title: Text(40), sort: Sort, is_show: Flag }, closed)
/**
 * Serves both creating and changing an article. No field is optional, so a change sends the whole
 * article, not only what differs.
 */
const ArticleBody = Type.Object(
  { cid: idField(), title: Text(200), content: Text(MAX_HTML), image_input: List(Picture, 3), is_hot: Flag, is_banner: Flag, is_show: Flag, sort: Sort },
  closed,
)
/**
 * Both filters may be left out. pageFields adds page and limit, which the handler splits off
 * again.
 */
const ArticleQuery = Type.Object({ cid: Type.Optional(idField({ minimum: 0 })), q: Type.Optional(Text(40)), ...pageFields(20) }, closed)
/**
 * The coordinates are bounded only by what exists on the globe, so 0, 0 passes the shape; the
 * service refuses it, like other points outside China.
 */
const StoreBody = Type.Object(
  {
    city_id: idField(),
    name: Text(60),
    picture: Picture,
    address: Text(200),
    phone: Text(40),
    opening_hours: Text(80),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    sort: Sort,
    is_show: Flag,
  },
  closed,
)

/**
 * Spread into the responses of the routes that take an id, which can name a row that does not
 * exist.
 */
const missing = { 404: Failure(['NOT_FOUND']) }
/**
 * Builds the options of the home page's save routes, which differ only in summary, operation id
 * and body. B is generic so that each handler sees the type of its own body; with a plain TSchema,
 * request.body would lose its fields.
 */
const saved = <B extends TSchema>(summary: string, operationId: string, body: B) => ({ config: editor, schema: { operationId, summary, body, response: { 200: EmptyReply } } })

export default async function contentAdminRoutes(app: ShopApp): Promise<void> {
  // Read once, at registration, and shared by the handlers through their closures, so app.ctx must
  // be filled before this plugin runs.
  const { db } = app.ctx

  app.get('/staff/home', { config: editor, schema: { operationId: 'staffHome', summary: 'The home page as the shop edits it', response: { 200: Reply(StaffHome) } } }, async () => ok(await staffHome(db)))

  // The position must be one of the fixed list, since the service uses it as it comes, in the rows
  // and in the name of the audit action.
  app.post(
    '/staff/home/banners',
    saved('Replace the banners of one place', 'staffHomeBanners', Type.Object({ position: OneOf(BANNER_POSITIONS), banners: List(BannerItem, 20) }, closed)),
    async (request) => {
      // Awaited, so the success message goes out only once the transaction has committed. A
      // refusal throws past the return below.
      await saveBanners(db, actorOf(request), request.body.position, request.body.banners)
      return ok({}, '轮播图已保存')
    },
  )

  // The grid is sent complete: a menu left out of the list is removed by the save. A list of 21 to
  // 40 passes the shape and gets the service's refusal.
  app.post('/staff/home/menus', saved('Replace the menu grid', 'staffHomeMenus', Type.Object({ menus: List(Type.Object({ name: Text(20), pic: Picture, url: Link }, closed), 40) }, closed)), async (request) => {
    await saveMenus(db, actorOf(request), request.body.menus)
    return ok({}, '导航菜单已保存')
  })

  // An empty roll is a valid body and clears the news.
  app.post('/staff/home/roll', saved('Replace the news roll', 'staffHomeRoll', Type.Object({ roll: List(Type.Object({ info: Text(80), url: Link }, closed), 40) }, closed)), async (request) => {
    await saveRoll(db, actorOf(request), request.body.roll)
    return ok({}, '快讯已保存')
  })

  app.post(
    '/staff/home/activities',
    saved('Replace the activity tiles', 'staffHomeActivities', Type.Object({ activities: List(Type.Object({ title: Text(20), info: Text(40), pic: Picture, link: Link }, closed), 10) }, closed)),
    async (request) => {
      await saveActivities(db, actorOf(request), request.body.activities)
      return ok({}, '活动区已保存')
    },
  )

  // A list although the service takes one advertisement at most, because [] is how the place is
  // emptied.
  app.post('/staff/home/ads', saved('Replace the advertisement', 'staffHomeAds', Type.Object({ ads: List(Type.Object({ img: Picture, link: Link, title: Text(60) }, closed), 5) }, closed)), async (request) => {
    await saveAds(db, actorOf(request), request.body.ads)
    return ok({}, '广告图已保存')
  })

  // Each subtitle may be '' but none may be left out: the save writes all four, so changing one
  // means sending the other three along.
  app.post(
    '/staff/home/texts',
    saved('Set the blocks\' subtitles', 'staffHomeTexts', Type.Object({ bastInfo: Text(60), fastInfo: Text(60), firstInfo: Text(60), salesInfo: Text(60) }, closed)),
    async (request) => {
      await saveTexts(db, actorOf(request), request.body)
      return ok({}, '副标题已保存')
    },
  )

  // The order of product_ids becomes the order in the block. The shape bounds only their number
  // and form; repeated or unknown ids are found in saveBlockGoods.
  app.post(
    '/staff/home/goods',
    saved('Choose the goods of a block, in order', 'staffHomeGoods', Type.Object({ block: OneOf(GOODS_BLOCKS), product_ids: List(idField(), 60) }, closed)),
    async (request) => {
      await saveBlockGoods(db, actorOf(request), request.body.block, request.body.product_ids)
      return ok({}, '板块商品已保存')
    },
  )

  app.get(
    '/staff/article-categories',
    { config: editor, schema: { operationId: 'staffArticleCategories', summary: 'The article categories with their number of articles', response: { 200: Reply(Type.Array(StaffArticleCategory)) } } },
    async () => ok(await staffArticleCategories(db)),
  )

  app.post('/staff/article-categories', { config: editor, schema: { operationId: 'staffArticleCategoryCreate', summary: 'Create an article category', body: ArticleCategoryBody, response: { 200: Reply(NewId) } } }, async (request) =>
    ok({ id: await createArticleCategory(db, actorOf(request), request.body) }, '分类已添加'),
  )

  app.post(
    '/staff/article-categories/:id',
    { config: editor, schema: { operationId: 'staffArticleCategoryChange', summary: 'Change an article category', params: Id, body: ArticleCategoryBody, response: { 200: EmptyReply, ...missing } } },
    async (request) => {
      await changeArticleCategory(db, actorOf(request), request.params.id, request.body)
      return ok({}, '分类已保存')
    },
  )

  app.delete(
    '/staff/article-categories/:id',
    { config: editor, schema: { operationId: 'staffArticleCategoryDelete', summary: 'Delete an article category without articles', params: Id, response: { 200: EmptyReply, ...missing } } },
    async (request) => {
      await deleteArticleCategory(db, actorOf(request), request.params.id)
      return ok({}, '分类已删除')
    },
  )

  app.get('/staff/articles', { config: editor, schema: { operationId: 'staffArticles', summary: 'Search the articles', querystring: ArticleQuery, response: { 200: Reply(StaffArticlePage) } } }, async (request) => {
    // What remains in filter is just the search fields, cid and q. A field added to ArticleQuery
    // therefore reaches staffArticles as a filter without a change here.
    const { page, limit, ...filter } = request.query
    return ok(await staffArticles(db, filter, { page, limit }))
  })

  app.get('/staff/articles/:id', { config: editor, schema: { operationId: 'staffArticle', summary: 'An article, for editing', params: Id, response: { 200: Reply(StaffArticle), ...missing } } }, async (request) =>
    ok(await staffArticle(db, request.params.id)),
  )

  // The raised bodyLimit has to stand on each route that takes rich text; without it a long
  // article would be refused for its size.
  app.post('/staff/articles', { config: editor, bodyLimit: RICH_TEXT_BODY, schema: { operationId: 'staffArticleCreate', summary: 'Create an article', body: ArticleBody, response: { 200: Reply(NewId) } } }, async (request) =>
    ok({ id: await createArticle(db, actorOf(request), request.body) }, '文章已添加'),
  )

  app.post(
    '/staff/articles/:id',
    { config: editor, bodyLimit: RICH_TEXT_BODY, schema: { operationId: 'staffArticleChange', summary: 'Change an article', params: Id, body: ArticleBody, response: { 200: EmptyReply, ...missing } } },
    async (request) => {
      await changeArticle(db, actorOf(request), request.params.id, request.body)
      return ok({}, '文章已保存')
    },
  )

  app.delete('/staff/articles/:id', { config: editor, schema: { operationId: 'staffArticleDelete', summary: 'Delete an article', params: Id, response: { 200: EmptyReply, ...missing } } }, async (request) => {
    await deleteArticle(db, actorOf(request), request.params.id)
    return ok({}, '文章已删除')
  })

  app.get('/staff/stores', { config: editor, schema: { operationId: 'staffStores', summary: 'The stores, their cities and the map tiles', response: { 200: Reply(StaffStores) } } }, async () => ok(await staffStores(db)))

  app.post('/staff/stores', { config: editor, schema: { operationId: 'staffStoreCreate', summary: 'Create a store', body: StoreBody, response: { 200: Reply(NewId) } } }, async (request) =>
    ok({ id: await createStore(db, actorOf(request), request.body) }, '门店已添加'),
  )

  // is_show is part of the body, so this is also how a store is hidden or shown again.
  app.post('/staff/stores/:id', { config: editor, schema: { operationId: 'staffStoreChange', summary: 'Change a store', params: Id, body: StoreBody, response: { 200: EmptyReply, ...missing } } }, async (request) => {
    await changeStore(db, actorOf(request), request.params.id, request.body)
    return ok({}, '门店已保存')
  })

  app.delete(
    '/staff/stores/:id',
    { config: editor, schema: { operationId: 'staffStoreDelete', summary: 'Delete a store, or hide one that orders name', params: Id, response: { 200: Reply(StoreRemoval), ...missing } } },
    async (request) => {
      // The service chooses between deleting and hiding. Both answer 200, so a client must look at
      // deleted: false means the store still exists, hidden, because a pick-up order or a home
      // page link names it.
      const deleted = await deleteStore(db, actorOf(request), request.params.id)
      return ok({ deleted }, deleted ? '门店已删除' : '门店有自提订单或首页链接，不能删除，已隐藏')
    },
  )

  // Takes a name alone; the number is assigned by createCity and returned as id, to be used as a
  // store's city_id.
  app.post('/staff/cities', { config: editor, schema: { operationId: 'staffCityCreate', summary: 'Add a city stores can be in', body: Type.Object({ name: Text(20) }, closed), response: { 200: Reply(NewId) } } }, async (request) =>
    ok({ id: await createCity(db, actorOf(request), request.body.name) }, '城市已添加'),
  )

  app.get('/staff/agreements', { config: editor, schema: { operationId: 'staffAgreements', summary: 'The agreements\' texts', response: { 200: Reply(Type.Array(StaffAgreement)) } } }, async () => ok(await staffAgreements(db)))

  // The key must be in the fixed list, so an agreement's text can be set here but no new agreement
  // can be added, and no 404 is declared.
  app.post(
    '/staff/agreements/:key',
    {
      config: editor,
      bodyLimit: RICH_TEXT_BODY,
      schema: { operationId: 'staffAgreementSave', summary: 'Set an agreement\'s text', params: Type.Object({ key: OneOf(AGREEMENT_KEYS) }, closed), body: Type.Object({ content: Text(MAX_HTML) }, closed), response: { 200: EmptyReply } },
    },
    async (request) => {
      await saveAgreement(db, actorOf(request), request.params.key, request.body.content)
      return ok({}, '协议已保存')
    },
  )
}
