import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Fastify compiles every route's validators and reply serializers when the server gets ready:
// a few hundred functions, their generated source and the compilers' caches, held for the
// server's life and most of them for routes a given instance seldom or never serves. Here each
// is compiled by its first use instead, by the very compilers Fastify would have used (resolved
// from Fastify's own dependencies), with the same schemas and options, so what a request meets
// is the same. `compileAll` compiles them all at once, as the tests do when the app gets ready,
// so that a schema that cannot compile still fails a test rather than a request.

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Builder = (externalSchemas: unknown, options: unknown) => (routeSchema: unknown) => Function

const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))
const defaultValidators = (fromFastify('@fastify/ajv-compiler') as () => Builder)()
const defaultSerializers = (fromFastify('@fastify/fast-json-stringify-compiler') as () => Builder)()

interface LazyValidator {
  (data: unknown, context?: unknown): unknown
  errors?: unknown
  /** Fastify hands an Ajv validator (which has one) the part's parent, so that coercion can replace the part. */
  schemaEnv: true
}

function lazyValidator(pending: Set<() => void>, compile: () => Function): LazyValidator {
  let fn: ((data: unknown, context?: unknown) => unknown) & { errors?: unknown }
  const load = () => {
    fn ??= compile() as typeof fn
    pending.delete(load)
  }
  pending.add(load)
  const validate: LazyValidator = Object.assign(
    (data: unknown, context?: unknown) => {
      if (!fn) load()
      const result = fn(data, context)
      validate.errors = fn.errors
      return result
    },
    { schemaEnv: true as const },
  )
  return validate
}

function lazySerializer(pending: Set<() => void>, compile: () => Function): (payload: unknown) => string {
  let fn: (payload: unknown) => string
  const load = () => {
    fn ??= compile() as typeof fn
    pending.delete(load)
  }
  pending.add(load)
  return (payload) => {
    if (!fn) load()
    return fn(payload)
  }
}

/** One app's compilers; `compileAll` compiles every function not compiled yet and throws what a schema that cannot compile throws. */
export function lazySchemaCompilers(): { factories: Factories; compileAll(): void } {
  // the functions made and not compiled yet
  const pending = new Set<() => void>()
  const factories: Factories = {
    buildValidator: ((externalSchemas: unknown, options: unknown) => {
      const compiler = defaultValidators(externalSchemas, options)
      return (routeSchema: unknown) => lazyValidator(pending, () => compiler(routeSchema))
    }) as unknown as Factories['buildValidator'],
    buildSerializer: ((externalSchemas: unknown, options: unknown) => {
      const compiler = defaultSerializers(externalSchemas, options)
      return (routeSchema: unknown) => lazySerializer(pending, () => compiler(routeSchema))
    }) as unknown as Factories['buildSerializer'],
  }
  return {
    factories,
    compileAll() {
      for (const load of [...pending]) load()
    },
  }
}
