/** Mainland mobile numbers: 11 digits starting 13–19. The same test on both sides. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

export const PASSWORD_RULE_MSG = '密码须为6-20位，且同时包含数字、大写字母和小写字母'

/** 6 to 20 characters (code points, as a person counts them) with a digit, an upper-case and a lower-case letter. */
export function isStrongPassword(value: unknown): boolean {
  const chars = typeof value === 'string' ? Array.from(value).length : 0
  return (
    typeof value === 'string' &&
    chars >= 6 &&
    chars <= 20 &&
    /\d/.test(value) &&
    /[A-Z]/.test(value) &&
    /[a-z]/.test(value)
  )
}
