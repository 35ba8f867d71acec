// The day's figures of each role's workbench (`…/index/getData`). Counts may travel as text of digits;
// the workbench reads them as numbers. "Today" is the platform's day, in its time zone.

type Figure = number | string

/** `app/decoration/agent/index/getData`. */
export interface AgentIndexData {
  todayBrokerCount: Figure
  todayServicerCount: Figure
  todayDemandCount: Figure
  /** Progress reports filed today in the agent's area. */
  todayReportCount: Figure
  todayOrderCount: Figure
  /** The agent's earnings today, yuan. */
  todayCommission: Figure
  uncheckedBrokerCount: Figure
  uncheckedServicerCount: Figure
  uncheckedDemandCount: Figure
  uncheckedReportCount: Figure
}

/** `app/decoration/servicer/index/getData`. */
export interface ServicerIndexData {
  todayDemandCount: Figure
  todayOrderCount: Figure
}

/** `app/decoration/broker/index/getData`. */
export interface BrokerIndexData {
  todayDemandCount: Figure
  todayOrderCount: Figure
  /** The broker's earnings today, yuan. */
  todayIncome: Figure
}

/** How many platform days the workbench charts cover, today included. */
export const CHART_DAYS = 30

/** One platform day of the agent's or broker's "近30天收益": the ledger's money credits that day, yuan. */
export interface EarningsDay {
  /** The platform's calendar day, `YYYY-MM-DD`. */
  date: string
  amount: Figure
}

/** One platform day of the servicer's "近30天线索". */
export interface LeadsDay {
  date: string
  /** Orders paid that day. */
  bought: Figure
  /** Primary reports passed that day. */
  primaryPassed: Figure
  /** Signing reports passed that day. */
  signed: Figure
}
