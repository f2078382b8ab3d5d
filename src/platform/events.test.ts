/*
 * Checks the named event channel: who receives a payload, how subscriptions end, and that one
 * failing subscriber does not hold up the rest. Subscriptions live in the module and outlast a
 * test, so each name used must be cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on } from './events'

afterEach(() => off('getSelectAddress'))

describe('event channel', () => {
  it('hands the payload to every subscriber of the name, and only of that name', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    on('getSelectAddress', a)
    on('getSelectAddress', b)
    on('somethingElse', other)
    emit('getSelectAddress', { id: 3 })
    expect(a).toHaveBeenCalledWith({ id: 3 })
    expect(b).toHaveBeenCalledWith({ id: 3 })
    expect(other).not.toHaveBeenCalled()
    // The shared cleanup clears only getSelectAddress, so this second name is removed by hand.
    off('somethingElse')
  })

  it('stops one subscriber with its unsubscribe and all of a name with off', () => {
    const a = vi.fn()
    const b = vi.fn()
    const stopA = on('getSelectAddress', a)
    on('getSelectAddress', b)
    stopA()
    emit('getSelectAddress', 1)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)

    off('getSelectAddress')
    emit('getSelectAddress', 2)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('still reaches later subscribers when an earlier one throws', () => {
    // Silences the console while the first subscriber throws on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    on('getSelectAddress', () => {
      throw new Error('boom')
    })
    // Order matters: this one subscribes after the throwing one, so it is reached only if the
    // error is contained.
    on('getSelectAddress', later)
    emit('getSelectAddress', 'x')
    expect(later).toHaveBeenCalledWith('x')
    vi.restoreAllMocks()
  })
})
