/*
 * Checks the countdown's ticks, its single finish and its use of timers on a fake clock. `aClock`
 * builds a clock whose ticks land in `seen` and whose finish is a spy; each case starts it, moves
 * the fake time on and compares the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownClock } from './use-countdown'

// The countdown measures with `performance.now()`, so `performance` is faked along with the
// timers; otherwise advancing would fire timers with hardly any time gone by.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
afterEach(() => vi.useRealTimers())

function aClock(active = true) {
  const seen: number[] = []
  const finished = vi.fn()
  const clock = countdownClock((s) => seen.push(s), finished, active)
  return { clock, seen, finished }
}

describe('countdownClock', () => {
  it('ticks each whole second, rounded up, and finishes once at zero', () => {
    const { clock, seen, finished } = aClock()
    clock.start(2500)
    vi.advanceTimersByTime(10_000)
    // 2500 ms rounds up to 3, and the first wait is the odd 500 ms, so the later ticks fall on
    // 2000, 1000 and 0.
    expect(seen).toEqual([3, 2, 1, 0])
    expect(finished).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('started again, counts the new span from then with one timer', () => {
    const { clock, seen, finished } = aClock()
    clock.start(5000)
    vi.advanceTimersByTime(2000)
    clock.start(2000)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(seen).toEqual([5, 4, 3, 2, 1, 0])
    expect(finished).toHaveBeenCalledTimes(1)
  })

  it('keeps no timer while inactive and reads the time gone by when active again', () => {
    const { clock, seen, finished } = aClock(false)
    clock.start(10_000)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(4000)
    clock.setActive(true)
    // `start` ticks once even while inactive, hence the 10; the 6 is 10 s less the 4 s gone by.
    expect(seen).toEqual([10, 6])
    clock.setActive(false)
    vi.advanceTimersByTime(7000)
    expect(finished).not.toHaveBeenCalled()
    clock.setActive(true)
    expect(seen.at(-1)).toBe(0)
    expect(finished).toHaveBeenCalledTimes(1)
  })

  it('stopped, neither ticks nor finishes', () => {
    const { clock, seen, finished } = aClock()
    clock.start(3000)
    clock.stop()
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([3])
    expect(finished).not.toHaveBeenCalled()
  })
})
