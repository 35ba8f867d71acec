import { usePageContext } from '@quorvale/platform'
import { pageBack } from '@/static/js/utils/page'

/** The pause between a success toast and what follows it (going back, reloading, moving on). */
export const SUCCESS_PAUSE_MS = 2000

/**
 * Late actions of a screen: an answer or a pause can end after the user left the screen or covered it
 * with another one; what it would then do (go back, reload) must not land on that other screen.
 */
export function useSuccessPause() {
  const page = usePageContext()

  /** Runs `action` only while this screen is the one on top. */
  function whileOnTop(action: () => void): void {
    if (page.isTop()) action()
  }

  /** Waits the success pause, then runs `action` if this screen is still on top. Resolves either way. */
  function afterPause(action: () => void, ms = SUCCESS_PAUSE_MS): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        whileOnTop(action)
        resolve()
      }, ms)
    })
  }

  return {
    whileOnTop,
    afterPause,
    backAfterPause: (ms = SUCCESS_PAUSE_MS) => afterPause(pageBack, ms),
  }
}
