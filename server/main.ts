/*
 * Starts the shop server: reads the config, insists on a built front end, opens the database,
 * proves it writable, migrates and perhaps seeds it, then builds the app and listens. The steps
 * run strictly in turn, so no request is accepted before the migrations are done. An error in the
 * sequence reaches the handler at the end, which prints it and exits with code 1.
 */
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { type Config, loadConfig } from './config'
import { connect } from './db/connect'
import { migrateToLatest } from './db/migrations'
import type { DB } from './db/schema'
import { buildApp } from './http/app'
import { SHUTDOWN_GRACE_MS, stopOnSignals } from './http/drain'
import { createProviders, smsProviderName, unconfiguredProviders } from './providers'
import { seedIfEmpty } from './seed'
import { StartError, startFailure } from './start-failure'

class ProbeDone extends Error {}

/** Writes and rolls back one row: a database that opens but cannot be written fails here. */
async function assertWritable(db: DB): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table if not exists start_probe (id integer)`.execute(trx)
      await sql`insert into start_probe (id) values (1)`.execute(trx)
      // Kysely rolls a transaction back when its callback throws, so the probe leaves no row. The
      // catch below swallows this class alone and passes real database errors on.
      throw new ProbeDone()
    })
  } catch (error) {
    if (!(error instanceof ProbeDone)) throw error
  }
}

function listenAddress(app: { server: { address(): AddressInfo | string | null } }): string {
  const address = app.server.address()
  if (!address || typeof address === 'string') return String(address)
  // An IPv6 host needs brackets, or its colons would run into the port's.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

/**
 * Kept outside `main` so the final catch can hand it to `startFailure`; still null when
 * `loadConfig` itself threw.
 */
let config: Config | null = null

async function main(): Promise<void> {
  config = loadConfig()
  if (!existsSync(join(config.paths.dist, 'index.html'))) {
    throw new StartError(`The app is not built: ${join(config.paths.dist, 'index.html')} is missing; run \`npm run build\` first.`)
  }
  // The pool exists before the app and its logger do, so this stays undefined until `buildApp`
  // returns, and the `?.` below skips the warning until then.
  let log: FastifyBaseLogger | undefined
  const { db, close } = connect(config, {
    // Only the message: the error carries the pool's client object along.
    onIdleError: (error) => log?.warn(`an idle database connection broke (${error.message}); the pool opens a new one`),
  })
  await assertWritable(db)
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db)

  const app = await buildApp({ db, config, providers: createProviders(config, db) })
  log = app.log
  // Ties the pool's life to the app's: closing the app closes the database too.
  app.addHook('onClose', close)
  if (seeded) app.log.info('seeded the demo shop into an empty database')
  if (config.sandboxReason) {
    app.log.warn(`sandbox on (${config.sandboxReason}): anyone who reaches this server can read login codes at /sandbox/sms and mark orders paid; set SHOP_SANDBOX=0 for a real shop`)
  }
  const missing = unconfiguredProviders(config)
  if (missing.length) app.log.warn(`sandbox off and not configured, so these answer "not set up": ${missing.join('; ')}`)

  stopOnSignals(app, { drainMs: config.drainMs, graceMs: SHUTDOWN_GRACE_MS, exit: (code) => process.exit(code) })

  await app.listen({ port: config.port, host: config.host })
  app.log.info(
    `Quillora shop server at ${listenAddress(app)} (${config.dialect}${config.sandbox ? ', sandbox' : ''}, text messages: ${smsProviderName(config)}` +
      `${config.staffToken ? '' : ', staff operations disabled'})`,
  )
}

main().catch((error: unknown) => {
  console.error(startFailure(error, config))
  process.exit(1)
})
