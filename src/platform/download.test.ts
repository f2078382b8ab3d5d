/*
 * Checks the three outcomes of a download: a file with a local address, a plain failure and a
 * time-out. Each test replaces the global fetch, and failures are expected as a result object,
 * never as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOWNLOAD_TIMEOUT_MS, fetchDownloader } from './download'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// a fetch that answers only when its signal aborts, as a stalled network does
function hangingFetch() {
  // Without the abort listener the promise would stay pending for good, because a stub does not
  // react to the signal by itself as the real fetch does.
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

describe('file download', () => {
  it('gives the file and a local address for a 2xx answer, sending the headers', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['qr'], { type: 'image/png' }), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const res = await fetchDownloader.download('https://x.test/qr.png', { Token: 't' })
    expect(res.ok).toBe(true)
    // Narrows the result type so that blob and objectUrl can be read below; the line above has
    // already failed the test if ok is false.
    if (!res.ok) return
    expect(await res.blob.text()).toBe('qr')
    expect(res.objectUrl).toMatch(/^blob:/)
    expect(fetch).toHaveBeenCalledWith('https://x.test/qr.png', expect.objectContaining({ headers: { Token: 't' } }))
  })

  it.each([
    { answer: 'HTTP 404', fetch: async () => new Response('missing', { status: 404 }) },
    { answer: 'a network error', fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('fails with "下载失败" on $answer', async ({ fetch }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('fetch', vi.fn(fetch))
    await expect(fetchDownloader.download('https://x.test/a.png')).resolves.toEqual({ ok: false, errMsg: '下载失败' })
  })

  it('gives up with "下载超时" after 60 seconds without an answer, not before', async () => {
    // The clock must be faked before the download starts, or its time-out would run on real time.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('fetch', hangingFetch())
    let result: unknown
    void fetchDownloader.download('https://x.test/slow.png').then((r) => (result = r))

    // One millisecond short of the limit, at 59999, the result must still be unset; the next step
    // reaches 60000 and triggers the abort.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, errMsg: '下载超时' })
  })
})
