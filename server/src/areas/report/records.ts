/*
 * Shapes one joined report row into the record that both the agent's list and its detail view
 * answer with. It reads no tables: the caller supplies the row, the time zone and the function
 * that turns a kept file path into an address.
 */
import {
  reportCategoryNames,
  reportRecordStatusNames,
  reportTypeNames,
  ReportRecordStatus,
  type ReportCategory,
  type ReportRecord,
} from '@quorvale/contract'
import { formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { ReportView } from './repository'

/** One report as the agent reads it. */
export function reportRecord(row: ReportView, tz: string, files: FileAddress): ReportRecord {
  // The casts check nothing at run time, so the name lookups below fall back to '' for a code they
  // don't know.
  const category = row.report_category as ReportCategory
  const status = row.report_status as ReportRecordStatus
  // The reason goes out only at Rejected; at other statuses it is blank, whatever the row holds.
  return {
    id: row.id,
    orderId: row.order_id,
    orderCode: row.order_code,
    orderTime: formatTime(row.order_created_at, tz),
    demandCode: row.demand_code,
    residenceName: row.residence_name,
    houseAddress: row.house_address,
    servicerName: row.servicer_name,
    reportCategory: category,
    reportCategoryName: reportCategoryNames[category] ?? '',
    reportType: row.report_type,
    reportTypeName: reportTypeNames[category]?.[row.report_type] ?? '',
    actDate: row.act_date,
    reportContent: row.report_content,
    reportUrl: files(row.report_url),
    reportStatus: status,
    reportStatusName: reportRecordStatusNames[status] ?? '',
    reportTime: formatTime(row.filed_at, tz),
    unpassedReason: status === ReportRecordStatus.Rejected ? row.unpassed_reason : '',
  }
}
