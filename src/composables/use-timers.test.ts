/*
 * Checks that timers run on time, can be cancelled or restarted, and die with the component that
 * made them. Each test builds its timers inside a mounted component, because the cleanup is
 * registered on the scope active during setup, and then moves faked time to either side of a
 * deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useTimer, useTimers } from './use-timers'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/** Runs `make` in the setup of a component standing in for a screen; `destroy` is it going away. */
function owned<T>(make: () => T): { made: T; destroy: () => void } {
  let made: T | undefined
  const wrapper = mount(
    defineComponent(() => {
      // Setup runs synchronously within mount, so the value is there by the time the helper
      // returns it.
      made = make()
      return () => h('p')
    }),
  )
  return { made: made!, destroy: () => wrapper.unmount() }
}

describe('useTimers', () => {
  it('runs each timer after its own pause, and one cancelled not at all', () => {
    const { made: timers } = owned(useTimers)
    // Counted after mounting, so the checks compare with this number and do not assume it is 0.
    const before = vi.getTimerCount()
    const ran: string[] = []
    timers.later(300, () => ran.push('a'))
    const cancel = timers.later(200, () => ran.push('b'))
    timers.later(100, () => ran.push('c'))
    cancel()
    // By 299 ms the cancelled 200 ms timer would have run, while the 300 ms one is a millisecond
    // short.
    vi.advanceTimersByTime(299)
    expect(ran).toEqual(['c'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['c', 'a'])
    expect(vi.getTimerCount()).toBe(before)
  })

  it('drops whatever still waits when its owner is destroyed', () => {
    const { made: timers, destroy } = owned(useTimers)
    const before = vi.getTimerCount()
    const fn = vi.fn()
    timers.later(500, fn)
    timers.laterOnTop(500, fn)
    expect(vi.getTimerCount()).toBe(before + 2)
    destroy()
    expect(vi.getTimerCount()).toBe(before)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('useTimer', () => {
  it('runs once for two starts in one pause, counted from the second', () => {
    const { made: timer } = owned(useTimer)
    const fn = vi.fn()
    timer.start(500, fn)
    vi.advanceTimersByTime(400)
    timer.start(500, fn)
    expect(timer.isPending()).toBe(true)
    // The second start moved the deadline from 500 to 900 ms. This reaches 899, so a first run
    // left uncancelled would have shown up here.
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(timer.isPending()).toBe(false)
  })

  it('runs nothing once stopped or its owner destroyed', () => {
    const first = owned(useTimer)
    const second = owned(useTimer)
    const fn = vi.fn()
    first.made.start(500, fn)
    first.made.stop()
    second.made.start(500, fn)
    second.destroy()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    expect(first.made.isPending()).toBe(false)
  })
})
