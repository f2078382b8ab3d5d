import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import Type, { type TSchema, type TUnknown } from 'typebox'
import type { ServiceAnswer } from '#contract/envelope'
import { ServiceError } from '../errors'

/** A success: `code` 1 and the payload. */
export function ok<T>(data: T, msg = '成功'): ServiceAnswer<T> {
  return { code: 1, msg, data }
}

/** A purchase paid at once (the balance, diamonds), with what its path sends beside it (an order's id). */
export function paidAtOnce<E extends object>(extra?: E) {
  return ok({ is_success: 1, order_info: '', ...extra } as { is_success: number; order_info: string } & E, '支付成功')
}

/** A purchase paid outside: the payment page's address, which the app opens. */
export function payOutside(address: string) {
  return ok({ is_success: 0, order_info: address })
}

/**
 * The answer of an `/api/` path: the envelope and nothing else. A path that sends more at the top level
 * (the badge's counts, the avatar's `url`) names it here, absent from its refusals; a field left
 * unnamed is not sent.
 */
export function answerSchema<D extends TSchema = TUnknown>(extra: Record<string, TSchema> = {}, data: D = Type.Unknown() as unknown as D) {
  const optional = Object.fromEntries(Object.entries(extra).map(([name, schema]) => [name, Type.Optional(schema)]))
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data, ...optional })
}

/**
 * The response schemas of a path whose `data` is `data` (from server/answers/): a field of a record
 * the schema does not name is not sent. Refusals carry null, so null is taken beside it.
 */
export function answers<D extends TSchema>(data: D, extra: Record<string, TSchema> = {}) {
  return { default: answerSchema(extra, Type.Union([data, Type.Null()])) }
}

/** The response schemas of a path that answers `data: null` only. */
export const NO_DATA = { default: answerSchema({}, Type.Null()) }

const ENVELOPE = answerSchema()

export interface EnvelopeOptions {
  /**
   * Tests: every JSON answer is compared with what its response schema let through, and one that
   * lost a field on the way fails (a 500 and a log line) instead of reaching a screen without it.
   */
  checkAnswers?: boolean
}

/**
 * A refusal in the envelope. Status 0 is the one the user fixes by trying again (a wrong code or
 * password): HTTP 200 with `code` 0. Any other status is sent as itself and repeated in `code`.
 */
export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status === 0 ? 200 : status).send({ code: status, msg, data: null })
}

function describeField(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replaceAll('/', '.')
}

/** The first schema complaint as a short Chinese phrase naming the field. */
export function describeValidation(error: FastifySchemaValidationError): string {
  const field = describeField(error)
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `缺少 ${String(params.missingProperty)}`
    case 'type':
      return field ? `${field} 类型错误` : '请求内容格式错误'
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} 超出范围`
    case 'minLength':
      return params.limit === 1 ? `${field} 不能为空` : `${field} 太短`
    case 'maxLength':
      return `${field} 太长`
    case 'pattern':
    case 'format':
      return `${field} 格式错误`
    case 'enum':
    case 'const':
      return `${field} 取值无效`
    case 'additionalProperties':
      return `不支持的参数 ${String(params.additionalProperty)}`
    default:
      return field ? `${field} 无效` : '请求内容无效'
  }
}

/** Carried by every answer, whatever sent it: a type is never guessed, and no address leaks to other sites. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

/** API answers are data: opened in a tab or a frame they load and run nothing. */
const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

// Parser failures arrive as HTTP 4xx; the app reads them all as bad input (422).
const PARSER_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不符',
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON 格式错误',
}

/**
 * One envelope for every outcome. Bad input of any kind is 422 with a Chinese `msg`; only a fault
 * of the service itself is 500, and then without details.
 */
export function installEnvelope(app: FastifyInstance, options: EnvelopeOptions = {}): void {
  // every /api/ path answers the envelope; one that declares its own answer keeps it
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.schema?.response) return
    route.schema = { ...route.schema, response: { default: ENVELOPE } }
  })
  if (options.checkAnswers) checkAnswers(app)

  // Clients post `{}`-less bodies with a JSON type (an action without parameters); read them as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') done(null, {})
    // the default parser answers through `done`
    else void parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) return refuse(reply, error.statusCode, error.message)
    if (error.validation && error.validation.length > 0) {
      return refuse(reply, 422, `参数错误：${describeValidation(error.validation[0])}`)
    }
    const status = error.statusCode ?? 500
    if (status === 429) return refuse(reply, 429, '操作太频繁，请稍后再试')
    if (status >= 400 && status < 500) {
      return refuse(reply, 422, `参数错误：${PARSER_MESSAGES[error.code] ?? '请求内容格式错误'}`)
    }
    request.log.error({ err: error }, 'request failed')
    return refuse(reply, 500, '服务繁忙，请稍后再试')
  })

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '接口不存在'))

  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value)
    if (request.url.replace(/^\/+/, '/').startsWith('/api/')) {
      // Answers carry balances and personal data: never kept by a shared cache, never run as a page.
      reply.header('cache-control', 'no-store')
      for (const [name, value] of Object.entries(API_HEADERS)) reply.header(name, value)
    }
  })

  // An Expect other than 100-continue would get Node's own empty 417; it gets the envelope instead.
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ code: 417, msg: '不支持的请求头 Expect', data: null })
    response.writeHead(417, {
      ...ANSWER_HEADERS,
      ...API_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
    })
    response.end(body)
    request.resume()
  })
}

/** The answer as the handler meant it beside the answer as sent: the same, or the request fails. */
function checkAnswers(app: FastifyInstance): void {
  const meant = new WeakMap<FastifyRequest, string>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    meant.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    const text = meant.get(request)
    if (text === undefined || typeof payload !== 'string') return payload
    meant.delete(request)
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(text))) {
      throw new Error(`the answer of ${request.method} ${request.url} lost a field in its response schema: ${text} was sent as ${payload}`)
    }
    return payload
  })
}

// Failures of the HTTP layer itself, before any route runs: the socket gets a raw answer.
const CLIENT_ERRORS: Record<string, readonly [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
}

/**
 * The server's `clientError` handler: a timed-out request, headers past the size limit or bytes
 * that are no HTTP get the envelope with a Chinese `msg`, when the socket can still carry an
 * answer (not once another answer has begun on it), and the connection is closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式错误']
  this.log.debug({ err: error }, 'client error')
  const answering = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ code: status, msg, data: null })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries({ ...ANSWER_HEADERS, ...API_HEADERS })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
