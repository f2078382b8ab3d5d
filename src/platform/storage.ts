import type { KeyValueStorage } from './types'

function area(): Storage | null {
  try {
    // reading the property itself throws where site data is blocked
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function write(key: string, value: unknown): void {
  const store = area()
  if (!store) {
    console.warn('storage unavailable, not written', key)
    return
  }
  try {
    // JSON has no undefined; dropping the key keeps the "absent reads as ''" rule
    if (value === undefined) store.removeItem(key)
    else store.setItem(key, JSON.stringify(value))
  } catch (err) {
    console.warn('storage write failed', key, err)
  }
}

/** localStorage with JSON values under the app's own key names (no prefix). */
export const browserStorage: KeyValueStorage = {
  get<T = unknown>(key: string): T | '' {
    const raw = (() => {
      try {
        return area()?.getItem(key) ?? null
      } catch {
        return null
      }
    })()
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  },

  set: write,

  // Written at once, so a screen pushed right after the call reads the value; the promise only
  // tells the caller the write is done.
  setAsync(key: string, value: unknown): Promise<void> {
    write(key, value)
    return Promise.resolve()
  },

  remove(key: string): void {
    try {
      area()?.removeItem(key)
    } catch (err) {
      console.warn('storage remove failed', key, err)
    }
  },

  clear(): void {
    try {
      area()?.clear()
    } catch (err) {
      console.warn('storage clear failed', err)
    }
  },
}
