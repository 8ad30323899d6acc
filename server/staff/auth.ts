import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StaffRole } from '../db/tables/staff'
import type { ShopApp } from '../http/app-types'
import { forbidden } from '../http/errors'
import { roleOf, TOKEN_ACTOR, type StaffActor } from './audit'
import { staffForToken, type SignedIn } from './sessions'

// One gate for every /api/staff route. A machine sends the shop's STAFF_TOKEN and acts with the
// owner's rights; a person signs in and sends the session cookie. Each route names the roles it
// serves in its config (`staffRoles`); a route that names none serves the owner only, so a staff
// route added without thought stays closed to the rest. Changes made with the cookie must also
// carry a header that a form or a link from another site cannot send, and an Origin, when the
// browser gives one, of the shop itself.

export const STAFF_PREFIX = '/api/staff/'
const TOKEN_HEADER = 'x-staff-token'
export const REQUEST_HEADER = 'x-staff-request'
export const SESSION_COOKIE = 'quillora_staff'

/**
 * Who may call a staff route: roles, 'account' (any signed-in account, even one that must still
 * set its password: its own session and password calls), or 'anyone' (the sign-in itself).
 */
export type StaffAccess = readonly StaffRole[] | 'account' | 'anyone'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who acts on a staff route; set by the staff gate. */
    staff: StaffActor | null
    /** The console session of the call, when it came with one. */
    staffSession: SignedIn | null
  }
  interface FastifyContextConfig {
    staffRoles?: StaffAccess
  }
  interface FastifyInstance {
    /** Every staff route with the access it declared. */
    staffRoutes: Map<string, StaffAccess>
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest()

function tokenMatches(expected: string, given: string): boolean {
  // digests of equal length, so the comparison takes the same time whatever was sent
  return timingSafeEqual(digest(given), digest(expected))
}

export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return value.join('=') || null
  }
  return null
}

/** Secure under https: the shop's public address, or the scheme a trusted proxy reports. */
function isHttps(request: FastifyRequest, publicUrl: string): boolean {
  return publicUrl.startsWith('https://') || request.protocol === 'https'
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, publicUrl: string, token: string | null): void {
  const attributes = ['Path=/api/staff', 'HttpOnly', 'SameSite=Strict', ...(isHttps(request, publicUrl) ? ['Secure'] : [])]
  const value = token === null ? `${SESSION_COOKIE}=; Max-Age=0` : `${SESSION_COOKIE}=${token}`
  reply.header('set-cookie', [value, ...attributes].join('; '))
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function sameSite(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  const own = new Set([`${request.protocol}://${request.host}`])
  if (publicUrl) own.add(new URL(publicUrl).origin)
  return own.has(origin)
}

const loginRequired = () => forbidden('请先登录', 'STAFF_LOGIN_REQUIRED')

/** The access of every staff route, as the routes declared it (for the API description and the tests). */
export type StaffRouteAccess = Map<string, StaffAccess>

export function registerStaffAuth(app: ShopApp): StaffRouteAccess {
  const { db, config } = app.ctx
  const routes: StaffRouteAccess = new Map()
  app.decorateRequest('staff', null)
  app.decorateRequest('staffSession', null)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(STAFF_PREFIX)) return
    const access = route.config?.staffRoles ?? ['owner']
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.set(`${method} ${route.url}`, access)
    // the API description names how each staff call is let in
    if (access !== 'anyone') route.schema = { ...route.schema, security: [{ staffToken: [] }, { staffSession: [] }] }
  })
  const gate = async (request: FastifyRequest) => {
    const access: StaffAccess = request.routeOptions.config?.staffRoles ?? ['owner']
    if (access === 'anyone') return

    const given = request.headers[TOKEN_HEADER]
    if (given !== undefined) {
      if (config.staffToken === null) throw forbidden('员工令牌未开启')
      if (typeof given !== 'string' || !tokenMatches(config.staffToken, given)) throw forbidden('员工令牌无效')
      if (access === 'account') throw forbidden('此操作需要员工账号登录', 'STAFF_FORBIDDEN')
      request.staff = TOKEN_ACTOR
      return
    }

    const token = sessionCookie(request)
    const session = token ? await staffForToken(db, token, config.staffIdleMinutes) : null
    if (!session) throw loginRequired()
    if (!SAFE_METHODS.has(request.method) && (request.headers[REQUEST_HEADER] !== '1' || !sameSite(request, config.publicUrl))) {
      throw forbidden('请求来源无效', 'STAFF_FORBIDDEN')
    }
    request.staffSession = session
    request.staff = { kind: 'account', id: session.id, name: session.name, role: session.role }
    if (access === 'account') return
    if (session.mustChangePassword) throw forbidden('请先设置新密码', 'PASSWORD_CHANGE_REQUIRED')
    if (!access.includes(roleOf(request.staff))) throw forbidden('没有权限', 'STAFF_FORBIDDEN')
  }
  // Every other request passes without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.routeOptions.url?.startsWith(STAFF_PREFIX)) return done()
    gate(request).then(() => done(), done)
  })
  return routes
}

/** The actor of a staff route's request (the gate has set it). */
export function actorOf(request: FastifyRequest): StaffActor {
  if (!request.staff) throw loginRequired()
  return request.staff
}
