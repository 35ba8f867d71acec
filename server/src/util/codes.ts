import { randomInt } from 'node:crypto'

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** An invitation code: random letters and digits (no look-alikes), never derived from an id. */
export function inviteCode(length = 10): string {
  let code = ''
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)]
  return /\d/.test(code) && /[A-Za-z]/.test(code) ? code : inviteCode(length)
}
