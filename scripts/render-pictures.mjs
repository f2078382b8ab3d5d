// Renders the picture sources art/<path>.svg to public/static/<path>.png.
//
//   node scripts/render-pictures.mjs                 re-render every picture from art/
//   node scripts/render-pictures.mjs mine/more       only sources whose path contains "mine/more"
//   node scripts/render-pictures.mjs --sheet out.png also draw a contact sheet of the rendered PNGs
//
// Each source's root <svg> carries width and height: three times the layout units the screens show
// it at (750 units = the phone width). The PNG is drawn at the size it is shown at on a 430 px wide
// phone of pixel ratio 3 (PX_PER_UNIT), not larger: a bigger file only costs the first paint.
// Beside each PNG goes a WebP of it (smaller, what the screens name where the first paint waits).
// A source whose root carries data-sizes="192 512" (the installed app's icons) is drawn square at
// each of those sizes instead, as <name>-<size>.png. Pixels outside the drawing stay transparent. The text in the titles is set in "Noto Sans CJK SC" (Debian's fonts-noto-cjk),
// so render with that font installed or the Chinese comes out as empty boxes.
// The browser is Debian's chromium (or CHROMIUM_PATH) driven by playwright-core; it never downloads one.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ART = join(ROOT, 'art')
const OUT = join(ROOT, 'public', 'static')
// the units of the sources' width and height
const SCALE = 3
// 430 px / 750 units × pixel ratio 3
const PX_PER_UNIT = 1.75
// beside each PNG a WebP of it, which the screens name where the bytes matter
const WEBP_QUALITY = 0.92

function sources(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return sources(path)
      return name.endsWith('.svg') ? [path] : []
    })
}

function rootOf(svg) {
  return /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
}

function sizeOf(svg, file) {
  const root = rootOf(svg)
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1])
  if (!width || !height) throw new Error(`${relative(ROOT, file)}: the root <svg> needs width and height in pixels`)
  return { width, height }
}

/** The PNGs of one source: its name and the pixel size of each. */
function targetsOf(svg, file) {
  const name = relative(ART, file).split(sep).join('/').replace(/\.svg$/, '')
  const sizes = /\sdata-sizes="([\d ]+)"/.exec(rootOf(svg))?.[1]
  if (sizes) return sizes.trim().split(/\s+/).map((n) => ({ name: `${name}-${n}.png`, width: Number(n), height: Number(n) }))
  const { width, height } = sizeOf(svg, file)
  const px = (n) => Math.round((n / SCALE) * PX_PER_UNIT)
  return [{ name: `${name}.png`, width: px(width), height: px(height) }]
}

/** The source drawn at width × height: the root's own size replaced, its viewBox kept. */
function sized(svg, width, height) {
  const root = rootOf(svg)
  const resized = root.replace(/\swidth="\d+"/, ` width="${width}"`).replace(/\sheight="\d+"/, ` height="${height}"`)
  return svg.replace(root, resized)
}

function parseArgs(argv) {
  const args = { filter: '', sheet: '' }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sheet') args.sheet = resolve(argv[++i] ?? 'pictures-sheet.png')
    else args.filter = argv[i]
  }
  return args
}

// the installed app's icons are PNG, as the manifest's readers expect
const ICONS = /^icons\//

/** The PNG as WebP (the browser's own encoder), about a quarter of its bytes. */
async function webp(page, png) {
  const url = await page.evaluate(async ({ src, quality }) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d').drawImage(img, 0, 0)
    return canvas.toDataURL('image/webp', quality)
  }, { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY })
  if (!url.startsWith('data:image/webp;base64,')) throw new Error('this browser does not encode WebP')
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
}

async function render(page, file) {
  const svg = readFileSync(file, 'utf8')
  const done = []
  for (const { name, width, height } of targetsOf(svg, file)) {
    const target = join(OUT, name)
    await page.setViewportSize({ width, height })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized(svg, width, height)}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    mkdirSync(dirname(target), { recursive: true })
    const png = await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    if (!ICONS.test(name)) writeFileSync(target.replace(/\.png$/, '.webp'), await webp(page, png))
    done.push({ name, width, height })
  }
  return done
}

function sheetHtml(pictures) {
  // one row per picture, shown at its size on a 375 px wide phone, on the grounds the screens use
  const grounds = ['#fff', '#F5F5F5', '#2c2a35']
  const rows = pictures
    .map(({ name, width, height }) => {
      const w = width / PX_PER_UNIT / 2
      const h = height / PX_PER_UNIT / 2
      const cells = grounds
        .map((g) => `<td style="background:${g}"><img src="${pathToFileURL(join(OUT, name)).href}" width="${w}" height="${h}"></td>`)
        .join('')
      return `<tr><th>${name}<br><small>${width}×${height} px · ${Math.round(width / PX_PER_UNIT)}×${Math.round(height / PX_PER_UNIT)} units</small></th>${cells}</tr>`
    })
    .join('')
  return `<!doctype html><html><head><style>
    body { margin: 0; font: 11px/1.3 "Noto Sans CJK SC", sans-serif; background: #fff; }
    table { border-collapse: collapse; }
    th { text-align: left; font-weight: 500; padding: 6px 10px; color: #333; width: 190px; }
    td { padding: 8px 16px; text-align: center; border-left: 1px solid #e5e5e5; }
    tr { border-bottom: 1px solid #e5e5e5; }
    small { color: #999; }
  </style></head><body><table>${rows}</table></body></html>`
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')
    process.exit(1)
  }
  const root = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const files = sources(ART).filter((f) => relative(ART, f).includes(args.filter))
    const done = []
    for (const file of files) {
      for (const picture of await render(page, file)) {
        done.push(picture)
        console.log(`public/static/${picture.name}  ${picture.width}×${picture.height}`)
      }
    }
    if (args.sheet) {
      const sheet = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 1100, height: 600 } })
      // file:// pictures load only into a file:// page, so the sheet is a file too
      const html = join(mkdtempSync(join(tmpdir(), 'ovamo-sheet-')), 'sheet.html')
      writeFileSync(html, sheetHtml(done))
      await sheet.goto(pathToFileURL(html).href)
      await sheet.evaluate(() => Promise.all([...document.images].map((img) => img.decode())))
      await sheet.screenshot({ path: args.sheet, fullPage: true })
      console.log(`contact sheet: ${args.sheet}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
