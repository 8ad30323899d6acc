/*
 * Registers the read routes for news, the shop's share address and recommended goods. Each handler
 * takes values its schema has already checked, calls one query function and wraps the result with
 * `ok`. The paths carry no `/api`; the tests reach them under that prefix. Changing a response
 * means changing its schema as well as the query behind it.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { articleCategories, articleDetail, bannerArticles, categoryArticles, hotArticles } from './news'
import { groomList } from './selections'
import { ArticleCategory, ArticleDetail, ArticleItem, GroomList, ShareConfig } from '../../api/schemas/content'
import { Failure, Reply } from '../../api/schemas/envelope'

const ArticleId = Type.Object({ id: idField() })

export default async function newsRoutes(app: ShopApp): Promise<void> {
  // Taken once at registration and shared by the handlers below.
  const { db } = app.ctx
  app.get('/article/category/list', { schema: { operationId: 'getArticleCategoryList', response: { 200: Reply(Type.Array(ArticleCategory)) }, summary: 'News categories' } }, async () => ok(await articleCategories(db)))
  app.get('/article/hot/list', { schema: { operationId: 'getArticleHotList', response: { 200: Reply(Type.Array(ArticleItem)) }, summary: 'Most read news' } }, async () => ok(await hotArticles(db)))
  app.get('/article/banner/list', { schema: { operationId: 'getArticleBannerList', response: { 200: Reply(Type.Array(ArticleItem)) }, summary: 'News shown in the banner' } }, async () => ok(await bannerArticles(db)))
  // A category number that matches nothing gives an empty list and not a 404, because
  // `categoryArticles` only filters by it. That is why no failure reply is declared here.
  app.get(
    '/article/list/:cid',
    { schema: { operationId: 'getArticleList', response: { 200: Reply(Type.Array(ArticleItem)) }, summary: 'News of a category, a page at a time', params: Type.Object({ cid: idField() }), querystring: Type.Object(pageFields(8)) } },
    async (request) => ok(await categoryArticles(db, request.params.cid, request.query)),
  )
  // Though a GET, this writes: `articleDetail` raises the visit count on each successful call, so
  // repeating or prefetching it changes the figure. For a missing or hidden article it throws
  // before `ok` runs, which gives the declared 404.
  app.get('/article/details/:id', { schema: { operationId: 'getArticleDetails', response: { 200: Reply(ArticleDetail), 404: Failure(['NOT_FOUND']) }, summary: 'One news article', params: ArticleId } }, async (request) =>
    ok(await articleDetail(db, request.params.id)),
  )
  // Shared links and posters name the shop by the address customers reach it at: PUBLIC_URL, or
  // (when unset) the address the app was opened at.
  app.get('/share/config', { schema: { operationId: 'getShareConfig', response: { 200: Reply(ShareConfig) }, summary: 'What a shared page shows' } }, async () => ok({ web_url: app.ctx.config.publicUrl }))
  // The selection page passes its page parameter as it came, or nothing: any text reads as "new goods".
  app.get(
    '/groom/list',
    { schema: { operationId: 'getGroomList', response: { 200: Reply(GroomList) }, summary: 'Recommended products of a kind', querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 16 })) }) } },
    async (request) => ok(await groomList(db, Number(request.query.type ?? ''))),
  )
}
