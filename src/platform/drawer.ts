/*
 * Draws a poster from images, rectangles and text, and exports it as a file. The drawer creates a
 * Poster of a fixed size; drawing calls paint onto its surface in the order they run, and toFile
 * encodes whatever is there at that moment. Image drawing is asynchronous, so callers await it
 * before painting on top or exporting.
 */
import type { PosterCanvas, PosterDrawer } from './types'

type Surface = OffscreenCanvas | HTMLCanvasElement
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/**
 * Prefers an offscreen canvas and falls back to an element that is never attached to the page.
 */
function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function loadImage(src: string | Blob): Promise<HTMLImageElement> {
  // Set only for a blob, whose temporary address is created here and has to be released here; a
  // string address belongs to the caller.
  const owned = typeof src === 'string' ? null : URL.createObjectURL(src)
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    // without it a picture from another origin taints the surface and the export fails
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`image failed to load: ${typeof src === 'string' ? src : 'blob'}`))
    img.src = owned ?? (src as string)
  }).finally(() => {
    // Runs after success and failure alike, so a broken picture does not leave its address behind.
    if (owned) URL.revokeObjectURL(owned)
  })
}

class Poster implements PosterCanvas {
  private readonly surface: Surface
  private readonly ctx: Context

  constructor(readonly width: number, readonly height: number) {
    this.surface = createSurface(width, height)
    const ctx = this.surface.getContext('2d') as Context | null
    if (!ctx) throw new Error('2d drawing is not available')
    this.ctx = ctx
  }

  async drawImage(src: string | Blob, x: number, y: number, w: number, h: number): Promise<void> {
    // Nothing is painted until the picture has loaded, so two unawaited calls may land in either
    // order and cover each other wrongly.
    const img = await loadImage(src)
    this.ctx.drawImage(img, x, y, w, h)
  }

  fillRect(color: string, x: number, y: number, w: number, h: number): void {
    this.ctx.fillStyle = color
    this.ctx.fillRect(x, y, w, h)
  }

  fillText(
    text: string,
    x: number,
    y: number,
    options: { color?: string; size?: number; weight?: string; align?: CanvasTextAlign } = {},
  ): void {
    // Each option has its own default, and all are applied on every call, so no style carries over
    // from earlier text.
    const { color = '#000', size = 14, weight = 'normal', align = 'left' } = options
    this.ctx.fillStyle = color
    this.ctx.font = `${weight} ${size}px ${FONT_FAMILY}`
    this.ctx.textAlign = align
    // y names the top of the line, as the layout's coordinates do
    this.ctx.textBaseline = 'top'
    this.ctx.fillText(text, x, y)
  }

  async toFile(fileName: string, type: 'image/png' | 'image/jpeg' = 'image/png'): Promise<File> {
    const surface = this.surface
    // The two surfaces export differently: the element hands its blob to a callback, the offscreen
    // canvas returns a promise.
    const blob =
      surface instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, type))
        : await surface.convertToBlob({ type })
    // The element's callback receives null when the picture cannot be encoded.
    if (!blob) throw new Error('poster export failed')
    return new File([blob], fileName, { type })
  }
}

export const canvasDrawer: PosterDrawer = {
  create: (width, height) => new Poster(width, height),
}
