// Every answer is an envelope: errors of the framework, of its plugins and of handlers, unknown
// paths and wrong methods all answer {code, msg, data} with a text of this service, never the
// framework's own message.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import { Refusal } from './envelope'

/** Texts for the framework's errors a client can cause, by error code. */
const FRAMEWORK_TEXT: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_TYPE: '请求内容类型无效',
  FST_ERR_CTP_EMPTY_TYPE: '请求内容类型无效',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_INVALID_URL: '请求地址无效',
  FST_ERR_VALIDATION: '请求参数不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart 表单上传',
}

export const UNAVAILABLE = '服务暂时不可用，请稍后重试'
export const NOT_FOUND = '接口不存在'

/** The text a client sees for an error, and whether it is the service's own fault. */
export function describeError(err: FastifyError | Error): { msg: string; status: number; internal: boolean } {
  if (err instanceof Refusal) return { msg: err.message, status: 200, internal: false }
  const e = err as FastifyError
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 500) return { msg: UNAVAILABLE, status: 500, internal: true }
  const text = (e.code && FRAMEWORK_TEXT[e.code]) || (err instanceof SyntaxError ? FRAMEWORK_TEXT.FST_ERR_CTP_INVALID_JSON_BODY : '请求无效')
  return { msg: text, status, internal: false }
}

/** The service's API (answers the apps read as envelopes, refusals with HTTP 200 as they expect). */
export const isApiPath = (url: string) => /^\/(api|addons)(\/|$|\?)/.test(url)

/**
 * The framework's own refusals before routing (malformed addresses): Fastify's `frameworkErrors`
 * option. They are sent before any hook has run, so they carry `headers` (http/headers.ts
 * `earlyHeaders`) themselves.
 */
export function frameworkErrors(headers: Record<string, string>) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const { msg, status } = describeError(err)
    void reply
      .code(isApiPath(req.url ?? '') ? 200 : status)
      .headers(headers)
      .send({ code: 0, msg, data: null })
  }
}

/** What the HTTP parser refuses before a request exists, by Node's error code. */
const PARSER_REFUSALS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser refused (a request line or headers past
 * its limit, a timeout, bytes that are no HTTP) is answered on the bare socket, with an envelope
 * and `headers`, and the connection closed.
 */
export function clientErrors(headers: Record<string, string>) {
  return (err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, msg] = PARSER_REFUSALS[err.code ?? ''] ?? [400, '请求无效']
    const body = JSON.stringify({ code: 0, msg, data: null })
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ]
    if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`)
    socket.destroy()
  }
}

export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { msg, status, internal } = describeError(err)
    if (internal) {
      req.log.error(err)
      console.error(err)
    }
    // The apps read refusals of the API from the envelope; other paths keep their status.
    const code = isApiPath(req.url) ? 200 : internal ? 500 : status
    return reply.code(code).send({ code: 0, msg, data: null })
  })

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    const methods = (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const).filter((m) => m !== req.method && app.hasRoute({ method: m, url: path }))
    if (methods.length) return reply.code(405).header('allow', methods.join(', ')).send({ code: 0, msg: `不支持 ${req.method} 请求，请使用 ${methods.join('、')}`, data: null })
    return reply.code(404).send({ code: 0, msg: isApiPath(req.url) ? NOT_FOUND : '页面不存在', data: null })
  })
}
