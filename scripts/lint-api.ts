/*
 * Builds the real server app against a throwaway SQLite database, saves its swagger output to a
 * temporary file and hands that file to the linter, whose exit status becomes this script's own.
 * The database must be migrated before the app is built on it.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/config'
import { connect } from '../server/db/connect'
import { migrateToLatest } from '../server/db/migrations'
import { buildApp } from '../server/http/app'
import { createProviders } from '../server/providers'

// Writes the API document as the server builds it and lints it with redocly under its
// recommended rules (redocly.yaml). Offline: no telemetry, no remote rule sets.

const dir = mkdtempSync(join(tmpdir(), 'quillora-api-lint-'))
let status = 1
try {
  const config = loadConfig({ DATABASE_URL: join(dir, 'shop.db'), STAFF_TOKEN: 'lint-staff-token-0123456789', LOG_LEVEL: 'silent' })
  const conn = connect(config)
  await migrateToLatest(conn.db)
  const app = await buildApp({ db: conn.db, config, providers: createProviders(config, conn.db), sweeps: false })
  await app.ready()
  const file = join(dir, 'openapi.json')
  writeFileSync(file, JSON.stringify(app.swagger(), null, 2))
  await app.close()
  await conn.close()
  // Extra command line arguments are passed on to the linter, ahead of the file.
  const lint = spawnSync('npx', ['--no-install', 'redocly', 'lint', '--config', 'redocly.yaml', ...process.argv.slice(2), file], {
    stdio: 'inherit',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  })
  // The status is null when the linter could not start or was killed by a signal; that counts as
  // failure.
  status = lint.status ?? 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
// Exiting inside the try block would skip the removal of the temporary directory.
process.exit(status)
