import { getCurrentScope, onScopeDispose } from 'vue'
import { topPage, usePage } from '@/platform/navigator'

type Handle = ReturnType<typeof setTimeout>

export interface Timers {
  /** Runs `fn` after `ms`; answers a cancel. */
  later(ms: number, fn: () => void): () => void
  /** The same, but `fn` runs only while the owner's page is still on top: a Back during the pause wins. */
  laterOnTop(ms: number, fn: () => void): () => void
  /** Drops every timer still waiting. */
  clear(): void
}

/**
 * Timers that belong to the screen or component that made them: whatever still waits when it is
 * destroyed is dropped with it, so no pause ends on a screen that is gone.
 */
export function useTimers(): Timers {
  const page = usePage()
  const waiting = new Set<Handle>()

  function later(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      waiting.delete(handle)
      fn()
    }, ms)
    waiting.add(handle)
    return () => {
      clearTimeout(handle)
      waiting.delete(handle)
    }
  }

  function laterOnTop(ms: number, fn: () => void): () => void {
    return later(ms, () => {
      if (topPage() === page) fn()
    })
  }

  function clear(): void {
    for (const handle of waiting) clearTimeout(handle)
    waiting.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)
  return { later, laterOnTop, clear }
}

export interface Timer {
  /** Runs `fn` after `ms`, in place of a run still waiting: two starts in one pause run once. */
  start(ms: number, fn: () => void): void
  stop(): void
  /** a run is waiting */
  isPending(): boolean
}

/** One timer of the owner's that each start restarts (a reload shortly after each success, say). */
export function useTimer(): Timer {
  const { later } = useTimers()
  let cancel: (() => void) | null = null

  function stop(): void {
    cancel?.()
    cancel = null
  }

  function start(ms: number, fn: () => void): void {
    stop()
    cancel = later(ms, () => {
      cancel = null
      fn()
    })
  }

  return { start, stop, isPending: () => cancel !== null }
}
