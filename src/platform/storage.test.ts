/*
 * Exercises the localStorage wrapper through its public methods, looking at the raw stored text
 * only where the JSON form or the key name matters. Writing and reading go through the same
 * global, which the last test swaps for a stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserStorage as storage } from './storage'

afterEach(() => {
  // The stub has only setItem, so the real localStorage must be back before clear() is called on
  // it below.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('key-value storage', () => {
  it('reads back objects, texts and numbers as they were set, under the bare key', async () => {
    storage.set('user', { id: 7, money: '9.90', tags: ['vip'] })
    await storage.setAsync('token', 'abc')
    storage.set('cound_down', 0)
    expect(storage.get('user')).toEqual({ id: 7, money: '9.90', tags: ['vip'] })
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('cound_down')).toBe(0)
    // The raw text keeps its JSON quotes.
    expect(localStorage.getItem('token')).toBe('"abc"')
  })

  it.each([
    ['a key never written', null],
    ['a value that is not JSON', '{"id":'],
    ['a bare text written by other code', 'hello'],
  ])('reads %s as an empty text', (_case, raw) => {
    // The null row writes nothing, which leaves the key absent.
    if (raw !== null) localStorage.setItem('config', raw)
    expect(storage.get('config')).toBe('')
  })

  it('removes one key and clears all of them', () => {
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect(storage.get('a')).toBe('')
    expect(storage.get('b')).toBe(2)
    storage.clear()
    expect(storage.get('b')).toBe('')
  })

  it('writes a console line instead of throwing when the storage is full', () => {
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => storage.set('user', { id: 1 })).not.toThrow()
    expect(warn).toHaveBeenCalledWith('storage write failed', 'user', expect.any(DOMException))
  })
})
