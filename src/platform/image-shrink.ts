/** Longest side of a shrunk picture, px: sharp on any phone, and far under an upload limit of 2 MB. */
export const SHRINK_MAX_SIDE = 1024
/** A picture already this small on both counts is sent as it is, without a second compression. */
const KEEP_BYTES = 512 * 1024
const JPEG_QUALITY = 0.85

/** The size a picture of `width` × `height` is drawn at so its longest side is at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide = SHRINK_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

type Drawable = { source: CanvasImageSource; width: number; height: number; release(): void }

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    // the camera's orientation flag is applied, so a portrait photo stays upright
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

/**
 * A camera photo redrawn as a JPEG whose longest side is at most `maxSide`. A picture the browser
 * cannot decode or draw is returned as it was: the service judges it and says why it refuses.
 */
export async function shrinkImage(file: File, maxSide = SHRINK_MAX_SIDE): Promise<File> {
  let picture: Drawable
  try {
    picture = await decode(file)
  } catch {
    return file
  }
  try {
    if (!picture.width || !picture.height) return file
    const size = fitWithin(picture.width, picture.height, maxSide)
    if (size.width === picture.width && size.height === picture.height && file.size <= KEEP_BYTES) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent PNG lands on white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(picture.source, 0, 0, size.width, size.height)
    const blob = await toJpeg(canvas)
    if (!blob || blob.type !== 'image/jpeg') return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    picture.release()
  }
}
