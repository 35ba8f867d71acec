export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Decides when a scroll reaches the bottom: once per arrival within `distance` of the end, armed again when the
 * view moves away from the end or the content grows (the next page of a list arrived).
 */
export function createReachBottom(distance: number): (m: ScrollMetrics) => boolean {
  let firedAtHeight: number | undefined
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const near = scrollHeight - (scrollTop + clientHeight) <= distance
    if (!near) {
      firedAtHeight = undefined
      return false
    }
    if (firedAtHeight !== undefined && scrollHeight <= firedAtHeight) return false
    firedAtHeight = scrollHeight
    return true
  }
}
