// The page functions every screen has: open, back, and the one-picture preview.
import { platform, resolveRoute } from '@quorvale/platform'
import { HOME_ROUTE } from './routes'

/** Opens a screen on top; when the stack refuses it (full, or the route cannot be pushed) the app relaunches on it. */
export async function gotoPage(url: string): Promise<void> {
  const { router } = platform()
  // Resolved here once, so the relaunch lands on the same screen as the refused open would have.
  const target = resolveRoute(url, router.current()?.path)
  try {
    await router.open(target)
  } catch {
    // Full stack, or a route that cannot be pushed: a fresh stack on it still gets the user there.
    await router.relaunch(target)
  }
}

/** Goes back one screen; with nothing beneath, the app relaunches on home. */
export function pageBack(): void {
  const { router } = platform()
  if (!router.back(1)) void router.relaunch(HOME_ROUTE)
}

export function openImg(url: string): void {
  platform().media.previewImage({ urls: [url], current: url })
}
