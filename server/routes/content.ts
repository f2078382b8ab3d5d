import type { FastifyInstance } from 'fastify'
import type { Agreement, Notice } from '../../src/service/types/content'
import { agreementContent, listNotices, markNoticeRead, noticeExists } from '../db/content'
import { invalid } from '../errors'
import { optionalUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { code: string } }>(
    '/api/agreement',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const content = agreementContent(app.db, request.query.code)
      if (content === undefined) throw invalid('协议不存在')
      return ok<Agreement>({ content })
    },
  )

  app.get<{ Querystring: { page: number; size: number } }>(
    '/api/index/notice',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const user = optionalUser(request)
      const { page, size } = request.query
      return ok<Notice[]>(listNotices(app.db, user?.id ?? null, page, size))
    },
  )

  app.post<{ Querystring: { id: number } }>(
    '/api/index/notice_read',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const user = requireUser(request)
      if (!noticeExists(app.db, request.query.id)) throw invalid('公告不存在')
      markNoticeRead(app.db, user.id, request.query.id, app.now())
      return ok(null)
    },
  )
}
