import type { Album } from './types'
import { fetchDownloader } from './download'

/** long enough for the browser to start reading the file before its URL goes away */
const REVOKE_DELAY_MS = 10000

async function toHref(image: Blob | string): Promise<{ href: string; owned: boolean } | null> {
  if (typeof image !== 'string') return { href: URL.createObjectURL(image), owned: true }
  if (image.startsWith('blob:') || image.startsWith('data:')) return { href: image, owned: false }
  // a download attribute is ignored on another origin's address, so fetch the bytes first
  const res = await fetchDownloader.download(image)
  return res.ok ? { href: res.objectUrl, owned: true } : null
}

export const downloadAlbum: Album = {
  async saveImage(image: Blob | string, fileName: string): Promise<boolean> {
    const target = await toHref(image)
    if (!target) return false
    const link = document.createElement('a')
    link.href = target.href
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (target.owned) setTimeout(() => URL.revokeObjectURL(target.href), REVOKE_DELAY_MS)
    return true
  },
}
