import type { Storage } from '../storage'

/** Keys the platform keeps for itself in the same store; the app's `clear` leaves them. */
export const PLATFORM_KEY_PREFIX = 'quorvale.platform.'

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
    // The platform's own keys (what the app was updated to) outlive a sign-out.
    clear: () => {
      const keys = Array.from({ length: store.length }, (_, i) => store.key(i) ?? '')
      for (const key of keys) if (!key.startsWith(PLATFORM_KEY_PREFIX)) store.removeItem(key)
    },
  }
}
