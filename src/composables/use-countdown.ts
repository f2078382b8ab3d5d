import { computed, onScopeDispose, readonly, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { onHide, onShow, usePage } from '@/platform/navigator'
import type { Remaining } from '#contract/box'

/** What the service sends as time left: hours, minutes and seconds, or seconds alone. */
export type RemainingInput = Remaining | number | string | null | undefined

export interface Clock {
  h: number
  m: number
  s: number
}

export interface Countdown {
  /** whole seconds left, rounded up, so 0 shows exactly when the time is up */
  seconds: Readonly<Ref<number>>
  /** the same as hours, minutes and seconds; hours run past 24, there are no days */
  clock: ComputedRef<Clock>
  /** "HH:mm:ss" */
  text: ComputedRef<string>
}

const SECOND_MS = 1000

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Seconds in what the service sent; anything unreadable counts as nothing left. */
export function remainingSeconds(value: RemainingInput): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'object') return whole(value.h) * 3600 + whole(value.i) * 60 + whole(value.s)
  return whole(value)
}

/** Whether any part of a remaining time is above 0. */
export function hasTimeLeft(value: RemainingInput): boolean {
  return remainingSeconds(value) > 0
}

const pad = (n: number) => String(n).padStart(2, '0')

export interface CountdownClock {
  /** Counts `ms` down from now, in place of a count under way. */
  start(ms: number): void
  /** Whether it ticks; while it does not, the time still runs and is read when it ticks again. */
  setActive(active: boolean): void
  /** Stops ticking for good, until the next `start`. */
  stop(): void
}

/**
 * The countdown every timer on screen runs on. It counts on the monotonic clock from `start`, so a
 * page shown again after minutes in the background reads the right time at once and a phone clock
 * set wrong changes nothing. `onTick` gets the whole seconds left, rounded up (0 exactly when the
 * time is up), at the start and whenever they change; `onFinish` runs once, when a count that
 * started above zero reaches zero.
 */
export function countdownClock(onTick: (seconds: number) => void, onFinish?: () => void, active = true): CountdownClock {
  let totalMs = 0
  let startedAt = 0
  let finished = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function halt(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    halt()
    const left = Math.max(0, totalMs - (performance.now() - startedAt))
    onTick(Math.ceil(left / SECOND_MS))
    if (left <= 0) {
      if (!finished) {
        finished = true
        onFinish?.()
      }
      return
    }
    // wake when the shown second changes, not on a fixed beat that drifts
    if (active) timer = setTimeout(tick, left % SECOND_MS || SECOND_MS)
  }

  return {
    start(ms) {
      totalMs = Math.max(0, ms)
      startedAt = performance.now()
      finished = totalMs <= 0
      tick()
    },
    setActive(on) {
      active = on
      if (on) tick()
      else halt()
    },
    stop() {
      finished = true
      halt()
    },
  }
}

/**
 * Counts `source` down from the moment it arrived, on the monotonic clock: a page shown again after
 * minutes in the background reads the right time at once, and a phone clock set wrong changes
 * nothing. Ticks only while its page is shown, stops with its scope. `onFinish` runs once per value,
 * when a countdown that started above zero reaches it (a value that arrives at zero never fires, so
 * a screen that reloads on it cannot loop).
 */
export function useCountdown(source: MaybeRefOrGetter<RemainingInput>, onFinish?: () => void): Countdown {
  const page = usePage()
  const seconds = ref(0)
  // outside a page (a component preview) nothing hides it
  const counter = countdownClock((left) => (seconds.value = left), onFinish, page ? page.shown : true)

  watch(
    () => toValue(source),
    (value) => counter.start(remainingSeconds(value) * SECOND_MS),
    { immediate: true },
  )

  if (page) {
    onShow(() => counter.setActive(true))
    onHide(() => counter.setActive(false))
  }
  onScopeDispose(() => counter.setActive(false))

  const clock = computed<Clock>(() => {
    const total = seconds.value
    return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 }
  })
  const text = computed(() => `${pad(clock.value.h)}:${pad(clock.value.m)}:${pad(clock.value.s)}`)

  return { seconds: readonly(seconds), clock, text }
}
