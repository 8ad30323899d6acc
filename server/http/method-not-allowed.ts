import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ShopApp } from './app-types'
import { failure } from './envelope'

export const METHOD_NOT_ALLOWED_MSG = '请求方法不允许'

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const

/**
 * The methods a path answers, or none when it is no route of ours. A file-server wildcard
 * ("/*", "/uploads/*") matches every path and makes none of them known.
 */
export function allowedMethods(app: ShopApp, url: string): string[] {
  const path = url.split('?', 1)[0]
  return METHODS.filter((method) => {
    const route = app.findRoute({ method, url: path })
    return route !== null && !('*' in route.params)
  })
}

/** A path we serve, asked with a method it does not take: 405 naming the ones it does. */
export function methodNotAllowed(app: ShopApp, request: FastifyRequest, reply: FastifyReply): boolean {
  const allowed = allowedMethods(app, request.url)
  if (allowed.length === 0) return false
  reply.code(405).header('allow', allowed.join(', ')).send(failure(405, METHOD_NOT_ALLOWED_MSG))
  return true
}
