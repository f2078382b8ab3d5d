/*
 * Checks which addresses replaceLocation follows, with window.location.replace spied on so that
 * the test page never navigates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replaceLocation } from './external'

afterEach(() => vi.restoreAllMocks())

describe('replaceLocation', () => {
  // An address starting with "//" has no scheme of its own and takes http: from the page it is
  // resolved against.
  it.each([
    ['https://dl.test/app.apk', 'https://dl.test/app.apk'],
    ['//dl.test/app', 'http://dl.test/app'],
  ])('loads %s in place of the app', (url, loaded) => {
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {})
    expect(replaceLocation(url)).toBe(true)
    expect(replace).toHaveBeenCalledWith(loaded)
  })

  // The last one makes the URL constructor throw; the other two parse but fail the protocol check.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'http://[bad'])('refuses %s', (url) => {
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {})
    expect(replaceLocation(url)).toBe(false)
    expect(replace).not.toHaveBeenCalled()
  })
})
