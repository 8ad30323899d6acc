import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// Settings come from the environment only; nothing secret has a built-in value.

export type DialectName = 'sqlite' | 'postgres'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Config {
  port: number
  host: string
  /** A SQLite file path (resolved) or a postgres:// URL. */
  databaseUrl: string
  dialect: DialectName
  /** Origin under which the shop is reached from outside, without a trailing slash; '' = same origin. */
  publicUrl: string
  /** Sandbox providers stand in for text messages, WeChat login and payments. */
  sandbox: boolean
  /** Staff operations are disabled while this is null. */
  staffToken: string | null
  logLevel: LogLevel
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean
  /** Folders served to the browser: the built app and the repo's static pictures. */
  paths: { dist: string; static: string }
}

export class ConfigError extends Error {}

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const MIN_STAFF_TOKEN_LENGTH = 16

/** An address as it may be shown in a message: any password in it masked. */
function shown(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1:***@')
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = []
  const value = (name: string) => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }

  let port = 8080
  const rawPort = value('PORT')
  if (rawPort !== undefined) {
    port = Number(rawPort)
    if (!/^\d+$/.test(rawPort) || port > 65535) problems.push(`PORT must be a port number 0-65535, got "${rawPort}"`)
  }

  const host = value('HOST') ?? '127.0.0.1'

  const rawDb = value('DATABASE_URL') ?? 'data/shop.db'
  const dialect: DialectName = isPostgresUrl(rawDb) ? 'postgres' : 'sqlite'
  if (dialect === 'sqlite' && /^[a-z][a-z0-9+.-]*:\/\//i.test(rawDb)) {
    problems.push(`DATABASE_URL must be a SQLite file path or a postgres:// URL, got "${shown(rawDb)}"`)
  }
  const databaseUrl = dialect === 'postgres' || rawDb === ':memory:' ? rawDb : resolve(rawDb)

  let publicUrl = value('PUBLIC_URL') ?? ''
  if (publicUrl) {
    let parsed: URL | null = null
    try {
      parsed = new URL(publicUrl)
    } catch {
      parsed = null
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol)) {
      problems.push(`PUBLIC_URL must be an http(s) address such as https://shop.example.com, got "${shown(publicUrl)}"`)
    }
    publicUrl = publicUrl.replace(/\/+$/, '')
  }

  const sandbox = env.SHOP_SANDBOX?.trim() !== '0'

  const staffToken = value('STAFF_TOKEN') ?? null
  if (staffToken !== null && staffToken.length < MIN_STAFF_TOKEN_LENGTH) {
    problems.push(`STAFF_TOKEN must be at least ${MIN_STAFF_TOKEN_LENGTH} characters long`)
  }

  const logLevel = (value('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)

  const rawTrust = value('TRUST_PROXY') ?? '0'
  if (rawTrust !== '0' && rawTrust !== '1') problems.push(`TRUST_PROXY must be 0 or 1, got "${rawTrust}"`)

  if (problems.length) throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)

  return {
    port,
    host,
    databaseUrl,
    dialect,
    publicUrl,
    sandbox,
    staffToken,
    logLevel,
    trustProxy: rawTrust === '1',
    paths: { dist: resolve(repoRoot, 'dist'), static: resolve(repoRoot, 'static') },
  }
}
