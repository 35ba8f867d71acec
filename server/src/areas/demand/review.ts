/*
 * Settles one pending demand: load the row, test its status, check the submitted terms, write the
 * outcome, then record the audit entry. The terms are judged by `checkReview`, which touches no
 * database, while the write repeats the status test in its own WHERE clause. Each failed step
 * throws a Refusal, so nothing after it runs.
 */
import { endpoints, MarketLevel, MemberType, VerifyStatus, yuanText, type InputOf } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { recordAudit, type Actor } from '../audit/record'
import { platformConfig, settingRow } from '../setting/config'
import { issuedFilePath, storedNameOf } from '../upload/issued'
import { demandView, isAgentAudio, updateDemandIn } from './repository'
import { checkReview, DemandMsg, moveRefusal } from './rules'

// The agent's review of a demand awaiting it, in one unit of work: a pass puts it on sale in the
// first-level market with its price, copies and rates; a refusal sends it back with the reason.

export function reviewDemand(services: Services, caller: Caller, actor: Actor, input: InputOf<typeof endpoints.agentDemandCheck>): Promise<null> {
  // Every query below takes `trx`; one given `services.db` instead would fall outside this unit of
  // work.
  return services.work(async (trx) => {
    const row = await demandView(trx, input.id)
    if (!row) throw new Refusal(Msg.noRecord)
    // Only a Pending demand gets past this; the message is chosen before any of the terms are
    // looked at.
    const refusal = moveRefusal('check', row.verify_status)
    if (refusal) throw new Refusal(refusal)
    const passing = input.verifyStatus === VerifyStatus.Passed
    // A rejection goes through without the area's settings.
    if (passing && !(await settingRow(trx, caller.agentId))) throw new Refusal(DemandMsg.noSetting, { goSetting: 1 })
    // Whether there is a parent, and of which type, comes from the row and not from the request. A
    // null parent type is not Company, so the ordinary price range applies.
    const checked = checkReview(input, {
      hasParent: row.parent_broker_id !== null,
      parentIsCompany: row.parent_broker_type === MemberType.Company,
      config: await platformConfig(trx),
    })
    if (!checked.ok) throw new Refusal(checked.msg)
    const review = checked.review
    const now = services.clock.now()
    let changed: boolean
    if (review.verifyStatus === VerifyStatus.Passed) {
      // One of our audio uploads, and one this agent's own users made: a record of another's review proves nothing here.
      const audio = await issuedFilePath(trx, review.verifyAudioUrl, 'audio')
      // The null test comes first because `storedNameOf` needs a path. What gets stored is the
      // `audio` found here, not the string sent.
      if (!audio || !(await isAgentAudio(trx, storedNameOf(audio), caller.agentId))) throw new Refusal(DemandMsg.badAudio)
      // The reason of an earlier rejection is cleared, and check time and shelf start share one
      // `now`.
      changed = await updateDemandIn(trx, row.id, [VerifyStatus.Pending], {
        verify_status: VerifyStatus.Passed,
        verify_audio_url: audio,
        unpassed_reason: '',
        price_cents: review.priceCents,
        limit_sell_num: review.limitSellNum,
        agent_commission_rate: review.agentCommissionRate,
        parent_broker_commission_rate: review.parentBrokerCommissionRate,
        owner_phone_setting: JSON.stringify(review.ownerPhoneSetting),
        market_level: MarketLevel.First,
        check_time: now,
        shelf_start_time: now,
        updated_at: now,
      })
    } else {
      // Price, limit, rates and audio are left untouched on a rejection.
      changed = await updateDemandIn(trx, row.id, [VerifyStatus.Pending], {
        verify_status: VerifyStatus.Rejected,
        unpassed_reason: review.unpassedReason,
        owner_phone_setting: JSON.stringify(review.ownerPhoneSetting),
        check_time: now,
        updated_at: now,
      })
    }
    // False means the status moved between the read above and the update; throwing here keeps an
    // audit entry from being written for a change that did not happen.
    if (!changed) throw new Refusal(DemandMsg.notReviewable)
    const passed = review.verifyStatus === VerifyStatus.Passed
    await recordAudit(trx, actor, now, {
      action: passed ? 'demand.pass' : 'demand.reject',
      record: { kind: 'demand', id: row.id },
      before: { verifyStatus: row.verify_status },
      after: passed
        ? {
            verifyStatus: review.verifyStatus,
            price: yuanText(review.priceCents),
            limitSellNum: review.limitSellNum,
            agentCommissionRate: review.agentCommissionRate,
            parentBrokerCommissionRate: review.parentBrokerCommissionRate,
            ownerPhoneSetting: review.ownerPhoneSetting,
          }
        : { verifyStatus: review.verifyStatus, unpassedReason: review.unpassedReason, ownerPhoneSetting: review.ownerPhoneSetting },
    })
    return null
  })
}
