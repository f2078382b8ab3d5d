import { randomBytes, randomInt } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import Type from 'typebox'
import type { User } from '#contract/user'
import { ageAt, isRealName, MOBILE, parseIdCard } from '../../checks'
import { addFeedback } from '../../db/feedback'
import { findUser, replaceAvatar, setProfileField, toUserRecord, verifyIdentity, type UserRow } from '../../db/users'
import { invalid, ServiceError } from '../../errors'
import { AVATAR_PREFIX, avatarFileOf, sniffImage } from '../../media'
import { signedIn } from '../../plugins/auth'
import type { Routes } from '../../plugins/routes'
import { answers, NO_DATA, ok, refuse } from '../../plugins/envelope'
import { AVATAR, USER } from '../../answers/user'
import { RATE_LIMITS } from '../../plugins/rate-limits'
import { nameOf, storedTextOf, textBody } from '../../schemas'
import { formatTime } from '../../time'

export const NICKNAME_MAX = 20
export const WECHAT_MAX = 40
export const FEEDBACK_MAX = 500
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const ADULT_AGE = 18

/** The picture of an upload; whatever makes the multipart body unreadable is the sender's bad input. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw invalid('请上传图片')
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw invalid('请上传图片')
    return await part.toBuffer()
  } catch (error) {
    if (error instanceof ServiceError) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('图片不能超过2MB')
    // a wrong or missing boundary, a body cut off inside a part, a malformed part header
    throw invalid('请上传图片')
  }
}

/** "RV" and the Beijing time of the check, then six random digits. */
function taskNumber(now: number): string {
  return `RV${formatTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export default async function profileRoutes(app: Routes): Promise<void> {
  const record = async (user: UserRow) => toUserRecord(app.db, (await findUser(app.db, user.id)) ?? user, app.now())

  await signedIn(app, (app) => {
    app.get('/api/user', { schema: { response: answers(USER) } }, async (request) => ok<User>(await toUserRecord(app.db, request.user, app.now())))

    // The schema's limits are generous; the handlers word the real ones in Chinese.
    app.post(
      '/api/user/update',
      { schema: { body: textBody({ nickname: 200 }), response: answers(USER) } },
      async (request) => {
        const { user } = request
        const nickname = nameOf(request.body.nickname, { label: '昵称', max: NICKNAME_MAX, empty: '昵称不能为空' })
        await setProfileField(app.db, user.id, 'nickname', nickname)
        return ok<User>(await record(user), '保存成功')
      },
    )

    app.post(
      '/api/user/update_info',
      { schema: { body: textBody({ wechat_account: 200 }), response: answers(USER) } },
      async (request) => {
        const { user } = request
        const account = nameOf(request.body.wechat_account, { label: '微信号', max: WECHAT_MAX, empty: '请输入微信号' })
        await setProfileField(app.db, user.id, 'wechat_account', account)
        return ok<User>(await record(user), '保存成功')
      },
    )

    app.post(
      '/api/feedback',
      { schema: { body: textBody({ content: 5000 }), response: NO_DATA } },
      async (request) => {
        const { user } = request
        const content = storedTextOf(request.body.content, { label: '反馈内容', max: FEEDBACK_MAX, empty: '请输入内容' })
        await addFeedback(app.db, user.id, content, app.now())
        return ok(null, '提交成功')
      },
    )

    app.post(
      '/api/user/verify',
      { schema: { body: textBody({ real_name: 64, mobile: 64, id_card: 64 }), response: NO_DATA } },
      async (request, reply) => {
        const { user } = request
        const refusal = (msg: string) => refuse(reply, 0, msg)
        if (user.is_verify === 1) return refusal('已完成实名认证')
        // Refusals here are the outcome of the check, as a verification provider would answer: code 0.
        const realName = (request.body.real_name ?? '').trim()
        if (!isRealName(realName)) return refusal('请输入真实姓名')
        if (!MOBILE.test((request.body.mobile ?? '').trim())) return refusal('请输入正确手机号')
        const idCard = parseIdCard(request.body.id_card ?? '')
        const now = app.now()
        const age = idCard ? ageAt(idCard.birth, now) : -1
        if (!idCard || age < 0) return refusal('身份证号码不正确')
        // the shop sells boxes to adults only (the game rules say so)
        if (age < ADULT_AGE) return refusal('未满18周岁，无法完成实名认证')
        const outcome = await verifyIdentity(app.db, user.id, { realName, idCard: idCard.number, taskNo: taskNumber(now) })
        if (outcome === 'taken') return refusal('该身份证号已被其他账号认证')
        if (outcome === 'already') return refusal('已完成实名认证')
        return ok(null, '认证成功')
      },
    )
  })

  // Multipart is registered for the upload alone, with its limits; no other path takes files.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 100 },
    })

    // this upload carries its token as "Authorization: Bearer", outside the request envelope
    await signedIn(
      scope,
      (scope) => {
        const response = answers(AVATAR, { url: Type.String() })
        scope.post('/api/user/avatar', { config: { rateLimit: RATE_LIMITS.upload }, schema: { response } }, async (request) => {
          const { user } = request
          const bytes = await uploadedPicture(request)
          const kind = sniffImage(bytes)
          if (!kind) throw invalid('仅支持 PNG、JPG、GIF、WebP 图片')
          const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
          await app.media.save('avatars', name, bytes)
          const url = `${AVATAR_PREFIX}${name}`
          // The row names the previous picture at the moment of the swap, not when the upload began:
          // parallel uploads each remove the one they replaced, and one file is left.
          const previous = await replaceAvatar(app.db, user.id, url)
          if (previous === undefined) {
            // the account went away meanwhile: nobody names the new file
            await app.media.remove('avatars', name)
            throw new ServiceError(401, '未登录')
          }
          // a picture from elsewhere (none yet) is left alone
          const old = avatarFileOf(previous)
          if (old) await app.media.remove('avatars', old)
          // The client reads `url` at the top level of this answer.
          return { ...ok({ url }, '上传成功'), url }
        })
      },
      { bearer: true },
    )
  })
}
