/*
 * Checks saving a picture through a temporary link, without letting the browser act on the click.
 * watchLinks replaces the anchor's click with a recorder, so a test can compare the address and
 * file name offered, or prove that nothing was offered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadAlbum } from './album'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// records each link the album clicks, with the address it had at that moment
function watchLinks() {
  const clicked: { href: string; download: string }[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  return clicked
}

describe('album save in a browser', () => {
  it('offers the picture as a file download and frees its address afterwards', async () => {
    // Faked before the save, so the timer that frees the address is held back and the test can
    // look at both sides of it.
    vi.useFakeTimers()
    const clicked = watchLinks()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await expect(downloadAlbum.saveImage(new Blob(['png'], { type: 'image/png' }), 'poster.png')).resolves.toBe(true)
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'poster.png' }])
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledWith(clicked[0].href)
  })

  it('answers false without a download when a remote picture cannot be fetched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A plain https address has to be fetched first, so a 500 answer ends the save before a link
    // is made.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 500 })))
    const clicked = watchLinks()
    await expect(downloadAlbum.saveImage('https://x.test/poster.png', 'poster.png')).resolves.toBe(false)
    expect(clicked).toHaveLength(0)
  })
})
