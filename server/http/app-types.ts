import type { Static, TSchema } from '@sinclair/typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Config } from '../config'
import type { DB } from '../db/schema'
import type { Providers } from '../providers'
import type { ReplyMismatch } from './reply-check'

/** A route schema written with TypeBox is at once its validation and its TypeScript types. */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

export interface AppContext {
  db: DB
  config: Config
  providers: Providers
  /** The timed sweeps (unpaid orders, refunds due); off in tests, which run them when they mean to. Default on. */
  sweeps?: boolean
  /** Tests: compile every route's validators and serializers when the app gets ready, not by their first use, so that one that cannot compile fails at once. */
  compileSchemasWhenReady?: boolean
  /** Tests: told of every reply that does not match its route's declared schema. */
  onReplyMismatch?: (mismatch: ReplyMismatch) => void
}

export type ShopApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** 'required': no user, no call (410000). 'optional' (the default): a bad token is ignored. */
export type AuthMode = 'required' | 'optional'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** The logged-in user, or null. Set before validation by the auth hook. */
    uid: number | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}
