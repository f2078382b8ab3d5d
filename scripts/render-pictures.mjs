// Renders the picture sources art/<path>.svg to public/static/<path>.png.
//
//   node scripts/render-pictures.mjs                 re-render every picture from art/
//   node scripts/render-pictures.mjs mine/more       only sources whose path contains "mine/more"
//   node scripts/render-pictures.mjs --sheet out.png also draw a contact sheet of the rendered PNGs
//
// Each source's root <svg> carries width and height: the PNG's size in pixels, three times the
// layout units the screens show it at (750 units = the phone width). Pixels outside the drawing
// stay transparent. The text in the titles is set in "Noto Sans CJK SC" (Debian's fonts-noto-cjk),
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
// pixels per layout unit in every PNG
const SCALE = 3

function sources(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return sources(path)
      return name.endsWith('.svg') ? [path] : []
    })
}

function sizeOf(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1])
  if (!width || !height) throw new Error(`${relative(ROOT, file)}: the root <svg> needs width and height in pixels`)
  return { width, height }
}

function parseArgs(argv) {
  const args = { filter: '', sheet: '' }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sheet') args.sheet = resolve(argv[++i] ?? 'pictures-sheet.png')
    else args.filter = argv[i]
  }
  return args
}

async function render(page, file) {
  const svg = readFileSync(file, 'utf8')
  const { width, height } = sizeOf(svg, file)
  const name = relative(ART, file).split(sep).join('/').replace(/\.svg$/, '.png')
  const target = join(OUT, name)
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  mkdirSync(dirname(target), { recursive: true })
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  return { name, width, height }
}

function sheetHtml(pictures) {
  // one row per picture, shown at its size on a 375 px wide phone, on the grounds the screens use
  const grounds = ['#fff', '#F5F5F5', '#2c2a35']
  const rows = pictures
    .map(({ name, width, height }) => {
      const w = width / SCALE / 2
      const h = height / SCALE / 2
      const cells = grounds
        .map((g) => `<td style="background:${g}"><img src="${pathToFileURL(join(OUT, name)).href}" width="${w}" height="${h}"></td>`)
        .join('')
      return `<tr><th>${name}<br><small>${width}×${height} px · ${width / SCALE}×${height / SCALE} units</small></th>${cells}</tr>`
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
      const picture = await render(page, file)
      done.push(picture)
      console.log(`public/static/${picture.name}  ${picture.width}×${picture.height}`)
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
