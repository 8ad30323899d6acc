import type { FastifyBaseLogger } from 'fastify'
import { ConfigError, loadConfig } from './config'
import { connect } from './db/connect'
import { migrateToLatest } from './db/migrations'
import { buildApp } from './http/app'
import { createProviders, unconfiguredProviders } from './providers'
import { seedIfEmpty } from './seed'

async function main(): Promise<void> {
  const config = loadConfig()
  let log: FastifyBaseLogger | undefined
  const { db, close } = connect(config, {
    // Only the message: the error carries the pool's client object along.
    onIdleError: (error) => log?.warn(`an idle database connection broke (${error.message}); the pool opens a new one`),
  })
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db)

  const app = await buildApp({ db, config, providers: createProviders(config, db) })
  log = app.log
  app.addHook('onClose', close)
  if (seeded) app.log.info('seeded the demo shop into an empty database')
  const missing = unconfiguredProviders(config)
  if (missing.length) app.log.warn(`sandbox off and not configured, so these answer "not set up": ${missing.join('; ')}`)

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(
    `Quillora shop server at ${address} (${config.dialect}${config.sandbox ? ', sandbox' : ''}${config.staffToken ? '' : ', staff operations disabled'})`,
  )
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
