/*
 * Mounts the countdown under fake timers and checks the text it shows, when it reports that time
 * is up and whether it leaves a timer running. Most cases place it on a real navigator page,
 * provided through PAGE_INSTANCE, so that hiding the app also reaches the countdown. The mounted
 * wrapper is shared at module level, and the cleanup after each case depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import CountDown from './CountDown.vue'
import { PAGE_INSTANCE, getCurrentPages, pageStarted, resetNavigator, setAppVisible, startNavigator, type PageInstance } from '@/platform/navigator'
import type { RemainingInput } from '@/composables/use-countdown'
import { advance } from '../../tests/support/clock'

const MINUTE = 60_000

/** A real page of the navigator, loaded and shown, for the countdown to belong to. */
function aShownPage(): PageInstance {
  // The order matters: the navigator has to be started before there is a page to fetch, and the
  // page then has to be marked as started.
  startNavigator('#/pages/box/index')
  const page = getCurrentPages()[0]
  pageStarted(page)
  return page
}

/**
 * Kept outside the cases so that cleanup can unmount the component even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null

/**
 * Leaving out `page` creates a shown page, while an explicit null provides none, since a default
 * applies only to undefined.
 */
function mountCountDown(time: RemainingInput, page: PageInstance | null = aShownPage()) {
  const finished = vi.fn()
  wrapper = mount(CountDown, {
    props: { time, onFinish: finished },
    global: page ? { provide: { [PAGE_INSTANCE as symbol]: page } } : {},
  })
  return { finished, shown: () => wrapper!.text() }
}

beforeEach(() => vi.useFakeTimers())
// Unmounts first, while the page and the fake timers still exist, so the component can release its
// timer on the same clock that created it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNavigator()
  vi.useRealTimers()
})

describe('CountDown', () => {
  // 3725 seconds are 3600 + 120 + 5, shown as 01:02:05. An unreadable or negative part counts as
  // zero.
  it.each([
    { name: 'hours, minutes and seconds', time: { h: 1, i: 2, s: 3 }, text: '01:02:03' },
    { name: 'hours past a day, never days', time: { h: 49, i: 0, s: 5 }, text: '49:00:05' },
    { name: 'parts sent as texts', time: { h: '0', i: '10', s: '09' }, text: '00:10:09' },
    { name: 'seconds alone', time: 3725, text: '01:02:05' },
    { name: 'seconds as a text', time: '59', text: '00:00:59' },
    { name: 'nothing readable as nothing left', time: { h: 'x', i: -3, s: null } as unknown as RemainingInput, text: '00:00:00' },
    { name: 'no value as nothing left', time: undefined, text: '00:00:00' },
  ])('shows $name', ({ time, text }) => {
    expect(mountCountDown(time).shown()).toBe(text)
  })

  it('counts down a second at a time', async () => {
    const { shown } = mountCountDown({ h: 0, i: 1, s: 0 })
    await advance(999)
    expect(shown()).toBe('00:01:00')
    await advance(1)
    expect(shown()).toBe('00:00:59')
    await advance(30_000)
    expect(shown()).toBe('00:00:29')
  })

  it('stops ticking while its page is hidden and shows the right time at once when shown again', async () => {
    const { shown } = mountCountDown({ h: 0, i: 10, s: 0 })
    await advance(1000)
    expect(shown()).toBe('00:09:59')

    setAppVisible(false)
    // Being hidden must remove the timer altogether, so the text stays stale until the page is
    // shown again.
    expect(vi.getTimerCount()).toBe(0)
    await advance(5 * MINUTE)
    expect(shown()).toBe('00:09:59')

    setAppVisible(true)
    await nextTick()
    // 10:00 less the first second and the five hidden minutes is 4:59. Hidden time counts even
    // though nothing ticked.
    expect(shown()).toBe('00:04:59')
    await advance(1000)
    expect(shown()).toBe('00:04:58')
  })

  it('keeps counting on the monotonic clock when the phone clock is set wrong', async () => {
    const { shown } = mountCountDown({ h: 0, i: 0, s: 30 })
    // Moves the wall clock three hours ahead, then a day back further down. A countdown based on
    // Date would jump to zero and then gain hours.
    vi.setSystemTime(Date.now() + 3 * 60 * MINUTE)
    await advance(1000)
    expect(shown()).toBe('00:00:29')
    vi.setSystemTime(Date.now() - 24 * 60 * MINUTE)
    await advance(1000)
    expect(shown()).toBe('00:00:28')
  })

  it('says the time is up once, at zero, and stays at zero', async () => {
    const { shown, finished } = mountCountDown({ h: 0, i: 0, s: 3 })
    await advance(2999)
    expect(finished).not.toHaveBeenCalled()
    await advance(1)
    expect(shown()).toBe('00:00:00')
    expect(finished).toHaveBeenCalledTimes(1)
    await advance(10_000)
    expect(finished).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('says the time is up when shown again after it ran out while hidden', async () => {
    const { shown, finished } = mountCountDown({ h: 0, i: 0, s: 20 })
    setAppVisible(false)
    await advance(MINUTE)
    // The time ran out 40 seconds ago, but the event waits until the page is visible again.
    expect(finished).not.toHaveBeenCalled()
    setAppVisible(true)
    await nextTick()
    expect(shown()).toBe('00:00:00')
    expect(finished).toHaveBeenCalledTimes(1)
  })

  it('never says the time is up for a time that arrives at zero', async () => {
    const { finished } = mountCountDown({ h: 0, i: 0, s: 0 })
    await advance(5000)
    // The event marks the passage to zero, so a time that starts there never fires it.
    expect(finished).not.toHaveBeenCalled()
  })

  it('leaves no timer behind once destroyed', async () => {
    const { finished } = mountCountDown({ h: 2, i: 0, s: 0 })
    await advance(1000)
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    // Cleared so that the cleanup doesn't unmount the same wrapper a second time.
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
    await advance(3 * 60 * MINUTE)
    expect(finished).not.toHaveBeenCalled()
  })

  it('starts over from a new time, counted from when it arrived', async () => {
    const time = ref<RemainingInput>({ h: 0, i: 5, s: 0 })
    const page = aShownPage()
    const finished = vi.fn()
    // The render function reads the ref, so assigning a new time re-renders the host and hands the
    // countdown a new prop without remounting it.
    const Host = defineComponent(() => () => h(CountDown, { time: time.value, onFinish: finished }))
    wrapper = mount(Host, { global: { provide: { [PAGE_INSTANCE as symbol]: page } } })
    await advance(10_000)
    expect(wrapper.text()).toBe('00:04:50')

    time.value = { h: 0, i: 0, s: 2 }
    await nextTick()
    // The full two seconds are shown: the ten already elapsed belong to the old time and are not
    // deducted.
    expect(wrapper.text()).toBe('00:00:02')
    await advance(2000)
    expect(finished).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands hours, minutes and seconds to a slot', () => {
    const page = aShownPage()
    // The slot receives plain numbers without zero padding: 11045 seconds give 3, 4 and 5.
    wrapper = mount(CountDown, {
      props: { time: 3 * 3600 + 4 * 60 + 5 },
      slots: { default: (p: { h: number; m: number; s: number }) => h('b', `${p.h}时${p.m}分${p.s}秒`) },
      global: { provide: { [PAGE_INSTANCE as symbol]: page } },
    })
    expect(wrapper.text()).toBe('3时4分5秒')
  })

  it('ticks outside any page', async () => {
    // With no page provided there is no visibility to follow, and the countdown must still run.
    const { shown } = mountCountDown(5, null)
    await advance(2000)
    expect(shown()).toBe('00:00:03')
  })
})
