/** The app-wide named event channel: one screen emits, another that subscribed earlier hears it. */

type Listener = (payload: unknown) => void

const channels = new Map<string, Set<Listener>>()

export function emit<T>(name: string, payload?: T): void {
  const listeners = channels.get(name)
  if (!listeners) return
  // a copy: a listener that unsubscribes (or subscribes) while running must not disturb this round
  for (const fn of [...listeners]) {
    try {
      fn(payload)
    } catch (err) {
      console.error('event listener failed', name, err)
    }
  }
}

/** Subscribes to `name`; the returned function removes just this subscription. */
export function on<T>(name: string, fn: (payload: T) => void): () => void {
  const listener = fn as Listener
  let listeners = channels.get(name)
  if (!listeners) {
    listeners = new Set()
    channels.set(name, listeners)
  }
  listeners.add(listener)
  return () => {
    const current = channels.get(name)
    if (!current) return
    current.delete(listener)
    if (current.size === 0) channels.delete(name)
  }
}

/** Drops every subscriber of `name`. */
export function off(name: string): void {
  channels.delete(name)
}
