import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type {
  Friend,
  FriendFigures,
  FriendSortField,
  InviteQrcode,
  LeaderFigures,
  LeaderRecord,
  PosterRecord,
  SortForward,
} from '../../src/service/types/team'
import { POSTER_DESIGNS, posterBackground } from '../art/poster'
import { friendFigures, friendsPage, leaderFigures, leaderPage } from '../db/team'
import { invalid, ServiceError } from '../errors'
import { requireUser } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { pageOf, pagingQuery, type PagingQuery } from '../schemas'
import { RECHARGE_PAYMENT_KIND } from './wallet'

interface FriendsQuery extends PagingQuery {
  sort_field?: FriendSortField
  sort_forward?: SortForward
}

/** The page a new user registers on: the code filled in, opened as the only page. */
export const REGISTER_PATH = '/#/pages/common/register'

/** A host name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/

/**
 * This service's own address as the browser reached it. The Host header is the only outside text
 * that enters the link, and only in the shape of a host; X-Forwarded-* is not trusted.
 */
export function serviceOrigin(request: FastifyRequest): string | null {
  const host = (request.headers.host ?? '').trim().toLowerCase()
  if (host.length > 255 || !HOST.test(host)) return null
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}

export function registrationLink(origin: string, inviteCode: string): string {
  const query = new URLSearchParams({ _params: inviteCode, _key: 'invite' })
  return `${origin}${REGISTER_PATH}?${query.toString()}`
}

const QR_FILE = /^([0-9A-Z]{4,12})-([0-9a-f]{32})\.png$/
const POSTER_FILE = /^([1-9][0-9]{0,2})\.svg$/
const SVG = 'image/svg+xml; charset=utf-8'
// Shown, never run: nothing inside a picture may load or execute anything.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** Pictures already drawn, by link: a poster opened again, or a hammered address, costs no drawing. */
const QR_CACHE_SIZE = 256

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  const drawn = new Map<string, Buffer>()
  async function qrPicture(link: string): Promise<Buffer> {
    const hit = drawn.get(link)
    if (hit) return hit
    // 255 px: the poster draws it at 85 px on a surface three times its layout size
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 255 })
    if (drawn.size >= QR_CACHE_SIZE) drawn.delete(drawn.keys().next().value as string)
    drawn.set(link, png)
    return png
  }

  // QR pictures are named by the code and a keyed hash of it, so only codes this service handed
  // out can be fetched: the picture's address confirms no code to someone guessing. A restart
  // makes a new key; the poster asks for a fresh address on every visit.
  const qrKey = randomBytes(32)
  const signCode = (code: string) => createHmac('sha256', qrKey).update(code).digest('hex').slice(0, 32)

  app.get('/api/user/fri_calc', async (request) => {
    const user = requireUser(request)
    return ok<FriendFigures>(friendFigures(app.db, user.id, app.now()))
  })

  app.get<{ Querystring: FriendsQuery }>(
    '/api/user/fri',
    {
      schema: {
        querystring: pagingQuery({
          sort_field: { type: 'string', enum: ['', 'fri_total', 'created_at'] },
          sort_forward: { type: 'string', enum: ['', 'asc', 'desc'] },
        }),
      },
    },
    async (request) => {
      const user = requireUser(request)
      const page = pageOf(request.query, { size: 20 })
      const sort = { field: request.query.sort_field ?? '', forward: request.query.sort_forward ?? '' }
      return ok<Friend[]>(friendsPage(app.db, user.id, sort, page, app.now()))
    },
  )

  app.get('/api/vip/leader_info', async (request, reply) => {
    const user = requireUser(request)
    if (user.is_leader !== 1) return refuse(reply, 0, '您还不是团队长')
    return ok<LeaderFigures>(leaderFigures(app.db, user.id, RECHARGE_PAYMENT_KIND))
  })

  app.get<{ Querystring: PagingQuery }>(
    '/api/vip/leader_list',
    { schema: { querystring: pagingQuery() } },
    async (request, reply) => {
      const user = requireUser(request)
      if (user.is_leader !== 1) return refuse(reply, 0, '您还不是团队长')
      return ok<LeaderRecord[]>(leaderPage(app.db, user.id, pageOf(request.query, { size: 20 })))
    },
  )

  app.get('/api/index/poster', async () => {
    const design = POSTER_DESIGNS[0]
    return ok<PosterRecord>({ id: design.id, image: `/media/poster/${design.id}.svg` })
  })

  app.get('/api/user/qrcode_invite', async (request) => {
    const user = requireUser(request)
    return ok<InviteQrcode>({ qrcode: `/media/invite/${user.code}-${signCode(user.code)}.png` })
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
    const origin = serviceOrigin(request)
    if (!origin) throw invalid('无法识别服务地址，请稍后重试')
    const png = await qrPicture(registrationLink(origin, code))
    return reply
      .header('content-type', 'image/png')
      // the link follows the address the picture was asked at, so no cache may hand it to another
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PICTURE_POLICY)
      .send(png)
  })
}
