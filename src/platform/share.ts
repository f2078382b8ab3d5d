/*
 * Shares one image through the browser's Web Share sheet and reports how it ended: shared,
 * cancelled or unsupported. Both unsupported paths also toast a hint to save the image instead.
 */
import type { ShareOutcome, ShareService } from './types'
import { vantFeedback } from './feedback'

const UNSUPPORTED_TEXT = '当前浏览器不支持直接分享，请保存图片后分享'

function canShare(files: File[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  // Without canShare nothing can tell whether files are accepted, so a browser that only has share
  // counts as unsupported.
  if (typeof navigator.canShare !== 'function') return false
  try {
    return navigator.canShare({ files })
  } catch {
    return false
  }
}

export const webShare: ShareService = {
  canShareFiles(): boolean {
    return canShare([new File([''], 'probe.png', { type: 'image/png' })])
  },

  async shareImage({ file, title, text }): Promise<ShareOutcome> {
    // Asks about the real file, since canShareFiles only tried a probe PNG.
    if (!canShare([file])) {
      vantFeedback.toast(UNSUPPORTED_TEXT)
      return 'unsupported'
    }
    try {
      await navigator.share({ files: [file], title, text })
      return 'shared'
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
      // NotAllowedError and the like: the sheet never opened, so nothing was shared
      console.warn('share failed', err)
      vantFeedback.toast(UNSUPPORTED_TEXT)
      return 'unsupported'
    }
  },
}
