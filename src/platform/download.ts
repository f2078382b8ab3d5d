/*
 * Fetches a file into memory and reports the outcome as a value, so callers check ok instead of
 * catching errors. On success the caller also receives an object URL, which holds the file in
 * memory until someone revokes it.
 */
import type { Downloader, DownloadResult } from './types'

export const DOWNLOAD_TIMEOUT_MS = 60000

export const fetchDownloader: Downloader = {
  async download(url: string, headers?: Record<string, string>): Promise<DownloadResult> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
    try {
      // the body is read under the same time-out: a stalled transfer is as bad as no answer
      const res = await fetch(url, { headers, signal: controller.signal })
      if (!res.ok) {
        console.warn('download failed', url, res.status)
        return { ok: false, errMsg: '下载失败' }
      }
      const blob = await res.blob()
      return { ok: true, blob, objectUrl: URL.createObjectURL(blob) }
    } catch (err) {
      console.warn('download failed', url, err)
      // Only the timer aborts this controller, so an aborted signal means the time limit was
      // reached.
      return { ok: false, errMsg: controller.signal.aborted ? '下载超时' : '下载失败' }
    } finally {
      clearTimeout(timer)
    }
  },
}
