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
