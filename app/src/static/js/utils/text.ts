/** A value as a screen shows it: its text, or the empty text when there is none (a field not filled or not sent). */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
