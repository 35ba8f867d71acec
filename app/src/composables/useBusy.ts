import { readonly, ref } from 'vue'

/**
 * Guards a state-changing handler against a second tap: while its task runs (the call, and after a success
 * the pause before going back) further runs are dropped. A task that ends early (refused, no answer) frees
 * the guard at once, so the user can simply tap again.
 */
export function useBusy() {
  const busy = ref(false)

  async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}
