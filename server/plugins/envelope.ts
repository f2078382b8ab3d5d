import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify'
import type { ServiceAnswer } from '../../src/service/types/envelope'
import { ServiceError } from '../errors'

export function ok<T>(data: T, msg = '成功'): ServiceAnswer<T> {
  return { code: 1, msg, data }
}

export function sendFailure(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ code: status, msg, data: null })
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
export function installEnvelope(app: FastifyInstance): void {
  // Clients post `{}`-less bodies with a JSON type (an action without parameters); read them as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') done(null, {})
    else parseJson(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) return sendFailure(reply, error.statusCode, error.message)
    if (error.validation && error.validation.length > 0) {
      return sendFailure(reply, 422, `参数错误：${describeValidation(error.validation[0])}`)
    }
    const status = error.statusCode ?? 500
    if (status === 429) return sendFailure(reply, 429, '操作太频繁，请稍后再试')
    if (status >= 400 && status < 500) {
      return sendFailure(reply, 422, `参数错误：${PARSER_MESSAGES[error.code] ?? '请求内容格式错误'}`)
    }
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, 500, '服务繁忙，请稍后再试')
  })

  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, '接口不存在'))

  // Answers carry balances and personal data: never kept by a shared cache.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.replace(/^\/+/, '/').startsWith('/api/')) reply.header('cache-control', 'no-store')
  })
}
