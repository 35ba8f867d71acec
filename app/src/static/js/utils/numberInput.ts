// How typed text becomes a form value in the number inputs. An emptied input holds the empty text, which
// the checks read as "not filled"; text that is not a number stays text, which they read as "not valid".

/** A number when the whole text reads as one ("12", "1.5", "-3"), else the text itself. */
export function numberIfReads(text: string | number): number | string {
  if (typeof text === 'number') return text
  const trimmed = text.trim()
  if (trimmed === '') return ''
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : text
}

/** A number when the text begins with one ("12", "12.5元" → 12.5), else the text itself. */
export function numberIfBegins(text: string | number): number | string {
  if (typeof text === 'number') return text
  if (text.trim() === '') return ''
  const value = Number.parseFloat(text)
  return Number.isFinite(value) ? value : text
}
