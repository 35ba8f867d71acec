/*
 * Maps one joined demand row to the record the app receives, without running a query. The list and
 * the detail in reads both pass their rows through here, so the two answers share one shape. The
 * caller decides beforehand whether the reader is the publisher, and supplies the function that
 * turns the stored audio path into an address.
 */
import {
  MemberType,
  marketLevelNames,
  verifyStatusNames,
  type DemandRecord,
  type MarketLevel,
  type VerifyStatus,
} from '@quorvale/contract'
import { formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { DemandView } from '../../db/demandView'

/**
 * Only null becomes blank: a budget of 0 stays 0, so it can be told apart from no budget.
 */
const orBlank = <T>(v: T | null): T | '' => (v === null ? '' : v)

/**
 * A demand as the app reads it. The owner's phone is added only for the publishing broker
 * (`forPublisher`); every other answer leaves the field out altogether.
 */
export function demandRecord(row: DemandView, tz: string, opts: { forPublisher: boolean; files: FileAddress }): DemandRecord {
  // The cast checks nothing at run time; '' is kept in the type because it must be tested before
  // the name lookup below.
  const level = row.market_level as MarketLevel | ''
  // A price of 12050 cents reads 120.5. With a limit of 3, the third sale sets `isSoldOut` to 1; a
  // null or zero limit never does. A parent whose type is null counts as Personal.
  const record: DemandRecord = {
    id: row.id,
    demandCode: row.demand_code,
    residenceName: row.residence_name,
    residenceAddress: row.residence_address,
    houseAddress: row.house_address,
    houseTypeId: row.house_type_id,
    houseTypeName: row.house_type_name,
    houseArea: row.house_area,
    houseStyleId: row.house_style_id,
    houseStyleName: row.house_style_name,
    houseBudget: orBlank(row.house_budget),
    houseDetails: row.house_details,
    ownerName: row.owner_name,
    ownerPhoneSetting: row.owner_phone_setting,
    brokerId: row.broker_id,
    brokerName: row.broker_name,
    isHasParent: row.parent_broker_id === null ? 0 : 1,
    parentBrokerType: row.parent_broker_id === null ? 0 : (row.parent_broker_type ?? MemberType.Personal),
    verifyStatus: row.verify_status as VerifyStatus,
    verifyStatusName: verifyStatusNames[row.verify_status as VerifyStatus] ?? '',
    verifyAudioUrl: opts.files(row.verify_audio_url),
    unpassedReason: row.unpassed_reason,
    price: row.price_cents === null ? '' : row.price_cents / 100,
    limitSellNum: orBlank(row.limit_sell_num),
    agentCommissionRate: orBlank(row.agent_commission_rate),
    parentBrokerCommissionRate: orBlank(row.parent_broker_commission_rate),
    marketLevel: level,
    marketLevelName: level === '' ? '' : marketLevelNames[level],
    soldNum: row.sold_num,
    isSoldOut: row.limit_sell_num !== null && row.limit_sell_num > 0 && row.sold_num >= row.limit_sell_num ? 1 : 0,
    isPrimaryReport: row.primary_report_at === null ? 0 : 1,
    isSignedReport: row.signed_report_at === null ? 0 : 1,
    createTime: formatTime(row.created_at, tz),
    publishTime: formatTime(row.publish_time, tz),
    checkTime: formatTime(row.check_time, tz),
    shelfStartTime: formatTime(row.shelf_start_time, tz),
    soldOutTime: formatTime(row.sold_out_at, tz),
    primaryReportTime: formatTime(row.primary_report_at, tz),
    signedReportTime: formatTime(row.signed_report_at, tz),
  }
  return opts.forPublisher ? { ...record, ownerPhone: row.owner_phone } : record
}
