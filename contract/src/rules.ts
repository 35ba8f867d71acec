/** Mainland mobile numbers: 11 digits starting 13–19. The same test on both sides. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

export const PASSWORD_RULE_MSG = '密码须为6-20位，且同时包含数字、大写字母和小写字母'

/**
 * The length of a text in characters as a person counts them: code points, so an emoji is one (a browser's
 * own `maxlength` would count it as two UTF-16 units). Every length limit of either side counts so.
 */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n += 1
  return n
}

/** The longest reasons a review takes: a member's admission, and a progress report's. */
export const MEMBER_REASON_MAX = 20
export const REPORT_REASON_MAX = 100

/** 6 to 20 characters (code points, as a person counts them) with a digit, an upper-case and a lower-case letter. */
export function isStrongPassword(value: unknown): boolean {
  const chars = typeof value === 'string' ? charCount(value) : 0
  return (
    typeof value === 'string' &&
    chars >= 6 &&
    chars <= 20 &&
    /\d/.test(value) &&
    /[A-Z]/.test(value) &&
    /[a-z]/.test(value)
  )
}
