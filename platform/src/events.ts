/**
 * Keeps a set of listeners per event name inside each emitter's closure, and emitting calls them
 * synchronously in registration order.
 */
export type EventListener = (...args: unknown[]) => void

/** App-wide events, for example the avatar cropper handing back its picture. */
export interface Events {
  on(name: string, listener: EventListener): void
  once(name: string, listener: EventListener): void
  off(name: string, listener?: EventListener): void
  emit(name: string, ...args: unknown[]): void
}

/** The in-memory emitter both editions use. */
export function createEvents(): Events {
  const listeners = new Map<string, Set<EventListener>>()
  const events: Events = {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
    },
    once(name, listener) {
      const wrapper: EventListener = (...args) => {
        // Removed before the call, so a listener that emits the same name again does not run
        // twice.
        events.off(name, wrapper)
        listener(...args)
      }
      events.on(name, wrapper)
    },
    off(name, listener) {
      if (listener) listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
    emit(name, ...args) {
      // Loops over a copy, so a listener added during the emit first hears the next one.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args)
    },
  }
  return events
}
