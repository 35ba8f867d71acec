import { SmsType } from '@quorvale/contract'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY, MINUTE } from '../../clock'
import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import {
  countWrongTry,
  deleteCode,
  forgetOldCodes,
  insertCode,
  lastCodeSentAt,
  markCodeChecked,
  markCodeUsed,
  newestCheckedCode,
  newestCode,
  type CodeRow,
} from './repository'

// SMS verification codes. A code is kept only as a keyed hash; the newest code of a phone and purpose
// is the only one that counts. A flow with two steps checks the code at the first (it becomes that
// flow's proof) and uses it up at the last, so a refusal in between leaves it for another try.

export { SmsType }

export const codeRule = {
  /** Login codes have 4 digits (the login screen takes 4), every other purpose 6. */
  digits: (type: number) => (type === SmsType.Login ? 4 : 6),
  ttlMs: 5 * MINUTE,
  /** A checked code stays good for its flow's final call this long. */
  proofTtlMs: 30 * MINUTE,
  maxWrongTries: 5,
  /** One code per phone (of any purpose) this often. */
  resendMs: 60_000,
} as const

export const CodeMsg = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  burnt: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  sendFailed: '验证码发送失败，请稍后再试',
} as const

export function newCode(type: number): string {
  const digits = codeRule.digits(type)
  return String(randomInt(10 ** digits)).padStart(digits, '0')
}

export function hashCode(key: string, phone: string, type: number, code: string): string {
  return createHmac('sha256', key).update(`${type}:${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Makes and sends a code. `deliver` false stores a code nobody receives: a login or reset code asked for
 * a phone without an account is answered like any other, so the answer does not tell which phones have one.
 */
export async function requestCode(services: Services, req: { phone: string; type: SmsType; deliver?: boolean }): Promise<void> {
  const { db, clock, sms, settings } = services
  const now = clock.now()
  const code = newCode(req.type)
  const id = await db.transaction().execute(async (trx) => {
    const last = await lastCodeSentAt(trx, req.phone)
    if (last !== null && now - last < codeRule.resendMs) {
      throw new Refusal(CodeMsg.tooSoon(Math.ceil((codeRule.resendMs - (now - last)) / 1000)))
    }
    await forgetOldCodes(trx, now - DAY)
    return insertCode(trx, { phone: req.phone, type: req.type, codeHash: hashCode(settings.secrets.smsCodeKey, req.phone, req.type, code), now, ttlMs: codeRule.ttlMs })
  })
  if (req.deliver === false) return
  try {
    await sms.send({ phone: req.phone, type: req.type, code })
  } catch (err) {
    // An undelivered code must not hold the phone back for a minute.
    await deleteCode(db, id)
    services.log.error({ err }, 'SMS not sent')
    throw new Refusal(CodeMsg.sendFailed)
  }
}

/** A code that matched: its row, and whether it was already checked (a proof) or fresh. */
export interface MatchedCode {
  id: number
  proof: boolean
}

async function wrongTry(db: Db, row: CodeRow): Promise<never> {
  const tries = await countWrongTry(db, row.id)
  throw new Refusal(tries >= codeRule.maxWrongTries ? CodeMsg.burnt : CodeMsg.wrong)
}

function refuseUnusable(row: CodeRow | undefined, now: number, asProof: boolean): void {
  if (!row) throw new Refusal(CodeMsg.none)
  if (row.used_at !== null) throw new Refusal(CodeMsg.used)
  if (row.wrong_tries >= codeRule.maxWrongTries) throw new Refusal(CodeMsg.burnt)
  const until = asProof ? (row.checked_at ?? 0) + codeRule.proofTtlMs : row.expires_at
  if (until <= now) throw new Refusal(CodeMsg.expired)
}

/** The newest code of the phone and purpose, not checked before, matching `code`; a mismatch counts as a wrong try. */
export async function checkFreshCode(services: Services, req: { phone: string; type: SmsType; code: string }): Promise<MatchedCode> {
  const { db, clock, settings } = services
  const row = await newestCode(db, req.phone, req.type)
  if (row && row.checked_at !== null) throw new Refusal(CodeMsg.used)
  refuseUnusable(row, clock.now(), false)
  const live = row as CodeRow
  if (!sameHash(live.code_hash, hashCode(settings.secrets.smsCodeKey, req.phone, req.type, req.code))) await wrongTry(db, live)
  return { id: live.id, proof: false }
}

/** The proof a flow's first step left (the newest checked code), matching `code`. */
export async function checkProof(services: Services, req: { phone: string; type: SmsType; code: string; missing?: string }): Promise<MatchedCode> {
  const { db, clock, settings } = services
  const row = await newestCheckedCode(db, req.phone, req.type)
  if (!row && req.missing) throw new Refusal(req.missing)
  refuseUnusable(row, clock.now(), true)
  const live = row as CodeRow
  if (!sameHash(live.code_hash, hashCode(settings.secrets.smsCodeKey, req.phone, req.type, req.code))) await wrongTry(db, live)
  return { id: live.id, proof: true }
}

function proofIsLive(row: CodeRow | undefined, now: number): row is CodeRow {
  return row !== undefined && row.used_at === null && row.wrong_tries < codeRule.maxWrongTries && (row.checked_at ?? 0) + codeRule.proofTtlMs > now
}

/** Whether the phone holds a live proof for the purpose, without counting a try. */
export async function hasLiveProof(services: Services, phone: string, type: SmsType): Promise<boolean> {
  return proofIsLive(await newestCheckedCode(services.db, phone, type), services.clock.now())
}

/**
 * A flow's first step, which the user may pass more than once (back and forward again): the proof of an
 * earlier pass with the same code, else a fresh code.
 */
export async function checkCodeOrProof(services: Services, req: { phone: string; type: SmsType; code: string }): Promise<MatchedCode> {
  const { db, clock, settings } = services
  const proof = await newestCheckedCode(db, req.phone, req.type)
  const hash = hashCode(settings.secrets.smsCodeKey, req.phone, req.type, req.code)
  const live = proofIsLive(proof, clock.now())
  if (live && sameHash(proof.code_hash, hash)) return { id: proof.id, proof: true }
  const newest = await newestCode(db, req.phone, req.type)
  if (newest && newest.checked_at === null) return checkFreshCode(services, req)
  if (live) return wrongTry(db, proof)
  return checkFreshCode(services, req)
}

/** Turns a matched fresh code into its flow's proof (nothing to do for a proof). */
export async function keepAsProof(db: Db, code: MatchedCode, now: number): Promise<void> {
  if (code.proof) return
  if (!(await markCodeChecked(db, code.id, now))) throw new Refusal(CodeMsg.used)
}

/** Uses the code up; inside the transaction of the change it allows, so a failed change leaves it. */
export async function useCode(db: Db, code: MatchedCode, now: number): Promise<void> {
  if (!(await markCodeUsed(db, code.id, now))) throw new Refusal(CodeMsg.used)
}
