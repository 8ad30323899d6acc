import type { ShopApp } from '../http/app-types'
import type { Job } from './job'
import { JOBS } from './list'

export type { Job } from './job'

/**
 * Starts every background job when the server is ready and stops them when it closes. Each job
 * runs at most once at a time in this process; jobs are written so that two processes (or two
 * instances) running one at the same moment do each piece of work once.
 */
export async function registerJobs(app: ShopApp, jobs: readonly Job[] = JOBS): Promise<void> {
  const timers: NodeJS.Timeout[] = []
  app.addHook('onReady', async () => {
    if (app.ctx.sweeps === false) return
    for (const job of jobs) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        runJob(app, job).finally(() => (running = false))
      }, job.periodMs)
      timer.unref()
      timers.push(timer)
    }
  })
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer)
  })
}

/** One round of a job; a round that did work says so in the log, a failure is logged. */
export async function runJob(app: ShopApp, job: Job): Promise<number> {
  try {
    const done = await job.run(app.ctx)
    if (done > 0) app.log.info({ job: job.name, done }, `${job.name}: ${done} done`)
    return done
  } catch (error) {
    app.log.error({ err: error, job: job.name }, `${job.name} failed`)
    return 0
  }
}
