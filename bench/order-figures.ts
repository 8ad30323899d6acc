import { fileURLToPath } from 'node:url'
import { measureFlashCrowd, measureOrderThroughput, type FlashCrowdResult, type OrderBenchResult } from './orders'

// The order figures of `npm run bench`: on SQLite always, on PostgreSQL when BENCH_POSTGRES_URL
// names a database to make a scratch schema in. `npx tsx bench/order-figures.ts` measures them
// alone, without the build and the browser.

export const ORDER_TARGETS = { sqliteOrdersPerSecond: 1000, flashCrowdMs: 3000 }

/** The machine is shared: the throughput is the median of this many runs, each on a fresh database. */
export const ORDER_ROUNDS = 3

export interface OrderFigures {
  /** The median run of each dialect, with every run's figure. */
  throughput: (OrderBenchResult & { runsPerSecond: number[] })[]
  flashCrowd: FlashCrowdResult[]
}

export async function orderFigures(): Promise<OrderFigures> {
  const urls = [undefined, ...(process.env.BENCH_POSTGRES_URL ? [process.env.BENCH_POSTGRES_URL] : [])]
  const figures: OrderFigures = { throughput: [], flashCrowd: [] }
  for (const postgresUrl of urls) {
    const runs: OrderBenchResult[] = []
    for (let i = 0; i < ORDER_ROUNDS; i++) runs.push(await measureOrderThroughput({ postgresUrl }))
    const sorted = [...runs].sort((a, b) => a.perSecond - b.perSecond)
    figures.throughput.push({ ...sorted[Math.floor(sorted.length / 2)], runsPerSecond: runs.map((r) => r.perSecond) })
    figures.flashCrowd.push(await measureFlashCrowd({ postgresUrl }))
  }
  return figures
}

const mark = (ok: boolean) => (ok ? 'ok  ' : 'MISS')

export function orderLines(f: OrderFigures): string[] {
  return [
    '',
    'Orders created and paid by balance: each one a buy-now line, a preview and a creation, as the app sends them',
    ...f.throughput.map((r) => {
      const target = r.dialect === 'sqlite' ? ORDER_TARGETS.sqliteOrdersPerSecond : null
      return (
        `  ${target === null ? '    ' : mark(r.perSecond >= target)} ${r.dialect.padEnd(8)} ${r.perSecond.toFixed(0).padStart(6)} orders/s from ${r.buyers} buyers` +
        ` (median of ${r.runsPerSecond.map((n) => n.toFixed(0)).join(', ')})` +
        `${r.errors ? `, ${r.errors} failed` : ''}${target === null ? '' : `   target ≥ ${target}/s`}\n` +
        `                ${r.creationsPerSecond.toFixed(0).padStart(6)} creation calls paid by balance/s alone (lines and previews made beforehand)`
      )
    }),
    ...(f.throughput.length === 1 ? ['       postgres: set BENCH_POSTGRES_URL to measure'] : []),
    '',
    'Flash crowd: every buyer creates his order at the same moment',
    ...f.flashCrowd.map(
      (r) =>
        `  ${mark(r.orders === r.units && r.oversold === 0 && r.otherAnswers === 0 && r.ms <= ORDER_TARGETS.flashCrowdMs)} ${r.dialect.padEnd(8)} ` +
        `${r.buyers} buyers on ${r.units} units: ${r.orders} orders, ${r.oversold} oversold, ${r.soldOutAnswers} told "已售罄", ` +
        `${r.otherAnswers} other answers, ${Math.round(r.ms)} ms   target ${r.units} orders, 0 oversold, ≤ ${ORDER_TARGETS.flashCrowdMs} ms`,
    ),
  ]
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(orderLines(await orderFigures()).join('\n'))
}
