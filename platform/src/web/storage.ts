import type { Storage } from '../storage'

/** Storage over the browser's localStorage; values are kept as JSON. */
export function createWebStorage(store: globalThis.Storage = localStorage): Storage {
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by hand or by an older build, not JSON: it is text.
        return raw as T
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  }
}
