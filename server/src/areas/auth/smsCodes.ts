import { SmsType } from '@quorvale/contract'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY, HOUR, MINUTE } from '../../clock'
import type { Db } from '../../db/database'
import { takeSlot } from '../../db/limits'
import type { Trx } from '../../db/work'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import {
  countWrongTry,
  deleteCode,
  forgetOldCodes,
  insertCodeUnlessRecent,
  lastCodeSentAt,
  newestCheckedCode,
  newestCode,
  stampCode,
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
  addressTooMany: '验证码发送过于频繁，请稍后再试',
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

/** What limits the codes one client address may ask for: each costs money at a real gateway. */
export const SMS_ADDRESS_LIMIT = 'sms-address'

/**
 * Makes and sends a code. `deliver` false stores a code nobody receives: a login or reset code asked for
 * a phone without an account is answered like any other, so the answer does not tell which phones have
 * one; it counts against the asking address all the same. `client` is the asking address.
 */
export async function requestCode(services: Services, req: { phone: string; type: SmsType; client: string; deliver?: boolean }): Promise<void> {
  const { db, work, clock, sms, settings, secrets } = services
  const now = clock.now()
  const code = newCode(req.type)
  const codeHash = hashCode(secrets.smsCodeKey, req.phone, req.type, code)
  const id = await work(async (trx) => {
    await forgetOldCodes(trx, now - DAY)
    const stored = await insertCodeUnlessRecent(trx, { phone: req.phone, type: req.type, codeHash, now, ttlMs: codeRule.ttlMs }, codeRule.resendMs)
    if (stored === null) {
      const last = (await lastCodeSentAt(trx, req.phone)) ?? now
      throw new Refusal(CodeMsg.tooSoon(Math.max(1, Math.ceil((codeRule.resendMs - (now - last)) / 1000))))
    }
    const limit = { kind: SMS_ADDRESS_LIMIT, client: req.client, limit: settings.smsPerAddressPerHour, windowMs: HOUR }
    if (!(await takeSlot(trx, limit, now))) throw new Refusal(CodeMsg.addressTooMany)
    return stored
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

/**
 * A check's outcome, decided inside its unit of work. A refusal is answered only after the unit has
 * committed, so the wrong try it counted stands.
 */
type Checked = { ok: true; code: MatchedCode } | { ok: false; msg: string }

const refused = (msg: string): Checked => ({ ok: false, msg })
const matched = (id: number, proof: boolean): Checked => ({ ok: true, code: { id, proof } })

async function wrongTry(trx: Trx, row: CodeRow): Promise<Checked> {
  const tries = await countWrongTry(trx, row.id, codeRule.maxWrongTries)
  return refused(tries === null || tries >= codeRule.maxWrongTries ? CodeMsg.burnt : CodeMsg.wrong)
}

function unusable(row: CodeRow | undefined, now: number, asProof: boolean): string | null {
  if (!row) return CodeMsg.none
  if (row.used_at !== null) return CodeMsg.used
  if (row.wrong_tries >= codeRule.maxWrongTries) return CodeMsg.burnt
  const until = asProof ? (row.checked_at ?? 0) + codeRule.proofTtlMs : row.expires_at
  return until <= now ? CodeMsg.expired : null
}

type CodeRequest = { phone: string; type: SmsType; code: string }

const hashOf = (services: Services, req: CodeRequest) => hashCode(services.secrets.smsCodeKey, req.phone, req.type, req.code)

/** Reads, compares and counts in one unit of work, so that no more than the allowed wrong tries are ever compared. */
async function settle(services: Services, check: (trx: Trx, now: number) => Promise<Checked>): Promise<MatchedCode> {
  const now = services.clock.now()
  const outcome = await services.work((trx) => check(trx, now))
  if (!outcome.ok) throw new Refusal(outcome.msg)
  return outcome.code
}

async function fresh(trx: Trx, services: Services, req: CodeRequest, now: number): Promise<Checked> {
  const row = await newestCode(trx, req.phone, req.type)
  if (row && row.checked_at !== null) return refused(CodeMsg.used)
  const why = unusable(row, now, false)
  if (why !== null || !row) return refused(why ?? CodeMsg.none)
  if (!sameHash(row.code_hash, hashOf(services, req))) return wrongTry(trx, row)
  return matched(row.id, false)
}

/** The newest code of the phone and purpose, not checked before, matching `code`; a mismatch counts as a wrong try. */
export function checkFreshCode(services: Services, req: CodeRequest): Promise<MatchedCode> {
  return settle(services, (trx, now) => fresh(trx, services, req, now))
}

/** The proof a flow's first step left (the newest checked code), matching `code`. */
export function checkProof(services: Services, req: CodeRequest & { missing?: string }): Promise<MatchedCode> {
  return settle(services, async (trx, now) => {
    const row = await newestCheckedCode(trx, req.phone, req.type)
    if (!row && req.missing) return refused(req.missing)
    const why = unusable(row, now, true)
    if (why !== null || !row) return refused(why ?? CodeMsg.none)
    if (!sameHash(row.code_hash, hashOf(services, req))) return wrongTry(trx, row)
    return matched(row.id, true)
  })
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
export function checkCodeOrProof(services: Services, req: CodeRequest): Promise<MatchedCode> {
  return settle(services, async (trx, now) => {
    const proof = await newestCheckedCode(trx, req.phone, req.type)
    const live = proofIsLive(proof, now)
    if (live && sameHash(proof.code_hash, hashOf(services, req))) return matched(proof.id, true)
    const newest = await newestCode(trx, req.phone, req.type)
    if (live && !(newest && newest.checked_at === null)) return wrongTry(trx, proof)
    return fresh(trx, services, req, now)
  })
}

/** Turns a matched fresh code into its flow's proof (nothing to do for a proof). */
export async function keepAsProof(db: Db, code: MatchedCode, now: number): Promise<void> {
  if (code.proof) return
  if (!(await stampCode(db, code.id, 'checked_at', now, codeRule.maxWrongTries))) throw new Refusal(CodeMsg.used)
}

/** Uses the code up; inside the transaction of the change it allows, so a failed change leaves it. */
export async function useCode(db: Db, code: MatchedCode, now: number): Promise<void> {
  if (!(await stampCode(db, code.id, 'used_at', now, codeRule.maxWrongTries))) throw new Refusal(CodeMsg.used)
}
