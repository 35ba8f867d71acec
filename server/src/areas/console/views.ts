/*
 * Stands between the console's routes and the queries: each function takes the services it needs,
 * tidies the input and hands both to a repository or audit read. Keywords are trimmed, paging goes
 * through `page`, and dates become instants in the platform's zone. A single record that is not
 * found becomes a refusal here. Settlement is the one function that takes `work`; the others only
 * pass `db` on.
 */
import type { consoleApi, InputOf } from '@quorvale/contract'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { auditEntries } from '../audit/reads'
import { settleWithdrawal } from '../wallet/settle'
import { parseDate, instantOf, addDays } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { Actor } from '../audit/record'
import { agentsForReview, findMembers, findOrders, memberDetail, overviewOf, withdrawalOf, withdrawalsOf } from './repository'

// What the operator's console shows, each in the platform's zone, and the withdrawal's settlement
// answered with the withdrawal as the list shows it.

export const consoleOverview = ({ db, clock, settings }: Services) => overviewOf(db, clock.now(), settings.timeZone)

export const consoleAgentsForReview = ({ db, settings }: Services, files: FileAddress) => agentsForReview(db, settings.timeZone, files)

export const consoleWithdrawals = ({ db, settings }: Services, input: InputOf<typeof consoleApi.withdrawals>) =>
  withdrawalsOf(db, input.status, page(input), settings.timeZone)

export async function settleAndShowWithdrawal(services: Services, actor: Actor, input: InputOf<typeof consoleApi.settleWithdrawal>) {
  const { db, work, clock, settings } = services
  const row = await settleWithdrawal(work, clock.now(), { id: input.withdrawalId, action: input.action, reason: input.reason }, actor)
  // Read only after the settlement has been awaited, since an earlier read would show the
  // withdrawal as it was before.
  const shown = await withdrawalOf(db, row.id, settings.timeZone)
  if (!shown) throw new Refusal(Msg.noRecord)
  return shown
}

/**
 * Spaces around a pasted keyword are dropped, so " 138 " searches for "138".
 */
export const consoleFindMembers = ({ db }: Services, input: InputOf<typeof consoleApi.findMembers>) => findMembers(db, input.keyword.trim())

export async function consoleMemberDetail({ db, settings }: Services, input: InputOf<typeof consoleApi.memberDetail>) {
  // The role goes along with the id, so both together decide which member is looked up.
  const found = await memberDetail(db, input.role, input.memberId, settings.timeZone)
  if (!found) throw new Refusal(Msg.noRecord)
  return found
}

export const consoleFindOrders = ({ db, settings }: Services, input: InputOf<typeof consoleApi.findOrders>) => findOrders(db, input.keyword.trim(), settings.timeZone)

/** The audit log, filtered by actor, action and the platform's days `from` to `to` (both included). */
export function consoleAuditLog({ db, settings }: Services, input: InputOf<typeof consoleApi.auditLog>) {
  const zone = settings.timeZone
  // Turns a day into the instant it starts, `after` days later; undefined leaves that side open,
  // and unreadable text is refused rather than ignored. With `to` as 31 March and `after` as 1,
  // the bound is the start of 1 April, so all of the 31st lies before it. The day is added on the
  // calendar before the zone is applied, so a day of 23 or 25 hours is still covered exactly.
  const dayStart = (text: string | undefined, after: number) => {
    if (text === undefined || text === '') return undefined
    const d = parseDate(text)
    if (!d) throw new Refusal('日期格式不正确')
    const day = addDays(d, after)
    return instantOf(day.year, day.month, day.day, 0, zone)
  }
  const actor = (input.actor ?? '').trim()
  // A blank actor or an empty action sets no filter. Only the actor is trimmed; the action is
  // passed on as it came.
  return auditEntries(db, { actor: actor === '' ? undefined : actor, action: input.action || undefined, from: dayStart(input.from, 0), to: dayStart(input.to, 1) }, page(input), zone)
}
