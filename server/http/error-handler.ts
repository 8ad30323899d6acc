import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './envelope'
import { ShopError } from './errors'
import { validationMessage } from './validation-message'

export const INTERNAL_ERROR_MSG = '系统繁忙，请稍后再试'
export const NOT_FOUND_MSG = '接口不存在'
const BAD_FORMAT_MSG = '请求格式错误'

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, BAD_FORMAT_MSG],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, BAD_FORMAT_MSG],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, BAD_FORMAT_MSG],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, BAD_FORMAT_MSG],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
}

/** The one place a failure becomes a reply: always the envelope, never details of the inside. */
export function errorHandler(error: FastifyError | ShopError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ShopError) {
    return reply.code(error.httpStatus).send(failure(error.status, error.message, error.code))
  }
  if (error.validation) {
    return reply.code(400).send(failure(400, validationMessage(error.validation), 'BAD_INPUT'))
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined
  if (known) return reply.code(known[0]).send(failure(known[0], known[1]))
  const code = error.statusCode ?? 500
  // The file server refuses folders and paths that climb out of its root with 403: to the
  // outside there is simply nothing there.
  if (code === 403 || code === 404) return reply.code(404).send(failure(404, NOT_FOUND_MSG))
  if (code >= 400 && code < 500) {
    return reply.code(code).send(failure(code, BAD_FORMAT_MSG))
  }
  request.log.error({ err: error }, 'unexpected error')
  return reply.code(500).send(failure(500, INTERNAL_ERROR_MSG))
}

/** A path that is no valid URL text ("/%", a broken escape) matches no route; Fastify asks here. */
export function badUrlHandler(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  reply.code(400).send(failure(400, BAD_FORMAT_MSG))
}

/**
 * A request the HTTP parser already refuses (a broken header, a body longer than its length)
 * never becomes a request object: the envelope is written to the socket itself.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [code, msg]: [number, string] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, BAD_FORMAT_MSG]
  const body = JSON.stringify(failure(code, msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
