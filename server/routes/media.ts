/*
 * Serves the pictures behind the /media addresses, both drawn SVGs and uploaded avatars. For most
 * drawn pictures the id is read from the file name, the row is fetched through the reader
 * connection and an art function turns it into SVG; tags need no row, and avatars come as bytes
 * from the media store. The routes all end in sendPicture, which sets the same protective headers,
 * and a bad name gets the same 404 as a missing picture.
 */
import type { FastifyReply } from 'fastify'
import { poolGoodsPicture, seriesPicture, tierPicture } from '../art/box'
import { bannerPicture, categoryIcon, goodsPicture, isTagKind, tagPicture } from '../art/pictures'
import { findTier, poolGoodsArt, seriesArt } from '../db/box'
import { bannerArt, categoryArt, goodsArt } from '../db/mall'
import { ServiceError } from '../errors'
import { contentTypeOf, STORED_NAME } from '../media'
import type { Routes } from '../plugins/routes'

/**
 * No leading zero and at most nine digits: "12.svg" matches, "012.svg" and "0.svg" do not. Each id
 * thus has a single address, and the number converts exactly.
 */
const SVG_NAME = /^([1-9]\d{0,8})\.svg$/
// a pool goods' own picture, or one of the other views of its detail page: "12.svg", "12-2.svg"
const VIEW_NAME = /^([1-9]\d{0,8})(?:-([23]))?\.svg$/
// Drawn pictures follow the rows and the drawings they come from, which may change: a day's cache.
const DRAWN_CACHE = 'public, max-age=86400'
// An upload's name is random and its bytes never change under it.
const UPLOAD_CACHE = 'public, max-age=31536000, immutable'
// Pictures are shown, never run: nothing inside one may load or execute anything.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * A function rather than a shared error, so each failure gets an object and stack of its own.
 */
const notFound = () => new ServiceError(404, '图片不存在')

/**
 * The one place where picture headers are set; a route that sends its picture another way would
 * lose the nosniff and content policy headers.
 */
function sendPicture(reply: FastifyReply, type: string, cache: string, body: string | Buffer): FastifyReply {
  return reply
    .header('content-type', type)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', PICTURE_POLICY)
    .send(body)
}

/**
 * Throws on a name that does not fit. Callers use it as an argument of their lookup, so such a
 * name ends in the 404 before a query is made.
 */
function svgId(file: string): number {
  const match = SVG_NAME.exec(file)
  if (!match) throw notFound()
  return Number(match[1])
}

const SVG = 'image/svg+xml; charset=utf-8'

export default async function mediaRoutes(app: Routes): Promise<void> {
  app.get<{ Params: { file: string } }>('/media/goods/:file', async (request, reply) => {
    const item = await goodsArt(app.db.reader, svgId(request.params.file))
    if (!item) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, goodsPicture(item))
  })

  app.get<{ Params: { file: string } }>('/media/category/:file', async (request, reply) => {
    const item = await categoryArt(app.db.reader, svgId(request.params.file))
    if (!item) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, categoryIcon(item))
  })

  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const item = await bannerArt(app.db.reader, svgId(request.params.file))
    if (!item) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, bannerPicture(item))
  })

  app.get<{ Params: { file: string } }>('/media/box/:file', async (request, reply) => {
    const item = await seriesArt(app.db.reader, svgId(request.params.file))
    if (!item) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, seriesPicture(item))
  })

  app.get<{ Params: { file: string } }>('/media/tiers/:file', async (request, reply) => {
    const tier = await findTier(app.db.reader, svgId(request.params.file))
    if (!tier) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, tierPicture(tier))
  })

  app.get<{ Params: { file: string } }>('/media/box-goods/:file', async (request, reply) => {
    const match = VIEW_NAME.exec(request.params.file)
    if (!match) throw notFound()
    const item = await poolGoodsArt(app.db.reader, Number(match[1]))
    if (!item) throw notFound()
    // "12.svg" leaves the second group undefined and gives view 1; "12-2.svg" gives 2 and
    // "12-3.svg" gives 3. "12-1.svg" never gets here, since VIEW_NAME allows only 2 or 3 after the
    // dash.
    const view = match[2] === '2' ? 2 : match[2] === '3' ? 3 : 1
    return sendPicture(reply, SVG, DRAWN_CACHE, poolGoodsPicture(item, view))
  })

  app.get<{ Params: { file: string } }>('/media/tags/:file', async (request, reply) => {
    const kind = request.params.file.replace(/\.svg$/, '')
    // The replace above leaves a name without the suffix as it is, so a bare tag kind would pass
    // isTagKind; the endsWith test is what refuses it.
    if (!request.params.file.endsWith('.svg') || !isTagKind(kind)) throw notFound()
    return sendPicture(reply, SVG, DRAWN_CACHE, tagPicture(kind))
  })

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const name = request.params.file
    // The name comes straight from the address, so its shape must be checked before it is used to
    // read from the store.
    if (!STORED_NAME.test(name)) throw notFound()
    const bytes = await app.media.read('avatars', name)
    if (!bytes) throw notFound()
    // The type is worked out from the name, not from the bytes. The year-long cache fits only
    // because the bytes under an upload's name stay the same.
    return sendPicture(reply, contentTypeOf(name), UPLOAD_CACHE, bytes)
  })
}
