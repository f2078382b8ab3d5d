/*
 * Renders goods pictures, category icons, carousel banners and corner tags as complete SVG
 * strings. For the first three, the hue becomes a palette, a backdrop is painted and the shared
 * 400 × 400 illustration is placed on it, shrunk by a transform where the target is smaller. Goods
 * and banners also get confetti seeded from the row id. Tags use a fixed table instead of an
 * artwork.
 */
import { escapeHtml } from '../html'
import { drawing, palette } from './drawings'

/** What a picture is drawn from: a drawing's name and a hue, plus the row id for variety. */
export interface Artwork {
  /**
   * Seeds the confetti and picks the drawing's variant, so a row given another id may change its
   * look.
   */
  id: number
  /**
   * Any string is accepted; `drawing` falls back to the box for names it does not know.
   */
  art: string
  hue: number
}

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif`

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/** A small deterministic generator, so a picture is the same on every request. */
function sequence(seed: number): () => number {
  // Wraps the product to 32 bits. Zero is replaced by 1 because shifts and XORs would keep it at
  // zero for ever.
  let state = (seed * 2654435761) >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    // Bitwise results are signed, so `>>> 0` makes the state unsigned before the division; the
    // result stays below 1.
    return (state >>> 0) / 4294967296
  }
}

/** Scattered dots and squares over the band from `left` to `right`. */
function confetti(seed: number, colours: string[], left: number, right: number, height: number, count: number): string {
  // Each piece draws three numbers: x, y, then a radius or an angle. Adding or reordering a draw
  // changes every piece after it.
  const next = sequence(seed)
  let out = ''
  for (let i = 0; i < count; i += 1) {
    const x = Math.round(left + next() * (right - left))
    const y = Math.round(next() * height * 0.7)
    const colour = colours[i % colours.length]
    // Pieces 0, 3, 6 and so on are circles of radius 4 to 10. With three colours these all take
    // the first one, as the colours cycle at the same pace.
    out += i % 3 === 0
      ? `<circle cx="${x}" cy="${y}" r="${4 + Math.round(next() * 6)}" fill="${colour}" opacity=".55"/>`
      : `<rect x="${x}" y="${y}" width="10" height="10" rx="2" fill="${colour}" opacity=".5" transform="rotate(${Math.round(next() * 90)} ${x + 5} ${y + 5})"/>`
  }
  return out
}

/** A square goods picture, 400 × 400. */
export function goodsPicture(item: Artwork): string {
  const p = palette(item.hue)
  return svg(
    400,
    400,
    `<defs><radialGradient id="g" cx="50%" cy="42%" r="62%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${p.pale}"/></radialGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="200" cy="200" r="150" fill="${p.light}" opacity=".35"/>
${confetti(item.id, [p.main, p.accent, '#ffd45c'], 0, 400, 400, 9)}
${drawing(item.art, p, item.id)}`,
  )
}

/** A round category icon, drawn at 120 × 120. */
export function categoryIcon(item: Artwork): string {
  const p = palette(item.hue)
  // The outer scale maps 400 units to 120. Inside it the drawing shrinks again to fit the disc:
  // its floor at y = 345 becomes about 304, then 91 pixels.
  return svg(
    120,
    120,
    `<g transform="scale(.3)"><circle cx="200" cy="200" r="200" fill="${p.pale}"/>
<circle cx="200" cy="200" r="186" fill="${p.light}" opacity=".45"/>
<g transform="translate(46 38) scale(.77)">${drawing(item.art, p, item.id)}</g></g>`,
  )
}

export interface BannerArtwork extends Artwork {
  title: string
  subtitle: string
}

/** A carousel banner, 750 × 300, its texts escaped. */
export function bannerPicture(item: BannerArtwork): string {
  const from = palette(item.hue)
  // May pass 360, which `palette` folds back: 340 gives 375, then 15.
  const to = palette(item.hue + 35)
  // Text starts at the left, while confetti begins at x = 430 and the drawing fills 468 to 748.
  return svg(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from.main}"/><stop offset="1" stop-color="${to.light}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#b)"/>
<circle cx="610" cy="150" r="170" fill="#fff" opacity=".16"/>
<circle cx="610" cy="150" r="120" fill="#fff" opacity=".22"/>
<circle cx="70" cy="290" r="90" fill="#fff" opacity=".1"/>
${confetti(item.id + 97, ['#fff', '#ffd45c', to.accent], 430, 750, 300, 10)}
<text x="52" y="128" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">${escapeHtml(item.title)}</text>
<text x="54" y="178" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">${escapeHtml(item.subtitle)}</text>
<rect x="54" y="212" width="72" height="8" rx="4" fill="#fff" opacity=".85"/>
<g transform="translate(468 14) scale(.7)">${drawing(item.art, from, item.id)}</g>`,
  )
}

export const TAGS = {
  new: { text: '新品', colour: '#19b37d' },
  hot: { text: '热卖', colour: '#ff4d4f' },
  limited: { text: '限定', colour: '#8c5cf5' },
} as const

export type TagKind = keyof typeof TAGS

export function isTagKind(name: string): name is TagKind {
  return Object.hasOwn(TAGS, name)
}

/** The corner tag laid over a goods cell: a ribbon, 96 × 52. */
export function tagPicture(kind: TagKind): string {
  // `kind` must be a key of the table; check outside names with `isTagKind` first, since
  // destructuring a missing entry throws.
  const { text, colour } = TAGS[kind]
  return svg(
    96,
    52,
    `<path d="M0 0 H96 V40 Q96 46 90 46 H20 L8 52 L10 46 H6 Q0 46 0 40Z" fill="${colour}"/>
<text x="48" y="32" font-family="${FONT}" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(text)}</text>`,
  )
}
