import { drawing, palette } from './drawings'

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif`

/** The poster's drawing surface, px; the invitation code is laid over the white square at the bottom left. */
export const POSTER_SIZE = { width: 265, height: 472 } as const
export const POSTER_QR_SITE = { x: 20, y: 364.5, width: 85, height: 85 } as const

/** Drawn at three times the surface, so the background stays sharp on a phone's screen. */
const PIXEL_RATIO = 3

export interface PosterDesign {
  id: number
  hue: number
}

/** The backgrounds the service offers; the poster path takes the first. */
export const POSTER_DESIGNS: readonly PosterDesign[] = [{ id: 1, hue: 330 }]

const sparkle = (x: number, y: number, r: number, colour: string) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${colour}"/>`

/** One gift box of the stage, drawn from the shop's illustrations and scaled into place. */
const box = (x: number, y: number, scale: number, hue: number, variant: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${drawing('cube', palette(hue), variant)}</g>`

/**
 * The invitation poster's background: the shop's title and boxes on a warm gradient, and a white
 * card at the bottom whose left square stays empty for the QR code. Only numbers and fixed texts
 * go into it.
 */
export function posterBackground(design: PosterDesign): string {
  const p = palette(design.hue)
  const { width, height } = POSTER_SIZE
  const qr = POSTER_QR_SITE
  const cardTop = 350
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * PIXEL_RATIO}" height="${height * PIXEL_RATIO}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7aa2"/><stop offset=".55" stop-color="${p.main}"/><stop offset="1" stop-color="#7a3bb0"/></linearGradient>
<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff6c8" stop-opacity=".9"/><stop offset="1" stop-color="#ffd45c" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<circle cx="40" cy="60" r="70" fill="#fff" opacity=".08"/>
<circle cx="240" cy="170" r="90" fill="#fff" opacity=".07"/>
<text x="${width / 2}" y="58" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff" letter-spacing="2">拆盲盒 赢好礼</text>
<text x="${width / 2}" y="84" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#fff" opacity=".92">每一个盒子，都是一份未知的惊喜</text>
<circle cx="${width / 2}" cy="230" r="110" fill="url(#glow)"/>
<ellipse cx="${width / 2}" cy="318" rx="105" ry="14" fill="#5a2590" opacity=".35"/>
${box(12.5, 95, 0.6, design.hue, 1)}
${box(-22, 203, 0.34, 200, 2)}
${box(150, 203, 0.34, 45, 3)}
${sparkle(36, 128, 7, '#fff')}${sparkle(228, 120, 6, '#ffe08a')}${sparkle(214, 282, 5, '#fff')}${sparkle(50, 290, 4, '#ffe08a')}
<rect x="10" y="${cardTop}" width="${width - 20}" height="${height - cardTop - 10}" rx="12" fill="#fff"/>
<rect x="${qr.x - 4}" y="${qr.y - 4}" width="${qr.width + 8}" height="${qr.height + 8}" rx="6" fill="#fff" stroke="${p.light}" stroke-width="1.5"/>
<text x="120" y="384" font-family="${FONT}" font-size="14" font-weight="700" fill="#333">扫码注册 领福利</text>
<text x="120" y="406" font-family="${FONT}" font-size="11" fill="#888">好友邀请你一起开盲盒</text>
<rect x="120" y="420" width="92" height="22" rx="11" fill="${p.main}"/>
<text x="166" y="435" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#fff">长按识别二维码</text>
</svg>
`
}
