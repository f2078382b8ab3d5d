import { vi } from 'vitest'

/**
 * Under fake timers: lets answers and page events arrive, moves the clock by `ms`, then lets what
 * that released arrive too (a toast's pause ending in a push whose screen then loads).
 */
export async function advance(ms = 0): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}
