import type { PageResult } from '../page'
import type { Static } from '@sinclair/typebox'
import type { ReportRecordStatus } from '../codes'
import type { ReportFields, ReportRecord, StaffChoice } from '../reports'
import type { AssignUserInput, ReportCheckInput, ReportIdInput, ReportListInput } from '../schemas/reports'
import type { Get, NoFields, Post } from './endpoint'

// Handing an order to a staff member, filing its progress reports, and the agent's review of them.

const ORDER = 'app/decoration/servicer/demand/order/'
const REPORT = 'app/decoration/servicer/demand/report/'
const AGENT = 'app/decoration/agent/demand/report/'

/** The servicer's valid sub-accounts, oldest first. */
export const servicerValidUserList = { url: `${ORDER}validUserList`, methods: ['POST'] } as Post<NoFields, StaffChoice[]>
/** Main accounts only; replaces an earlier assignment. */
export const servicerAssignUser = { url: `${ORDER}assignUser`, methods: ['POST'] } as Post<Static<typeof AssignUserInput>, null>

export const servicerReportAdd = { url: `${REPORT}add`, methods: ['POST'] } as Post<ReportFields, null>
/** Only a report that did not pass; it is filed again for review. */
export const servicerReportUpdate = { url: `${REPORT}update`, methods: ['POST'] } as Post<ReportFields, null>

/** The status tab of the report list; the empty text for every status. */
export type ReportStatusFilter = ReportRecordStatus | ''

/** The area's reports, the latest filed first. */
export const agentReportList = { url: `${AGENT}list`, methods: ['GET'] } as Get<Static<typeof ReportListInput>, PageResult<ReportRecord>>
export const agentReportDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<Static<typeof ReportIdInput>, ReportRecord>
/** Answers the virtual number to dial. */
export const agentReportOwnerPrivacyPhone = { url: `${AGENT}ownerPrivacyPhone`, methods: ['GET'] } as Get<Static<typeof ReportIdInput>, string>
/** Only a report awaiting review; a rejection needs its reason, a pass keeps none. */
export const agentReportCheck = { url: `${AGENT}check`, methods: ['POST'] } as Post<Static<typeof ReportCheckInput>, null>
