/*
 * Serves agreements and notices to anyone, and lets a signed-in user mark a notice as read. The
 * notice list takes a session if there is one and passes null for a visitor, so one route covers
 * both; marking needs a user to store the mark for and therefore sits inside signedIn.
 */
import Type from 'typebox'
import type { Agreement, Notice } from '#contract/content'
import { agreementContent, listNotices, markNoticeRead, noticeExists } from '../db/content'
import { invalid } from '../errors'
import { optionalUser, signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok } from '../plugins/envelope'
import { AGREEMENT, NOTICE } from '../answers/content'
import { idOf, idQuery, pageOf, pagingQuery } from '../schemas'

export default async function contentRoutes(app: Routes): Promise<void> {
  app.get(
    '/api/agreement',
    { schema: { querystring: Type.Object({ code: Type.String({ maxLength: 64, minLength: 1 }) }), response: answers(AGREEMENT) } },
    async (request) => {
      const content = await agreementContent(app.db.reader, request.query.code)
      // Compared with undefined rather than tested for truth, so an agreement whose text is empty
      // is still answered.
      if (content === undefined) throw invalid('协议不存在')
      return ok<Agreement>({ content })
    },
  )

  app.get(
    '/api/index/notice',
    { schema: { querystring: pagingQuery(), response: answers(Type.Array(NOTICE)) } },
    async (request) => {
      const page = pageOf(request.query, { size: 20 })
      const user = await optionalUser(request)
      return ok<Notice[]>(await listNotices(app.db, user?.id ?? null, page))
    },
  )

  await signedIn(app, (app) => {
    app.post(
      '/api/index/notice_read',
      { schema: { querystring: idQuery(), response: NO_DATA } },
      async (request) => {
        const { user } = request
        const id = idOf(request.query.id)
        // Checked before the write, so an unknown id gets a worded refusal and markNoticeRead is
        // not called for it.
        if (!await noticeExists(app.db, id)) throw invalid('公告不存在')
        await markNoticeRead(app.db, user.id, id, app.now())
        return ok(null)
      },
    )
  })
}
