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

/**
 * The chart the server draws, in CSS pixels: the app asks for its box's width (within these bounds) and
 * keeps the box this high from the start, so nothing moves when the drawing comes.
 */
export const CHART_SIZE = { minWidth: 200, maxWidth: 1000, height: 180 } as const

/** Where the bars' grid sits in the drawing, in pixels from its edges: the app finds a tapped day's column from it. */
export const CHART_GRID = { left: 36, right: 8, top: 12, bottom: 24 } as const

/** The bars' colours, one a series (the earnings' one, the leads' three); the app's legend shows them too. */
export const CHART_COLORS = ['#ff6a00', '#1989fa', '#07c160'] as const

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

/**
 * A workbench chart: its days, and the bars drawn as SVG by the server, which holds only numbers and our own
 * labels. The days split the grid (`CHART_GRID`) into equal columns, oldest first; each bar carries ECharts'
 * `ecmeta_series_index` and `ecmeta_data_index` (the day's place in `days`); a day of zero has no bar.
 */
export interface WorkbenchChart<Day> {
  days: Day[]
  svg: string
}
