import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { ShopApp } from './app-types'
import { ERROR_CODES } from '../../api/error-codes'
import { tooMany } from './errors'

// Counters live in the database, so every server instance behind a load balancer counts the same
// requests, and a restart forgives nobody.

function databaseStore(db: DB) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number) {
      count(db, key, timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

async function count(db: DB, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = Date.now()
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
  // Now and then sweep counters whose window is long over, so the table stays small.
  if (Math.random() < 0.01) await db.deleteFrom('rate_limits').where('reset_at', '<', now - windowMs).execute()
  return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) }
}

/** A wait as a customer reads it: "30秒", "9分钟", "5小时". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** The refusal of a spent limit, with the time until it opens again. */
export const limitReached = (waitMs: number, what = '请求过于频繁') => tooMany(`${what}，请${waitText(waitMs)}后再试`, ERROR_CODES.RATE_LIMITED)

/**
 * Takes one from the counter `key` (at most `max` in a window of `windowMs`), or refuses with
 * the time to wait. One conditional statement: parallel requests cannot both take the last one.
 * `db` may be a transaction, so that a refusal further on gives the count back.
 */
export async function take(db: DB, key: string, max: number, windowMs: number, what?: string): Promise<void> {
  const now = Date.now()
  const taken = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
        })
        .where(sql<boolean>`rate_limits.reset_at <= ${now} or rate_limits.count < ${max}`),
    )
    .executeTakeFirst()
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) > 0) return
  const row = await db.selectFrom('rate_limits').select('reset_at').where('key', '=', key).executeTakeFirst()
  throw limitReached(Number(row?.reset_at ?? now + windowMs) - now, what)
}

/** Limits apply only to routes that set config.rateLimit: { max, timeWindow }. */
export async function registerRateLimit(app: ShopApp, db: DB): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    // One counter per route and client address.
    keyGenerator: (request) => `${request.routeOptions.method} ${request.routeOptions.url}|${request.ip}`,
    errorResponseBuilder: (_request, context) => limitReached(context.ttl),
  })
}
