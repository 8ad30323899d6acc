/*
 * Assembles the whole HTTP server and returns it without listening, which is left to the caller.
 * The order matters: the Fastify instance and its options come first, then the context, the error
 * handlers and the body parser, then the hooks shared by all calls, and last the routes. Fastify
 * runs hooks of one kind in the order they were added, and an onRoute hook sees only routes added
 * after it, so moving a registration can change what a request meets. The business routes share
 * the `/api` prefix; what is registered after them does not.
 */
import Fastify, { LogController } from 'fastify'
import accountMoneyRoutes from '../account-money/routes'
import activityRoutes from '../activity/routes'
import staffActivityRoutes from '../activity/staff-routes'
import profileRoutes from '../accounts/profile-routes'
import accountRoutes from '../accounts/routes'
import addressRoutes from '../addresses/routes'
import afterSalesRoutes from '../after-sales/routes'
import staffAfterSalesRoutes from '../after-sales/staff-routes'
import cartRoutes from '../cart/routes'
import catalogueRoutes from '../catalogue/routes'
import catalogueAdminRoutes from '../catalogue-admin/routes'
import contentAdminRoutes from '../content-admin/routes'
import newsRoutes from '../content/news-routes'
import contentRoutes from '../content/routes'
import couponRoutes from '../coupons/routes'
import couponAdminRoutes from '../coupons-admin/routes'
import deliveryRoutes from '../delivery/routes'
import staffDeliveryRoutes from '../delivery/staff-routes'
import orderRoutes from '../orders/routes'
import staffRoutes from '../staff/routes'
import promoterRoutes from '../promoter/routes'
import staffPromoterRoutes from '../promoter/staff-routes'
import staffAccountRoutes from '../staff/account-routes'
import staffConsoleRoutes from '../staff/console-routes'
import staffSettingsRoutes from '../staff/settings-routes'
import { registerStaffAuth } from '../staff/auth'
import notifyRoutes from '../payments/notify-routes'
import paymentRoutes from '../payments/routes'
import sandboxPaymentRoutes from '../sandbox/payments'
import sandboxRoutes from '../sandbox/routes'
import storeRoutes from '../stores/routes'
import { uploadedFiles, uploadRoutes } from '../uploads/routes'
import type { AppContext, ShopApp, TypeBoxTypeProvider } from './app-types'
import { registerJobs } from '../jobs'
import { useShopTimeZone } from '../lib/shop-time'
import { registerAuth } from './auth'
import { closeBodySchemas } from './closed-bodies'
import { capConnections, CONNECTION_LIMITS, connectionOptions, type ConnectionLimits } from './connections'
import { failure } from './envelope'
import { registerCompression } from './compress'
import { registerDrain } from './drain'
import { badUrlHandler, clientErrorHandler, errorHandler, NOT_FOUND_MSG } from './error-handler'
import { registerHeaders } from './headers'
import { registerHealth } from './health'
import { registerInputGuards } from './input-guards'
import { lazySchemaCompilers } from './lazy-schemas'
import { methodNotAllowed } from './method-not-allowed'
import { registerOpenApi } from './openapi'
import { registerRateLimit } from './rate-limit'
import { describeRoutes } from './describe-routes'
import { registerLoggedReplyCheck, registerReplyCheck } from './reply-check'
import { registerRequestLog } from './request-log'
import { registerStatic } from './static'

/** Request bodies are small JSON records; a route that takes more (an upload) sets its own limit. */
export const BODY_LIMIT = 8 * 1024

/**
 * Fastify's own reading of a hop count trusts no entry at all; ours trusts the last `hops`
 * addresses of the chain (the socket's peer first), so the client address is the one the
 * outermost trusted proxy saw.
 */
export function trustProxyOption(trust: AppContext['config']['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  // False and address lists have the meaning wanted already and go to Fastify unchanged.
  if (typeof trust !== 'number') return trust
  // Hop 0 is the socket's peer. With `trust` 1 and the forwarded header "a, b", the peer is
  // trusted and b becomes the client address; with 2, b is trusted as well and the client is a.
  // With 0 no hop passes, and the client is the peer itself.
  return (_address, hop) => hop < trust
}

export async function buildApp(ctx: AppContext, limits: ConnectionLimits = CONNECTION_LIMITS): Promise<ShopApp> {
  // Kept in a variable because it is used twice: Fastify gets its factories below, and the ready
  // hook can ask it to compile everything.
  const schemas = lazySchemaCompilers()
  const app = Fastify({
    ...connectionOptions(limits),
    logger: { level: ctx.config.logLevel },
    // an access log line per request costs more than serving most calls; failures are still
    // logged by the error handler
    logController: new LogController({ disableRequestLogging: true }),
    // The app's merchant paths arrive as "/api//merchant/...".
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    // Failures before any route is found answer the envelope like every other.
    frameworkErrors: badUrlHandler,
    clientErrorHandler,
    // An unknown body field is refused (closed-bodies.ts), not quietly dropped.
    ajv: { customOptions: { removeAdditional: false } },
    schemaController: { compilersFactory: schemas.factories },
  }).withTypeProvider<TypeBoxTypeProvider>()
  // onReady runs after all plugins have loaded, so the schemas of every route are known by then.
  if (ctx.compileSchemasWhenReady) app.addHook('onReady', async () => schemas.compileAll())
  closeBodySchemas(app)

  useShopTimeZone(ctx.config.timeZone)
  capConnections(app, limits)
  // Has to come before the hooks and routes below, which read the database and the configuration
  // from `app.ctx`.
  app.decorate('ctx', ctx)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler((request, reply) => {
    // methodNotAllowed is asked first and returns true when it has answered; the 404 must then be
    // left out, as a request can be answered only once.
    if (!methodNotAllowed(app, request, reply)) reply.code(404).send(failure(404, NOT_FOUND_MSG))
  })

  // The app sends "content-type: application/json" with every call, also with no body at all:
  // an empty body is an empty record. Anything else must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // Drops Fastify's built-in parsers, the one for plain text among them, so that a body of another
  // type is refused unless a plugin adds a parser for it. The JSON parser fetched above is kept;
  // its two 'error' arguments make it refuse bodies with `__proto__` or `constructor.prototype`
  // keys.
  app.removeAllContentTypeParsers()
  // The body is read as a string so that an empty one can be told by comparison with ''. It
  // becomes `{}` and still goes through validation, so a route with required fields refuses it
  // there.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, {}) : parseJson(request, String(body), done),
  )

  registerDrain(app)
  await registerHeaders(app)
  registerCompression(app)
  await registerOpenApi(app)
  registerRequestLog(app)
  // Adds an onRequest hook that sets `request.uid`; onRequest hooks added further down run after
  // it and can rely on the user being known.
  registerAuth(app)
  app.decorate('staffRoutes', registerStaffAuth(app))
  describeRoutes(app)
  // At most one of the two checks is installed, and a callback in the context wins over the
  // configuration's setting.
  if (ctx.onReplyMismatch) registerReplyCheck(app, ctx.onReplyMismatch)
  else if (ctx.config.replyCheck) registerLoggedReplyCheck(app)
  registerInputGuards(app)
  await registerRateLimit(app, ctx.db)

  // The wrapper gives all these plugins the prefix at once: `/staff/delivery/assign` in a plugin
  // is served at `/api/staff/delivery/assign`. A plugin listed here must therefore leave `/api`
  // out of its own paths.
  await app.register(
    async (api: ShopApp) => {
      await api.register(accountRoutes)
      await api.register(profileRoutes)
      await api.register(uploadRoutes)
      await api.register(newsRoutes)
      await api.register(catalogueRoutes)
      await api.register(contentRoutes)
      await api.register(storeRoutes)
      await api.register(couponRoutes)
      await api.register(cartRoutes)
      await api.register(orderRoutes)
      await api.register(staffRoutes)
      await api.register(staffAccountRoutes)
      await api.register(staffConsoleRoutes)
      await api.register(deliveryRoutes)
      await api.register(staffDeliveryRoutes)
      await api.register(afterSalesRoutes)
      await api.register(staffAfterSalesRoutes)
      await api.register(addressRoutes)
      await api.register(paymentRoutes)
      await api.register(accountMoneyRoutes)
      await api.register(activityRoutes)
      await api.register(staffActivityRoutes)
      await api.register(promoterRoutes)
      await api.register(staffPromoterRoutes)
      await api.register(staffSettingsRoutes)
      await api.register(catalogueAdminRoutes)
      await api.register(couponAdminRoutes)
      await api.register(contentAdminRoutes)
    },
    { prefix: '/api' },
  )
  // No prefix is added from here on, so these plugins have to give their paths in full.
  await app.register(notifyRoutes)
  await registerJobs(app)
  await registerHealth(app)
  // Without the setting the sandbox routes are not registered at all, rather than registered and
  // refusing.
  if (ctx.config.sandbox) await app.register(sandboxRoutes)
  if (ctx.config.sandbox) await app.register(sandboxPaymentRoutes)
  await app.register(uploadedFiles)
  await registerStatic(app, ctx.config.paths)

  return app
}
