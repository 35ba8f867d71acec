/** Outcome codes of every API answer; compared by value ("0" and 0 are the same). */
export const ResultCode = {
  Ok: '0',
  SignedOut: '401',
  SignInIncomplete: '2',
  Failed: '1',
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

/** The JSON answer of every call; call-specific fields stand beside `data`. */
export interface ResponseEnvelope<T = unknown> {
  code: string | number
  msg?: string
  data?: T
  /** A review refused for want of market settings carries 1 here. */
  goSetting?: number
  [extra: string]: unknown
}

/** Loose code comparison: a text of digits counts as the number. */
export function codeIs(code: unknown, expected: string | number): boolean {
  if (code === undefined || code === null || code === '') return false
  return String(code).trim() === String(expected)
}

/** The upload endpoint answers its own small body (parsed from text). */
export interface UploadAnswer {
  code: string | number
  url?: string
  msg?: string
}
