import { MemberStatus, PayStatus, ReportCategory, ReportRecordStatus, VerifyStatus } from '@quorvale/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { daysSource, perDay, within, type Span } from '../../db/days'

// The day's figures of the three workbenches, counted from the tables themselves. `from` and `to`
// bound today in the platform's time zone; orders count from the moment they were paid (an unpaid
// order is no order yet for anyone but its buyer). The day's income, what the books credited today,
// the workbench reads of the wallet.

export interface Day {
  from: number
  to: number
}

const n = (v: unknown) => Number(v ?? 0)

export async function agentFigures(db: Db, agentId: number, day: Day) {
  const { from, to } = day
  const { rows } = await sql<Record<string, number | null>>`
    select
      (select count(*) from brokers where agent_id = ${agentId} and deleted_at is null and created_at >= ${from} and created_at < ${to}) as today_brokers,
      (select count(*) from servicers where agent_id = ${agentId} and deleted_at is null and created_at >= ${from} and created_at < ${to}) as today_servicers,
      (select count(*) from demands where agent_id = ${agentId} and publish_time >= ${from} and publish_time < ${to}) as today_demands,
      (select count(*) from reports r join orders o on o.id = r.order_id
        where o.agent_id = ${agentId} and r.filed_at >= ${from} and r.filed_at < ${to}) as today_reports,
      (select count(*) from orders where agent_id = ${agentId} and pay_status = ${PayStatus.Paid} and pay_time >= ${from} and pay_time < ${to}) as today_orders,
      (select count(*) from brokers where agent_id = ${agentId} and deleted_at is null and status = ${MemberStatus.Pending}) as unchecked_brokers,
      (select count(*) from servicers where agent_id = ${agentId} and deleted_at is null and status = ${MemberStatus.Pending}) as unchecked_servicers,
      (select count(*) from demands where agent_id = ${agentId} and verify_status = ${VerifyStatus.Pending}) as unchecked_demands,
      (select count(*) from reports r join orders o on o.id = r.order_id
        where o.agent_id = ${agentId} and r.report_status = ${ReportRecordStatus.Pending}) as unchecked_reports
  `.execute(db)
  const r = rows[0]
  return {
    todayBrokers: n(r.today_brokers),
    todayServicers: n(r.today_servicers),
    todayDemands: n(r.today_demands),
    todayReports: n(r.today_reports),
    todayOrders: n(r.today_orders),
    uncheckedBrokers: n(r.unchecked_brokers),
    uncheckedServicers: n(r.unchecked_servicers),
    uncheckedDemands: n(r.unchecked_demands),
    uncheckedReports: n(r.unchecked_reports),
  }
}

/** Demands that went on sale today in the servicer's area, and the servicer's own orders paid today. */
export async function servicerFigures(db: Db, servicerId: number, agentId: number, day: Day) {
  const { from, to } = day
  const { rows } = await sql<Record<string, number | null>>`
    select
      (select count(*) from demands where agent_id = ${agentId} and verify_status = ${VerifyStatus.Passed}
        and shelf_start_time >= ${from} and shelf_start_time < ${to}) as today_demands,
      (select count(*) from orders where servicer_id = ${servicerId} and pay_status = ${PayStatus.Paid}
        and pay_time >= ${from} and pay_time < ${to}) as today_orders
  `.execute(db)
  return { todayDemands: n(rows[0].today_demands), todayOrders: n(rows[0].today_orders) }
}

/** The broker's demands published today and the orders paid today on them. */
export async function brokerFigures(db: Db, brokerId: number, day: Day) {
  const { from, to } = day
  const { rows } = await sql<Record<string, number | null>>`
    select
      (select count(*) from demands where broker_id = ${brokerId} and publish_time >= ${from} and publish_time < ${to}) as today_demands,
      (select count(*) from orders where broker_id = ${brokerId} and pay_status = ${PayStatus.Paid} and pay_time >= ${from} and pay_time < ${to}) as today_orders
  `.execute(db)
  return { todayDemands: n(rows[0].today_demands), todayOrders: n(rows[0].today_orders) }
}

/** The servicer's orders paid, primary reports passed and signing reports passed on each of the days. */
export async function leadsByDay(db: Db, servicerId: number, days: readonly Span[]) {
  // Reports are reached through the servicer's paid orders (its index), then each order's report of the kind.
  const passed = (category: number) => sql<{ i: number; n: number }>`
    with ${daysSource(days)}
    select d.i as i, count(*) as n from orders o
    join reports r on r.order_id = o.id and r.report_category = ${category} and r.report_status = ${ReportRecordStatus.Passed}
    join days d on r.check_time >= d.day_from and r.check_time < d.day_to
    where o.servicer_id = ${servicerId} and o.pay_status = ${PayStatus.Paid} ${within('r.check_time', days)}
    group by d.i`
  const [bought, primary, signed] = await Promise.all([
    sql<{ i: number; n: number }>`
      with ${daysSource(days)}
      select d.i as i, count(*) as n from days d
      join orders o on o.servicer_id = ${servicerId} and o.pay_status = ${PayStatus.Paid} and o.pay_time >= d.day_from and o.pay_time < d.day_to
      where true ${within('o.pay_time', days)}
      group by d.i`.execute(db),
    passed(ReportCategory.Primary).execute(db),
    passed(ReportCategory.Signed).execute(db),
  ])
  return { bought: perDay(days, bought.rows), primaryPassed: perDay(days, primary.rows), signed: perDay(days, signed.rows) }
}
