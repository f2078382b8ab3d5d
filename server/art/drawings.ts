/**
 * The shop's product illustrations, drawn on a 400 × 400 canvas with the object standing on a
 * floor line at y ≈ 345. Each takes a palette and a small variant number, so goods of one kind
 * still differ. Output is SVG markup made of numbers and colours only: no outside text enters here.
 */

export interface Palette {
  /** the object's main colour */
  main: string
  /**
   * Same hue as `main` but less saturated and darker; it shades side faces and, at low opacity,
   * floor shadows.
   */
  dark: string
  /**
   * A soft tint of the main hue, for large quiet areas such as the robot's torso or the tea in the
   * cup.
   */
  light: string
  /** a contrasting colour for details */
  accent: string
  /** the background wash */
  pale: string
}

/**
 * Derives all five colours from one angle: four share the hue and differ in saturation and
 * lightness, while the accent is turned 150° away from it. The hue may be negative or above 360,
 * but it must be finite, since NaN would end up in the colour text.
 */
export function palette(hue: number): Palette {
  // `%` keeps the sign of its left side, so 360 is added and the remainder taken again: -30
  // becomes 330, and 390 becomes 30. Rounding comes first so that 359.6 turns into 0 and not 360.
  const h = ((Math.round(hue) % 360) + 360) % 360
  // `h` is already 0 to 359, so one remainder is enough: 330 gives 480, then 120.
  const a = (h + 150) % 360
  // The values contain no quotes, so they can be put directly into double-quoted attributes.
  return {
    main: `hsl(${h},70%,62%)`,
    dark: `hsl(${h},55%,40%)`,
    light: `hsl(${h},85%,84%)`,
    accent: `hsl(${a},75%,60%)`,
    pale: `hsl(${h},90%,95%)`,
  }
}

/**
 * Returns a fragment without an `<svg>` root; the caller supplies the canvas and may wrap the
 * fragment in a transform. The drawings define no ids, so several can share one document without
 * clashing, as the poster's three boxes do. A drawing that does not vary may leave out the second
 * parameter and still fit this type.
 */
type Drawing = (p: Palette, variant: number) => string

/**
 * Independent of the palette, so eyes and mouths keep the same contrast at any hue. It also
 * colours the robot's face panel, the pencil's lead, the tea pearls and the lipstick's case.
 */
const INK = '#3a2e39'
/**
 * Used for the figure's head and for the bare wood of the notebook's pencil.
 */
const SKIN = '#ffe1cc'
/**
 * Besides cheeks, this colours the bear's inner ears and the pencil's eraser.
 */
const BLUSH = '#ff9fa8'

/**
 * `gap` runs from the middle of the face to each eye's centre, so the centres are twice that
 * apart: (200, 172, 34, 11) puts them at x = 166 and 234. Height and highlight scale with `r`, so
 * one number resizes the whole eye.
 */
function eyes(cx: number, cy: number, gap: number, r: number): string {
  // The highlight is shifted right and up in both eyes, not mirrored, so the light seems to come
  // from one side. For the eye at x = 166 with r = 11 it sits at about (169.9, 167) with a radius
  // near 4.2.
  return [cx - gap, cx + gap]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="${cy}" rx="${r}" ry="${r * 1.25}" fill="${INK}"/>` +
        `<circle cx="${x + r * 0.35}" cy="${cy - r * 0.45}" r="${r * 0.38}" fill="#fff"/>`,
    )
    .join('')
}

/**
 * `gap` has the same meaning as in `eyes`, but the ovals keep a fixed size whatever the head. They
 * are translucent and tint what lies beneath, so the head must be painted before them.
 */
function cheeks(cx: number, cy: number, gap: number): string {
  return `<ellipse cx="${cx - gap}" cy="${cy}" rx="13" ry="8" fill="${BLUSH}" opacity=".7"/>` +
    `<ellipse cx="${cx + gap}" cy="${cy}" rx="13" ry="8" fill="${BLUSH}" opacity=".7"/>`
}

/**
 * `w` is half the mouth's width. A quadratic curve reaches only half way to its control point, so
 * the dip is 0.45 w: with (200, 202, 12) the control point is at y = 212.8 and the lowest point at
 * 207.4.
 */
const smile = (cx: number, cy: number, w: number) =>
  `<path d="M${cx - w} ${cy} Q${cx} ${cy + w * 0.9} ${cx + w} ${cy}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`

/** A chibi figure on a round display base. */
const figure: Drawing = (p, v) => {
  // Even variants get a swept fringe, odd ones a fuller cap with a bun on top. Both shapes are
  // fitted to the head circle at (200,160) with radius 88, so moving or resizing the head means
  // redrawing them.
  const hair = v % 2 === 0
    ? `<path d="M112 170 Q110 78 200 74 Q290 78 288 170 Q270 118 232 112 Q214 140 160 132 Q132 140 112 170Z" fill="${p.dark}"/>`
    : `<path d="M110 176 Q104 80 200 72 Q296 80 290 176 L282 140 Q250 104 200 118 Q150 104 118 140Z" fill="${p.dark}"/>` +
      `<circle cx="200" cy="70" r="22" fill="${p.dark}"/>`
  // Painted from the base upwards: stand, body, arms, head, hair, face. The head must follow the
  // body to cover the neck, and the hair must follow the head. The stand is a cylinder made of two
  // ellipses centred at y = 304 and 326 and a rect filling the 22 units between them, so its
  // height is changed in all three. Each arm turns about the middle of its top edge, such as
  // (141,236), which keeps the shoulder in place.
  return `<ellipse cx="200" cy="338" rx="112" ry="20" fill="${p.dark}" opacity=".35"/>
<ellipse cx="200" cy="326" rx="104" ry="22" fill="${p.light}"/>
<rect x="96" y="304" width="208" height="22" fill="${p.light}"/>
<ellipse cx="200" cy="304" rx="104" ry="22" fill="#fff"/>
<path d="M150 300 Q146 232 200 226 Q254 232 250 300Z" fill="${p.main}"/>
<path d="M178 232 L200 262 L222 232Z" fill="#fff"/>
<circle cx="200" cy="246" r="6" fill="${p.accent}"/>
<rect x="128" y="236" width="26" height="52" rx="13" fill="${p.main}" transform="rotate(18 141 236)"/>
<rect x="246" y="236" width="26" height="52" rx="13" fill="${p.main}" transform="rotate(-18 259 236)"/>
<circle cx="200" cy="160" r="88" fill="${SKIN}"/>
${hair}
${eyes(200, 172, 34, 11)}
${cheeks(200, 198, 52)}
${smile(200, 202, 12)}
<path d="M262 96 l10 -24 l10 24 l24 10 l-24 10 l-10 24 l-10 -24 l-24 -10Z" fill="${p.accent}"/>`
}

/** A plush bear with a bow. */
const bear: Drawing = (p, v) => {
  // Every third variant is a natural brown bear whatever the hue: variant 3 is brown, while 4 and
  // 5 take the palette's colour. The bow uses the accent in either case.
  const fur = v % 3 === 0 ? '#c8926a' : p.main
  // Must use the same test as `fur`, or a brown bear would stand on a shadow of another hue.
  const furDark = v % 3 === 0 ? '#9c6a48' : p.dark
  // The ears come before the head, which hides their lower parts; the muzzle, nose and eyes come
  // after it. Likewise the feet are painted over the body, with their pale pads on top.
  return `<ellipse cx="200" cy="344" rx="120" ry="14" fill="${furDark}" opacity=".25"/>
<ellipse cx="200" cy="284" rx="96" ry="64" fill="${fur}"/>
<ellipse cx="200" cy="294" rx="56" ry="40" fill="#fff" opacity=".55"/>
<ellipse cx="128" cy="320" rx="34" ry="26" fill="${fur}"/>
<ellipse cx="272" cy="320" rx="34" ry="26" fill="${fur}"/>
<ellipse cx="128" cy="324" rx="18" ry="13" fill="#fff" opacity=".6"/>
<ellipse cx="272" cy="324" rx="18" ry="13" fill="#fff" opacity=".6"/>
<circle cx="122" cy="100" r="36" fill="${fur}"/>
<circle cx="278" cy="100" r="36" fill="${fur}"/>
<circle cx="122" cy="100" r="18" fill="${BLUSH}" opacity=".8"/>
<circle cx="278" cy="100" r="18" fill="${BLUSH}" opacity=".8"/>
<circle cx="200" cy="166" r="92" fill="${fur}"/>
<ellipse cx="200" cy="196" rx="42" ry="32" fill="#fff" opacity=".8"/>
<ellipse cx="200" cy="184" rx="14" ry="10" fill="${INK}"/>
<path d="M200 194 L200 206 M188 212 Q200 220 212 212" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
${eyes(200, 150, 36, 10)}
${cheeks(200, 186, 62)}
<path d="M200 250 L160 230 L160 270Z M200 250 L240 230 L240 270Z" fill="${p.accent}"/>
<circle cx="200" cy="250" r="11" fill="${p.accent}" stroke="#fff" stroke-width="3"/>`
}

/** A long-eared bunny plush. */
const bunny: Drawing = (p) =>
  `<ellipse cx="200" cy="344" rx="110" ry="14" fill="${p.dark}" opacity=".25"/>
<ellipse cx="160" cy="96" rx="26" ry="78" fill="#fff" transform="rotate(-12 160 150)"/>
<ellipse cx="240" cy="96" rx="26" ry="78" fill="#fff" transform="rotate(12 240 150)"/>
<ellipse cx="160" cy="100" rx="12" ry="58" fill="${p.light}" transform="rotate(-12 160 150)"/>
<ellipse cx="240" cy="100" rx="12" ry="58" fill="${p.light}" transform="rotate(12 240 150)"/>
<ellipse cx="200" cy="292" rx="86" ry="58" fill="#fff"/>
<ellipse cx="200" cy="300" rx="60" ry="38" fill="${p.light}"/>
<circle cx="200" cy="196" r="84" fill="#fff"/>
<path d="M126 158 Q200 118 274 158" fill="none" stroke="${p.main}" stroke-width="14" stroke-linecap="round"/>
<circle cx="274" cy="156" r="16" fill="${p.accent}"/>
${eyes(200, 196, 32, 9)}
${cheeks(200, 224, 54)}
<path d="M192 222 Q200 230 208 222" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
<ellipse cx="140" cy="324" rx="28" ry="20" fill="#fff"/>
<ellipse cx="260" cy="324" rx="28" ry="20" fill="#fff"/>`

/** A designer-toy robot. */
const robot: Drawing = (p, v) => {
  // Colours the two round eyes, not the dark panel behind them. Even variants follow the palette;
  // odd ones share one fixed colour at every hue.
  const visor = v % 2 === 0 ? p.accent : '#5ee0d3'
  // The body is mirrored about x = 200, so the edges of paired parts add up to 400: the arms span
  // 104 to 134 and 266 to 296. Move both of a pair together. The white glints are the exception,
  // each 5 units right of its eye's centre.
  return `<ellipse cx="200" cy="344" rx="104" ry="14" fill="${p.dark}" opacity=".3"/>
<line x1="200" y1="70" x2="200" y2="40" stroke="${p.dark}" stroke-width="8" stroke-linecap="round"/>
<circle cx="200" cy="36" r="14" fill="${p.accent}"/>
<rect x="110" y="70" width="180" height="140" rx="44" fill="${p.main}"/>
<rect x="132" y="104" width="136" height="70" rx="35" fill="${INK}"/>
<circle cx="172" cy="139" r="15" fill="${visor}"/>
<circle cx="228" cy="139" r="15" fill="${visor}"/>
<circle cx="177" cy="134" r="5" fill="#fff"/>
<circle cx="233" cy="134" r="5" fill="#fff"/>
<rect x="94" y="122" width="18" height="42" rx="9" fill="${p.dark}"/>
<rect x="288" y="122" width="18" height="42" rx="9" fill="${p.dark}"/>
<rect x="140" y="216" width="120" height="104" rx="30" fill="${p.light}"/>
<circle cx="200" cy="262" r="22" fill="#fff"/>
<path d="M200 250 l4 8 l9 1 l-7 6 l2 9 l-8 -5 l-8 5 l2 -9 l-7 -6 l9 -1Z" fill="${p.accent}"/>
<rect x="104" y="226" width="30" height="70" rx="15" fill="${p.main}"/>
<rect x="266" y="226" width="30" height="70" rx="15" fill="${p.main}"/>
<rect x="150" y="312" width="40" height="30" rx="12" fill="${p.dark}"/>
<rect x="210" y="312" width="40" height="30" rx="12" fill="${p.dark}"/>`
}

/** A sealed blind box with a ribbon and a question mark. */
const cube: Drawing = (p) =>
  `<ellipse cx="200" cy="344" rx="128" ry="14" fill="${p.dark}" opacity=".3"/>
<path d="M200 118 L318 168 L318 296 L200 346 L82 296 L82 168Z" fill="${p.main}"/>
<path d="M200 118 L318 168 L200 218 L82 168Z" fill="${p.light}"/>
<path d="M200 218 L318 168 L318 296 L200 346Z" fill="${p.dark}"/>
<path d="M141 143 L259 193 L259 321 L241 329 L241 201 L123 151Z" fill="${p.accent}"/>
<path d="M259 143 L141 193 L141 321 L159 329 L159 201 L277 151Z" fill="${p.accent}" opacity=".9"/>
<path d="M200 120 Q150 60 176 52 Q200 48 200 112 Q200 48 224 52 Q250 60 200 120Z" fill="${p.accent}"/>
<text x="108" y="284" font-family="Arial Black,Arial,sans-serif" font-weight="900" font-size="64" fill="#fff" opacity=".9">?</text>
<path d="M300 70 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8Z" fill="#ffd45c"/>`

/** A spiral notebook with a pencil. */
const notebook: Drawing = (p) => {
  // Six rings at a step of 26, from x = 132 to 262, the last ending at 272, within the page's 132
  // to 288. They span y = 70 to 104 and so straddle the cover's top edge at 86.
  const rings = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${132 + i * 26}" y="70" width="10" height="34" rx="5" fill="#b9b2bd"/>`)
    .join('')
  const lines = [0, 1, 2, 3, 4]
    .map((i) => `<line x1="150" y1="${170 + i * 28}" x2="${i === 4 ? 230 : 270}" y2="${170 + i * 28}" stroke="${p.light}" stroke-width="6" stroke-linecap="round"/>`)
    .join('')
  // The rings must follow the cover and page to appear threaded through them. The pencil is laid
  // out upright around x = 300 and then turned 32° clockwise about (300,240), so its coordinates
  // are those before the turn: the tip written as (300,346) lands near (244,330), over the
  // notebook's lower edge.
  return `<ellipse cx="200" cy="344" rx="124" ry="14" fill="${p.dark}" opacity=".25"/>
<rect x="104" y="86" width="200" height="250" rx="18" fill="${p.dark}"/>
<rect x="112" y="86" width="196" height="244" rx="16" fill="${p.main}"/>
<rect x="132" y="120" width="156" height="196" rx="10" fill="#fff"/>
<rect x="132" y="120" width="156" height="30" rx="10" fill="${p.accent}"/>
${lines}
${rings}
<g transform="rotate(32 300 240)">
<rect x="282" y="120" width="36" height="190" rx="6" fill="#ffcf4d"/>
<rect x="282" y="120" width="12" height="190" fill="#f2b632"/>
<rect x="282" y="110" width="36" height="22" rx="6" fill="${BLUSH}"/>
<rect x="282" y="128" width="36" height="10" fill="#c9c4cc"/>
<path d="M282 310 L300 346 L318 310Z" fill="${SKIN}"/>
<path d="M294 334 L300 346 L306 334Z" fill="${INK}"/>
</g>`
}

/** A crimped snack bag with a window onto biscuits. */
const snack: Drawing = (p) => {
  // Returns an open saw-tooth path running left to right at height `y`, with peaks 10 units above
  // it. It is left unclosed so that the caller can add the strip's other corners and the final Z.
  const zig = (y: number) => {
    let d = `M110 ${y}`
    // Twelve teeth of 15 units fill the 180 between 110 and 290. `zig(82)` starts "M110 82 L117.5
    // 72 L125 82" and ends at "L290 82", where the caller's "L290 100" carries on. A tooth width
    // that does not divide 180 would overshoot the right edge.
    for (let x = 110; x < 290; x += 15) d += ` L${x + 7.5} ${y - 10} L${x + 15} ${y}`
    return d
  }
  // The top strip comes before the bag, whose upper edge at y = 96 covers the strip's last 4 units
  // and leaves no gap. No clip path holds the biscuits in the window: their positions keep them
  // inside its radius of 58, the farther one reaching about 50 from the centre.
  return `<ellipse cx="200" cy="344" rx="116" ry="14" fill="${p.dark}" opacity=".25"/>
<path d="${zig(82)} L290 100 L110 100Z" fill="${p.dark}"/>
<path d="M110 96 Q96 210 110 326 L290 326 Q304 210 290 96Z" fill="${p.main}"/>
<path d="${zig(340)} L290 322 L110 322Z" fill="${p.dark}" transform="matrix(1 0 0 -1 0 662)"/>
<rect x="110" y="120" width="180" height="36" fill="${p.accent}"/>
<circle cx="200" cy="232" r="58" fill="#fff8ec"/>
<circle cx="180" cy="222" r="26" fill="#e0a45e"/>
<circle cx="222" cy="242" r="26" fill="#d28f45"/>
<circle cx="176" cy="216" r="4" fill="#8a4b22"/><circle cx="188" cy="228" r="4" fill="#8a4b22"/>
<circle cx="218" cy="236" r="4" fill="#8a4b22"/><circle cx="230" cy="248" r="4" fill="#8a4b22"/>
<rect x="150" y="302" width="100" height="10" rx="5" fill="#fff" opacity=".6"/>`
}

/** A bubble-tea cup with a straw. */
const drink: Drawing = (p) => {
  // Fixed [x, y] centres, the same for every variant. They are chosen to stay inside the tapering
  // cup and below the face label, which ends at y = 242; the highest pearl starts at 269.
  const pearls = [[164, 300], [190, 310], [216, 302], [242, 312], [176, 280], [228, 284], [204, 290]]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="${INK}"/>`)
    .join('')
  // The straw is painted first, so the cup and lid cover its lower part. The tea repeats the cup's
  // bottom curve exactly, so a change to one outline must be made to the other. Pearls follow the
  // tea, and the label must precede the eyes and mouth drawn on it.
  return `<ellipse cx="200" cy="346" rx="96" ry="12" fill="${p.dark}" opacity=".25"/>
<rect x="218" y="40" width="18" height="120" rx="6" fill="${p.accent}" transform="rotate(12 227 100)"/>
<path d="M120 120 L280 120 L262 336 Q200 348 138 336Z" fill="#fff" opacity=".9"/>
<path d="M126 170 L274 170 L262 336 Q200 348 138 336Z" fill="${p.light}"/>
${pearls}
<rect x="110" y="104" width="180" height="24" rx="12" fill="${p.main}"/>
<path d="M126 104 Q200 56 274 104Z" fill="${p.main}" opacity=".8"/>
<rect x="150" y="196" width="100" height="46" rx="23" fill="#fff"/>
${eyes(200, 214, 18, 6)}
<path d="M194 226 Q200 231 206 226" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
}

/** A lipstick beside a round compact. */
const lipstick: Drawing = (p) =>
  `<ellipse cx="200" cy="344" rx="128" ry="14" fill="${p.dark}" opacity=".25"/>
<circle cx="266" cy="270" r="68" fill="${p.light}"/>
<circle cx="266" cy="270" r="54" fill="#fff"/>
<circle cx="266" cy="270" r="40" fill="${p.pale}"/>
<path d="M240 250 Q256 236 272 246" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<path d="M130 120 L130 72 Q152 48 186 60 L186 120Z" fill="${p.main}"/>
<path d="M138 112 L138 78 Q152 66 170 70" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".5"/>
<rect x="122" y="118" width="72" height="52" rx="6" fill="#e6c27a"/>
<rect x="122" y="130" width="72" height="8" fill="#c9a257"/>
<rect x="114" y="168" width="88" height="172" rx="12" fill="${INK}"/>
<rect x="126" y="180" width="16" height="146" rx="8" fill="#fff" opacity=".18"/>
<rect x="114" y="300" width="88" height="12" fill="#e6c27a"/>`

/** A perfume bottle with a bow on its neck. */
const perfume: Drawing = (p) =>
  `<ellipse cx="200" cy="346" rx="110" ry="12" fill="${p.dark}" opacity=".25"/>
<rect x="176" y="66" width="48" height="44" rx="10" fill="${p.dark}"/>
<rect x="184" y="104" width="32" height="30" fill="#e6c27a"/>
<path d="M116 196 Q116 132 200 132 Q284 132 284 196 L284 300 Q284 338 246 338 L154 338 Q116 338 116 300Z" fill="${p.light}" opacity=".95"/>
<path d="M132 220 Q132 160 200 156 Q268 160 268 220 L268 296 Q268 322 240 322 L160 322 Q132 322 132 296Z" fill="${p.main}" opacity=".75"/>
<rect x="150" y="216" width="100" height="60" rx="8" fill="#fff"/>
<circle cx="200" cy="246" r="16" fill="none" stroke="${p.accent}" stroke-width="5"/>
<path d="M140 172 Q150 152 172 146" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>
<path d="M200 134 L164 116 L168 150Z M200 134 L236 116 L232 150Z" fill="${p.accent}"/>`

/** Over-ear headphones. */
const headphone: Drawing = (p, v) => {
  // Only the ear cups vary: even variants take the main colour, odd ones a fixed dark grey. Band
  // and cushions keep the palette's colours, so the hue still shows.
  const cup = v % 2 === 0 ? p.main : '#4a4450'
  // The cups come after the band and hide its rounded ends at y = 236. The cushions come after the
  // cups and overlap their inner edges by 28 units on each side (120 to 148 on the left).
  return `<ellipse cx="200" cy="344" rx="126" ry="14" fill="${p.dark}" opacity=".25"/>
<path d="M104 236 Q92 76 200 72 Q308 76 296 236" fill="none" stroke="${p.dark}" stroke-width="26" stroke-linecap="round"/>
<path d="M124 210 Q120 104 200 100 Q280 104 276 210" fill="none" stroke="${p.light}" stroke-width="8" stroke-linecap="round" opacity=".8"/>
<rect x="72" y="206" width="76" height="124" rx="34" fill="${cup}"/>
<rect x="252" y="206" width="76" height="124" rx="34" fill="${cup}"/>
<rect x="120" y="220" width="36" height="96" rx="18" fill="${p.accent}"/>
<rect x="244" y="220" width="36" height="96" rx="18" fill="${p.accent}"/>
<circle cx="110" cy="268" r="16" fill="#fff" opacity=".35"/>
<circle cx="290" cy="268" r="16" fill="#fff" opacity=".35"/>`
}

/** A mug on a saucer with steam and a heart. */
const mug: Drawing = (p, v) => {
  // Even variants carry a heart, odd ones two stripes. The choice is made here but inserted after
  // the mug's body, which would otherwise cover it.
  const mark = v % 2 === 0
    ? `<path d="M200 244 C170 222 176 194 196 200 Q200 202 200 208 Q200 202 204 200 C224 194 230 222 200 244Z" fill="${p.accent}"/>`
    : `<rect x="126" y="196" width="148" height="16" fill="${p.accent}"/><rect x="126" y="226" width="148" height="10" fill="${p.accent}" opacity=".6"/>`
  // The handle is an open stroke painted before the body, so the wall hides both of its ends. The
  // rim's half width of 74 matches the body's top edge from 126 to 274; the coffee is a smaller
  // ellipse set 3 units lower, which leaves a ring of rim visible.
  return `<ellipse cx="200" cy="340" rx="130" ry="20" fill="${p.dark}" opacity=".25"/>
<ellipse cx="200" cy="326" rx="124" ry="22" fill="#fff"/>
<ellipse cx="200" cy="322" rx="90" ry="12" fill="${p.light}"/>
<path d="M270 170 Q334 170 330 226 Q326 282 262 280" fill="none" stroke="${p.dark}" stroke-width="22"/>
<path d="M126 140 L274 140 L266 300 Q200 322 134 300Z" fill="${p.main}"/>
<ellipse cx="200" cy="140" rx="74" ry="16" fill="${p.dark}"/>
<ellipse cx="200" cy="143" rx="64" ry="11" fill="#8a5a3c"/>
${mark}
<path d="M164 110 Q150 90 166 72 Q180 54 168 36 M204 112 Q190 88 206 70 Q222 52 208 32 M244 110 Q230 90 246 72" fill="none" stroke="${p.light}" stroke-width="8" stroke-linecap="round"/>`
}

/**
 * The lookup table behind `drawing`; a new entry here can be requested by name at once.
 * `satisfies` checks that each value is a `Drawing` while keeping the exact keys, whereas a plain
 * `Record<string, Drawing>` annotation would widen `ArtKind` to string. `cube` has to stay, as it
 * is the fallback.
 */
export const DRAWINGS = {
  figure,
  bear,
  bunny,
  robot,
  cube,
  notebook,
  snack,
  drink,
  lipstick,
  perfume,
  headphone,
  mug,
} as const satisfies Record<string, Drawing>

export type ArtKind = keyof typeof DRAWINGS

/**
 * Narrows a free string to a key of the table, which lets `drawing` index it without a cast.
 */
export function isArtKind(name: string): name is ArtKind {
  // Own keys only: the `in` operator would also accept inherited names such as "toString", and
  // `drawing` would then call that function as an illustration.
  return Object.hasOwn(DRAWINGS, name)
}

/**
 * Never rejects a name: an empty, unknown or differently cased one yields the sealed box. So
 * ('mug', p, 3) draws the striped mug, and ('Mug', p, 3) the cube. The variant is passed on in
 * both cases, though several drawings ignore it.
 */
export function drawing(kind: string, p: Palette, variant: number): string {
  return isArtKind(kind) ? DRAWINGS[kind](p, variant) : DRAWINGS.cube(p, variant)
}
