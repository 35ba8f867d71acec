// The first-level market's countdown line, counted on the platform's clock.

/** "一级市场剩余X小时Y分" (under an hour "一级市场剩余Y分") for `leftMs` left; the empty text once none is left. */
export function firstMarketLeftText(leftMs: number): string {
  if (!(leftMs > 0)) return ''
  const minutes = Math.ceil(leftMs / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `一级市场剩余${hours}小时${minutes % 60}分` : `一级市场剩余${minutes}分`
}
