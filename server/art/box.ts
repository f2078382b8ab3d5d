/*
 * Builds complete SVG documents as strings for a series' box, a tier's medal and a pool goods in
 * three views. Each exported function turns a hue into colours with `palette`, lays out its shapes
 * in absolute coordinates and passes the body to `svg`; the two 400 × 400 pictures take their
 * object from `drawing`. The order inside a template is the paint order, so later elements cover
 * earlier ones. No state is kept between calls. The tier's name is free text and goes through
 * `escapeHtml` where it is inserted.
 */
import { escapeHtml } from '../html'
import { drawing, palette } from './drawings'
import type { Artwork } from './pictures'

/**
 * Names are quoted with single quotes because the list is placed inside a double-quoted
 * `font-family` attribute.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif`

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. `body` is inserted as it
 * stands: callers escape their own text.
 */
function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`
}

/**
 * A four-pointed star: tips lie `r` from the centre, and control points at 0.18 r pull the sides
 * inwards. With (70, 110, 16) the tips are (70,94), (86,110), (70,126) and (54,110).
 */
const sparkle = (x: number, y: number, r: number, colour: string) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${colour}"/>`

/** The series' box on a glowing stage, 400 × 400 with a clear background for the box home's stage. */
export function seriesPicture(item: Artwork): string {
  const p = palette(item.hue)
  // The kind is fixed to 'cube', so `item.art` has no effect here.
  return svg(
    400,
    `<defs><radialGradient id="glow" cx="50%" cy="55%" r="50%"><stop offset="0" stop-color="#fff6c8" stop-opacity=".95"/><stop offset=".55" stop-color="#ffd45c" stop-opacity=".35"/><stop offset="1" stop-color="#ffd45c" stop-opacity="0"/></radialGradient></defs>
<circle cx="200" cy="220" r="190" fill="url(#glow)"/>
<ellipse cx="200" cy="350" rx="150" ry="22" fill="#7a3bb0" opacity=".35"/>
<ellipse cx="200" cy="342" rx="140" ry="18" fill="#ffe08a"/>
${drawing('cube', p, item.id)}
${sparkle(70, 110, 16, '#fff')}${sparkle(335, 150, 12, '#ffe08a')}${sparkle(92, 250, 9, '#ffe08a')}${sparkle(318, 300, 10, '#fff')}`,
  )
}

/** A tier's medal: a gem in the tier's colour with its name on a ribbon, 140 × 140. */
export function tierPicture(tier: { id: number; name: string; hue: number }): string {
  const p = palette(tier.hue)
  // Six corners 60° apart on a circle of radius 46 around (70,62). Subtracting a quarter turn puts
  // the first at the top: k = 0 gives "70,16", k = 1 gives "110,39".
  const points = Array.from({ length: 6 }, (_, k) => {
    const a = (Math.PI / 3) * k - Math.PI / 2
    return `${Math.round(70 + 46 * Math.cos(a))},${Math.round(62 + 46 * Math.sin(a))}`
  }).join(' ')
  // Tier 1 gets five stars, tier 5 one. The lower bound keeps one star for higher ids; id 7 would
  // otherwise ask for -1 repeats, which throws.
  const stars = '★'.repeat(Math.max(1, 6 - tier.id))
  // five stars must fit inside the gem
  const starSize = stars.length > 3 ? 14 : 18
  return svg(
    140,
    `<circle cx="70" cy="62" r="58" fill="${p.light}" opacity=".55"/>
<polygon points="${points}" fill="${p.main}" stroke="#fff" stroke-width="5"/>
<polygon points="70,28 98,46 70,62 42,46" fill="#fff" opacity=".45"/>
<text x="70" y="78" font-family="${FONT}" font-size="${starSize}" fill="#fff" text-anchor="middle">${stars}</text>
<path d="M12 106 H128 L120 120 L128 134 H12 L20 120Z" fill="${p.dark}"/>
<text x="70" y="128" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(tier.name)}</text>`,
  )
}

/**
 * A pool goods, 400 × 400. View 1 is its own picture (list, reel, flying pictures); 2 and 3 are
 * the other shots of its detail page: the same goods on another backdrop and at another angle.
 */
export function poolGoodsPicture(item: Artwork, view: 1 | 2 | 3): string {
  const p = palette(item.hue)
  const backdrop =
    view === 1
      ? `<defs><radialGradient id="g" cx="50%" cy="42%" r="62%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${p.pale}"/></radialGradient></defs>
<rect width="400" height="400" fill="url(#g)"/><circle cx="200" cy="200" r="150" fill="${p.light}" opacity=".35"/>`
      : view === 2
        ? `<rect width="400" height="400" fill="${p.light}"/><rect y="300" width="400" height="100" fill="${p.pale}"/>
<circle cx="330" cy="70" r="40" fill="#fff" opacity=".5"/>`
        : `<rect width="400" height="400" fill="#2e344b"/><circle cx="200" cy="210" r="170" fill="${p.dark}" opacity=".55"/>`
  // SVG applies the list from right to left: centre to the origin, shrink, tilt, move back, so
  // (200,200) stays fixed. The floor point (200,345) lands near (218,329). The other views get an
  // identity move.
  const pose = view === 3 ? 'translate(200 200) rotate(-8) scale(.9) translate(-200 -200)' : 'translate(0 0)'
  return svg(
    400,
    `${backdrop}
${sparkle(60, 70, 14, view === 3 ? '#ffd45c' : '#fff')}${sparkle(345, 290, 10, '#ffd45c')}
<g transform="${pose}">${drawing(item.art, p, item.id)}</g>`,
  )
}
