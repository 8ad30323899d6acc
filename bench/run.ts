// `npm run bench`: home-page weight, home-page paint on a slow phone, and API throughput beside a
// bare Fastify route, all in one run on loopback. Prints the figures with their targets and
// writes them to bench/results/latest.json.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium, repoRoot, startShop } from '../e2e/harness'
import { abuseLines, measureAbuse } from './abuse'
import { consoleFigures, consoleLines } from './console-orders'
import { activityFigures, activityLines } from './activities'
import { apiLines, measureApi, SERVED_ENV } from './api-throughput'
import { courierLines, measureCouriers } from './couriers'
import { measureHomeBundle } from './home-bundle'
import { measureHomePaint } from './home-paint'
import { orderFigures, orderLines } from './order-figures'
import { measureRss, rssLines } from './rss'

/**
 * The limit in KB counts 1024 bytes each, so 120 becomes 122880 bytes in the comparison, and kb()
 * divides by the same 1024 to keep the printed figure in step with the verdict.
 */
const TARGETS = { homeJsGzipKb: 120, lcpMs: 1200 }

/** The read's median latency under abuse, against the same at rest. */
const ABUSE_TARGET_RATIO = 2

/**
 * One decimal is for display only. The verdicts compare raw bytes, so a script total a few bytes
 * over the target can print as 120.0 KB and still be marked MISS.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Both marks are four characters wide, which keeps the report's columns aligned. A MISS is only
 * printed: nothing in this script throws or sets an exit code because of it.
 */
const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')

console.log('building the app (vite build)…')
// This blocks until the build ends and throws when it exits with an error, so a broken build stops
// the run before a server or browser is started.
execFileSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: repoRoot,
  stdio: 'inherit',
})

const shop = await startShop(SERVED_ENV)
const browser = await launchChromium()
try {
  console.log('measuring the home page…')
  // The measurements are awaited one after another on purpose: run side by side, they would
  // compete for the same processor and distort each other's figures.
  const bundle = await measureHomeBundle(browser, shop)
  const paint = await measureHomePaint(browser, shop)
  console.log('measuring the API…')
  const api = await measureApi(shop)
  console.log('measuring orders…')
  const orders = await orderFigures()
  console.log('measuring couriers at work…')
  const couriers = await measureCouriers()
  console.log('measuring the server at rest…')
  // This one takes no shop: it starts a server process of its own on an empty database and kills
  // it before returning.
  const rss = await measureRss()
  console.log('measuring flash sales and the group sweep…')
  const activities = await activityFigures()
  console.log('measuring the console’s order list…')
  const consoleOrders = await consoleFigures()

  // The report is collected here and printed in one go after the last measurement, so the progress
  // messages do not land between its lines.
  const lines = [
    '',
    'Home page weight (gzipped, everything fetched until the network is quiet)',
    `  ${mark(bundle.jsGzipBytes <= TARGETS.homeJsGzipKb * 1024)} JavaScript ${kb(bundle.jsGzipBytes)}   target ≤ ${TARGETS.homeJsGzipKb} KB`,
    `       CSS        ${kb(bundle.cssGzipBytes)}`,
    ...bundle.files.slice(0, 8).map((f) => `         ${kb(f.gzipBytes).padStart(9)}  ${f.url}`),
    // the console is a build of its own: the home page must fetch nothing of it
    `  ${mark(!bundle.files.some((f) => f.url.startsWith('/admin/')))} console files fetched by the home page: ${bundle.files.filter((f) => f.url.startsWith('/admin/')).length}   target 0`,
    '',
    'Home page largest contentful paint (CPU 4× slower, 150 ms / 1.6 Mbit/s / 750 kbit/s)',
    `  ${mark(paint.medianMs <= TARGETS.lcpMs)} median ${Math.round(paint.medianMs)} ms of ${paint.runsMs.map(Math.round).join(', ')}   target ≤ ${TARGETS.lcpMs} ms`,
    `       largest element: ${paint.element}`,
    '',
    ...apiLines(api, mark),
    ...orderLines(orders),
    ...courierLines(couriers),
    ...rssLines(rss, mark),
    ...activityLines(activities),
    ...consoleLines(consoleOrders),
  ]
  // The abuse run comes last because it uses the same shop as the home-page and API figures, which
  // are all taken by now and cannot be skewed by its load.
  console.log('measuring the API under abuse…')
  const abuse = await measureAbuse(shop)
  lines.push(...abuseLines(abuse, ABUSE_TARGET_RATIO, mark))
  console.log(lines.join('\n'))

  const resultsDir = join(repoRoot, 'bench', 'results')
  mkdirSync(resultsDir, { recursive: true })
  // Reached only when every measurement has succeeded: a throw further up skips the write and
  // leaves an earlier latest.json as it was. A full run replaces that file.
  writeFileSync(
    join(resultsDir, 'latest.json'),
    JSON.stringify(
      {
        at: new Date().toISOString(),
        targets: TARGETS,
        homeBundle: bundle,
        homePaint: paint,
        api,
        orders,
        couriers,
        rss,
        activities,
        consoleOrders,
        abuse,
      },
      null,
      2,
    ) + '\n',
  )
  console.log('\nwritten to bench/results/latest.json')
} finally {
  // Runs after a failed measurement too, so neither the browser nor the shop outlives the script.
  // The browser goes first, while the server its pages talk to is still up.
  await browser.close()
  await shop.stop()
}
