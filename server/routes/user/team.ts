import { createHmac, timingSafeEqual } from 'node:crypto'
import Type from 'typebox'
import type {
  Friend,
  FriendFigures,
  FriendSortField,
  InviteQrcode,
  LeaderFigures,
  LeaderRecord,
  PosterRecord,
  SortForward,
} from '#contract/team'
import { POSTER_DESIGNS, posterBackground } from '../../art/poster'
import { QrPictures } from '../../art/qr-pictures'
import { friendFigures, friendsPage, leaderFigures, leaderPage } from '../../db/team'
import { RECHARGES } from '../../db/wallet'
import { ServiceError } from '../../errors'
import { signedIn } from '../../plugins/auth'
import type { Routes } from '../../plugins/routes'
import { answers, ok, refuse } from '../../plugins/envelope'
import { FRIEND, FRIEND_FIGURES, INVITE_QRCODE, LEADER_FIGURES, LEADER_RECORD, POSTER } from '../../answers/team'
import { pageOf, pagingQuery, textOneOf } from '../../schemas'

const FRIENDS_QUERY = pagingQuery({
  sort_field: Type.Optional(textOneOf(['', 'fri_total', 'created_at'] satisfies FriendSortField[])),
  sort_forward: Type.Optional(textOneOf(['', 'asc', 'desc'] satisfies SortForward[])),
})

/** The page a new user registers on: the code filled in, opened as the only page. */
export const REGISTER_PATH = '/#/pages/common/register'

export function registrationLink(origin: string, inviteCode: string): string {
  const query = new URLSearchParams({ _params: inviteCode, _key: 'invite' })
  return `${origin}${REGISTER_PATH}?${query.toString()}`
}

const QR_FILE = /^([0-9A-Z]{4,12})-([0-9a-f]{32})\.png$/
const POSTER_FILE = /^([1-9][0-9]{0,2})\.svg$/
const SVG = 'image/svg+xml; charset=utf-8'
// Shown, never run: nothing inside a picture may load or execute anything.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

export interface TeamOptions {
  /** the shop's address as people reach it (settings' publicUrl): the invitation link leads there */
  publicUrl: string
  /** signs the QR pictures' addresses; the same for every process of the shop */
  linkKey: Buffer
}

export default async function teamRoutes(app: Routes, options: TeamOptions): Promise<void> {
  // drawn off the event loop and kept by the link they show, which the code and the shop's own
  // address make: nothing a client sends (its Host header least of all) goes into a picture
  const pictures = new QrPictures()
  app.addHook('onClose', () => pictures.close())

  // QR pictures are named by the code and a keyed hash of it, so only codes this service handed
  // out can be fetched: the picture's address confirms no code to someone guessing. Every process
  // of the shop signs with one key; a new secret voids the old addresses, and the poster asks for
  // a fresh address on every visit.
  const signCode = (code: string) => createHmac('sha256', options.linkKey).update(code).digest('hex').slice(0, 32)

  await signedIn(app, (app) => {
    app.get('/api/user/fri_calc', { schema: { response: answers(FRIEND_FIGURES) } }, async (request) => {
      const { user } = request
      return ok<FriendFigures>(await friendFigures(app.db, user.id, app.now()))
    })

    app.get(
      '/api/user/fri',
      { schema: { querystring: FRIENDS_QUERY, response: answers(Type.Array(FRIEND)) } },
      async (request) => {
        const { user } = request
        const page = pageOf(request.query, { size: 20 })
        const sort = { field: request.query.sort_field ?? '', forward: request.query.sort_forward ?? '' }
        return ok<Friend[]>(await friendsPage(app.db, user.id, sort, page, app.now()))
      },
    )

    app.get('/api/vip/leader_info', { schema: { response: answers(LEADER_FIGURES) } }, async (request, reply) => {
      const { user } = request
      if (user.is_leader !== 1) return refuse(reply, 0, '您还不是团队长')
      return ok<LeaderFigures>(await leaderFigures(app.db, user.id, RECHARGES.name))
    })

    app.get(
      '/api/vip/leader_list',
      { schema: { querystring: pagingQuery(), response: answers(Type.Array(LEADER_RECORD)) } },
      async (request, reply) => {
        const { user } = request
        if (user.is_leader !== 1) return refuse(reply, 0, '您还不是团队长')
        return ok<LeaderRecord[]>(await leaderPage(app.db, user.id, pageOf(request.query, { size: 20 })))
      },
    )

    app.get('/api/user/qrcode_invite', { schema: { response: answers(INVITE_QRCODE) } }, async (request) => {
      const { user } = request
      return ok<InviteQrcode>({ qrcode: `/media/invite/${user.code}-${signCode(user.code)}.png` })
    })
  })

  app.get('/api/index/poster', { schema: { response: answers(POSTER) } }, async () => {
    const design = POSTER_DESIGNS[0]
    return ok<PosterRecord>({ id: design.id, image: `/media/poster/${design.id}.svg` })
  })

  app.get<{ Params: { file: string } }>('/media/poster/:file', async (request, reply) => {
    const match = POSTER_FILE.exec(request.params.file)
    const design = match && POSTER_DESIGNS.find((d) => d.id === Number(match[1]))
    if (!design) throw new ServiceError(404, '图片不存在')
    return reply
      .header('content-type', SVG)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PICTURE_POLICY)
      .send(posterBackground(design))
  })

  app.get<{ Params: { file: string } }>('/media/invite/:file', async (request, reply) => {
    const match = QR_FILE.exec(request.params.file)
    if (!match) throw new ServiceError(404, '图片不存在')
    const [, code, sig] = match
    if (!timingSafeEqual(Buffer.from(sig), Buffer.from(signCode(code)))) throw new ServiceError(404, '图片不存在')
    const png = await pictures.picture(registrationLink(options.publicUrl, code))
    return reply
      .header('content-type', 'image/png')
      // an address shows one picture for as long as the shop keeps its secret (the signature's key)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PICTURE_POLICY)
      .send(png)
  })
}
