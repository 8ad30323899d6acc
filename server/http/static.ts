import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { ShopApp } from './app-types'

const YEAR = 365 * 24 * 3600
export const PICTURE_CACHE = `public, max-age=${24 * 3600}, stale-while-revalidate=${30 * 24 * 3600}`

// The built app (dist/) at "/", the repo's pictures (static/) at "/static/". Paths that are no
// file in those folders fall through to the 404 handler; the app's own page addresses live after
// the "#", so no other path needs index.html.
export async function registerStatic(app: ShopApp, paths: { dist: string; admin: string; static: string }): Promise<void> {
  const hashedAssets = join(paths.dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: paths.dist,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    // the build writes .br and .gz copies beside its text files
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Vite names every file under assets/ after its content: a new build has new names.
      res.setHeader('cache-control', filePath.startsWith(hashedAssets) ? `public, max-age=${YEAR}, immutable` : 'no-cache')
      // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
  await app.register(fastifyStatic, {
    root: paths.static,
    prefix: '/static/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    cacheControl: false,
    // The pictures keep their names when they change: fresh for a day, then shown from the cache
    // while the browser asks again (ETag / Last-Modified), so a new picture is seen within a day.
    setHeaders(res) {
      res.setHeader('cache-control', PICTURE_CACHE)
    },
  })
  await registerConsole(app, paths.admin)
}

// The shop's console, a build of its own, at "/admin/". Its screens are real paths
// ("/admin/orders?state=to_ship"), so every path under /admin/ that is no file answers the
// console's page, which then opens the screen the path names.
async function registerConsole(app: ShopApp, dir: string): Promise<void> {
  const page = join(dir, 'index.html')
  if (!existsSync(page)) return
  const hashedAssets = join(dir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    index: false,
    wildcard: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', filePath.startsWith(hashedAssets) ? `public, max-age=${YEAR}, immutable` : 'no-cache')
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
  const html = readFileSync(page)
  const sendPage = (_request: unknown, reply: { header(k: string, v: string): typeof reply; type(t: string): typeof reply; send(b: Buffer): unknown }) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', { schema: { hide: true } }, sendPage)
  app.get('/admin/*', { schema: { hide: true } }, sendPage)
}
