import type { Generated, Insertable, Selectable } from 'kysely'

// Times are milliseconds since the epoch; flags are 1 and 0; codes as the app knows them.

export interface AreaTable {
  id: Generated<number>
  province: string
  city: string
  district: string
}

/** Columns every member record (agent, servicer, broker) carries for its profile and review. */
interface MemberColumns {
  id: Generated<number>
  /** `MemberStatus`: 0 awaiting review, 1 valid, 2 rejected, -1 invalid. */
  status: Generated<number>
  unpassed_reason: Generated<string>
  company_name: Generated<string>
  company_address: Generated<string>
  business_licence_pic: Generated<string>
  legal_person_name: Generated<string>
  legal_person_id_no: Generated<string>
  legal_person_mobile: Generated<string>
  legal_person_id_front: Generated<string>
  legal_person_id_back: Generated<string>
  created_at: number
  check_time: number | null
  passed_time: number | null
  last_invalid_time: number | null
}

export interface AgentTable extends MemberColumns {
  area_id: number
  agent_name: string
  /** `MemberType`: 1 company, 2 personal. */
  agent_type: Generated<number>
  is_partner: Generated<number>
  invite_code: string
}

export interface ServicerTable extends MemberColumns {
  agent_id: number
  servicer_name: string
  servicer_type: Generated<number>
  servicer_category_id: number | null
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  is_first_market: Generated<number>
  first_market_end: number | null
  is_sharing_market: Generated<number>
  sharing_market_end: number | null
  /** Set when the agent deleted the servicer: the record stays for its orders, but is no one's any more. */
  deleted_at: Generated<number | null>
}

export interface BrokerTable extends MemberColumns {
  agent_id: number
  /** The broker that recruited this one; this broker is then that broker's friend. */
  parent_broker_id: number | null
  broker_name: string
  broker_type: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  invite_code: string
  /** Set when the agent deleted the broker: the record stays for its demands, orders and friends. */
  deleted_at: Generated<number | null>
}

export interface UserTable {
  id: Generated<number>
  login_phone: string
  /** scrypt of the password with `password_salt`; null when no password is set. */
  password_hash: string | null
  password_salt: string | null
  /** `UserRole`: 1 agent, 2 servicer, 3 broker. */
  role: number
  is_main: number
  /** The agent, servicer or broker record this user signs in for. */
  member_id: number
  real_name: Generated<string>
  head_img_url: Generated<string>
  /** An agent sub-account's rights, as "1,3"; empty otherwise. */
  agent_rights: Generated<string>
  /** A sub-account's `SubAccountStatus`: 1 valid, 0 invalid; main accounts are always 1. */
  status: Generated<number>
  created_at: number
  /** Set when a staff sub-account was deleted; its phone then sits in `deleted_phone`. */
  deleted_at: Generated<number | null>
  deleted_phone: Generated<string | null>
}

export interface TokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: number
  /** Keyed hash of the code (see areas/auth/smsCodes.ts); the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  /** When a flow's first step checked it; from then on it is that flow's proof for 30 minutes. */
  checked_at: Generated<number | null>
  used_at: number | null
  wrong_tries: Generated<number>
}

export interface ServicerCategoryTable {
  id: Generated<number>
  name: string
  sort_no: Generated<number>
}

/** One call of a rate-limited endpoint by one client address. */
export interface RateHitTable {
  id: Generated<number>
  kind: string
  client: string
  hit_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  type: number
  code: string
  sent_at: number
}

export interface UploadTable {
  id: Generated<number>
  file_name: string
  kind: string
  mime: string
  size: number
  user_id: number | null
  client_ip: string
  created_at: number
}

export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  failed_at: number
}

export interface LoginLockTable {
  phone: string
  locked_until: number
}

export interface HouseTypeTable {
  id: Generated<number>
  type_name: string
  sort_no: Generated<number>
}

export interface HouseStyleTable {
  id: Generated<number>
  style_name: string
  sort_no: Generated<number>
}

/** The platform's ranges (`demandPriceMin` …) and single values (`platformCommissionRate`). */
export interface PlatformConfigTable {
  name: string
  value: number
}

/** An area's market settings: one record per agent. Prices in cents. */
export interface MarketSettingTable {
  id: Generated<number>
  agent_id: number
  demand_price_cents: number
  company_demand_price_cents: number
  demand_limit_sell_num: number
  demand_again_publish_day: number
  first_market_hour: number
  sharing_market_day_after: number
  first_servicer_order_num: number
  sharing_servicer_order_num: number
  agent_commission_rate: number
  parent_broker_commission_rate: number
  broker_first_income_rate: number
  created_at: number
  updated_at: number
}

export interface DemandTable {
  id: Generated<number>
  demand_code: string
  broker_id: number
  agent_id: number
  residence_name: string
  residence_address: Generated<string>
  house_address: string
  house_type_id: number
  house_area: number
  house_style_id: number
  house_budget: number | null
  house_details: Generated<string>
  owner_name: string
  owner_phone: string
  /** JSON text of a checked owner-contact setting: count, interval, 1 to 4 slots. */
  owner_phone_setting: string
  /** `VerifyStatus`: 0 draft, 1 awaiting review, 2 passed, -1 not passed. */
  verify_status: Generated<number>
  verify_audio_url: Generated<string>
  unpassed_reason: Generated<string>
  price_cents: number | null
  limit_sell_num: number | null
  agent_commission_rate: number | null
  parent_broker_commission_rate: number | null
  /** `MarketLevel` while on sale, empty before. */
  market_level: Generated<string>
  sold_num: Generated<number>
  sold_out_at: number | null
  primary_report_at: number | null
  signed_report_at: number | null
  created_at: number
  updated_at: number
  publish_time: number | null
  check_time: number | null
  shelf_start_time: number | null
}

/** One owner privacy call that was put through: the virtual number bound to this caller and demand, and until when. */
export interface PrivacyCallTable {
  id: Generated<number>
  demand_id: number
  caller_role: number
  caller_member_id: number
  caller_user_id: number
  virtual_number: string
  called_at: number
  bound_until: number
}

/** A servicer's order on a demand. Money in cents. */
export interface OrderTable {
  id: Generated<number>
  order_code: string
  demand_id: number
  servicer_id: number
  user_id: number
  /** The demand's area and publishing broker, copied when the order is placed. */
  agent_id: number
  broker_id: number
  /** `OrderStatus` once paid (1, 2, 3); 0 while unpaid. */
  order_status: Generated<number>
  /** 0 unpaid, 1 paid, -1 closed. */
  pay_status: Generated<number>
  /** `PayType`: 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  order_money_cents: number
  point: Generated<number>
  point_money_cents: Generated<number>
  pay_money_cents: number
  /** Set from the app's `orderFrom`. */
  order_from: Generated<string>
  /** The latest prepay id issued; only its notice can pay the order. */
  prepay_id: Generated<string | null>
  /** When the latest payment parameters were issued; an unpaid order closes 30 minutes later. */
  pay_params_at: Generated<number | null>
  closed_at: Generated<number | null>
  /** Why a closed order was closed (expired, or the refusal at payment). */
  closed_reason: Generated<string>
  // The split, fixed at payment: rates in hundredths of a percent, shares in cents.
  agent_commission_rate: Generated<number | null>
  parent_broker_id: Generated<number | null>
  parent_broker_commission_rate: Generated<number | null>
  platform_commission_rate: Generated<number | null>
  broker_first_income_rate: Generated<number | null>
  agent_commission_cents: number | null
  parent_broker_commission_cents: Generated<number | null>
  platform_commission_cents: Generated<number | null>
  broker_income_cents: number | null
  broker_real_income_cents: number | null
  /** `OrderReportStatus` of each report: 0 none, 1 awaiting review, 2 passed, -1 not passed. */
  primary_report_status: Generated<number>
  signed_report_status: Generated<number>
  created_at: number
  updated_at: number
  pay_time: number | null
  /** The staff sub-account the order is handed to; null while the main account alone follows it. */
  assigned_user_id: Generated<number | null>
  /** `RefundStatus`: 0 none, 1 waiting for review, 2 refunded, -1 refused. */
  refund_status: Generated<number>
  /** Why the refund was refused. */
  refund_unpassed_reason: Generated<string>
  /** Once paid, its place among the area's and among the servicer's paid orders (1 the earliest paid), kept by triggers. */
  area_place: Generated<number | null>
  servicer_place: Generated<number | null>
}

/** A servicer's application for an order's refund, one per order. */
export interface RefundTable {
  id: Generated<number>
  order_id: number
  agent_id: number
  servicer_id: number
  user_id: number
  reason: number
  note: Generated<string>
  /** 0 waiting, 1 refunded, -1 refused. */
  status: Generated<number>
  unpassed_reason: Generated<string>
  applied_at: number
  checked_at: Generated<number | null>
  checked_by: Generated<number | null>
  refund_no: Generated<string>
  /** Where the payment's refund stands at its provider (`ProviderRefundState`). */
  provider_state: Generated<string>
  short_note: Generated<string>
  short_at: Generated<number | null>
  /** The provider's code and message when it refused the refund for good. */
  provider_code: Generated<string>
  provider_message: Generated<string>
  /** How often the provider was asked, and when last; when it answered a final state. */
  provider_tries: Generated<number>
  provider_asked_at: Generated<number | null>
  provider_done_at: Generated<number | null>
  /** The platform's share the pass gave back (no wallet holds it); null until a pass. */
  platform_reversed_cents: Generated<number | null>
}

/** A servicer's progress report on an order. */
export interface ReportTable {
  id: Generated<number>
  order_id: number
  /** 1 primary, 2 signing. */
  report_category: number
  report_type: number
  act_date: string
  report_url: string
  report_content: Generated<string>
  /** `reportStatus`: 0 awaiting review, 1 passed, -1 not passed. */
  report_status: Generated<number>
  unpassed_reason: Generated<string>
  /** When it was last filed (first filing or amendment). */
  filed_at: number
  /** The user who filed it last. */
  user_id: Generated<number | null>
  check_time: number | null
  created_at: number
  updated_at: number
}

/** A member's money and points; changes only together with a ledger entry. */
export interface WalletTable {
  /** `UserRole` of the member's accounts: 1 agent, 2 servicer, 3 broker. */
  member_role: number
  member_id: number
  money_cents: Generated<number>
  points: Generated<number>
  /** What withdrawals awaiting review hold of `money_cents`. */
  locked_cents: Generated<number>
}

/** The Alipay account an agent or broker has bound, proven by a code sent to its sign-in phone. */
export interface AlipayAccountTable {
  member_role: number
  member_id: number
  account: string
  holder: string
  updated_at: number
}

/** An application to take money out; the account and holder are copied from the binding. Amounts in cents. */
export interface WithdrawalTable {
  id: Generated<number>
  withdraw_no: string
  member_role: number
  member_id: number
  account_type_name: string
  account_number: string
  real_name: string
  cash_cents: number
  real_cash_cents: Generated<number | null>
  /** `WithdrawStatus`. */
  status: Generated<number>
  refuse_reason: Generated<string>
  ask_for_time: number
  check_time: Generated<number | null>
  payment_time: Generated<number | null>
  created_at: number
}

/** One credit or debit of a member's wallet. */
export interface LedgerEntryTable {
  id: Generated<number>
  serial_no: string
  member_role: number
  member_id: number
  /** `LedgerKind`; it says whether `number` is cents or points. */
  kind: number
  /** What it was booked for: the order, the withdrawal, or 0 for a gift. */
  source_id: number
  order_code: Generated<string>
  remark: Generated<string>
  /** Signed, never 0: a credit is positive. */
  number: number
  created_at: number
  /** Its place among the member's entries of its unit, 1 the oldest, in the order the ledger lists them (`created_at`, then `id`). */
  place: Generated<number>
}

/** A member's entries of one kind, summed; moved with every entry it sums, in the same unit of work. */
export interface LedgerTotalTable {
  member_role: number
  member_id: number
  kind: number
  /** Every entry's `number` summed. */
  total: number
  /** The credits alone (entries above 0) summed. */
  credits: number
  /** How many entries. */
  entries: number
}

/** The paid orders of one owner in one status; kept by triggers on `orders`. */
export interface OrderCountTable {
  /** `UserRole` of the owner: 1 the area's agent, 2 the buying servicer, 3 the publishing broker. */
  owner_role: number
  owner_id: number
  order_status: number
  n: number
}

/** One demand on sale as its area's market lists it; kept by triggers on `demands`. */
export interface MarketEntryTable {
  demand_id: number
  agent_id: number
  market_level: string
  shelf_start_time: number
  /** The searchable text: complex and door number, house type, style, address. */
  body: string
}

/** Moves with every change to what an area's market lists. */
export interface MarketVersionTable {
  agent_id: number
  version: number
}

/** PostgreSQL only: a generated secret every server on the database uses. */
export interface SharedSecretTable {
  name: string
  value: string
}

/** PostgreSQL only: one part of a stored file's body, `part` counting from 0. */
export interface FileBodyTable {
  file_name: string
  part: number
  bytes: Buffer
}

/** PostgreSQL only: one move forward of the development clock, in milliseconds. */
export interface DevClockMoveTable {
  id: Generated<number>
  ms: number
}

export interface OperatorTable {
  id: Generated<number>
  phone: string
  name: string
  password_hash: string
  password_salt: string
  must_change_password: Generated<number>
  totp_secret: Generated<string | null>
  totp_enabled: Generated<number>
  totp_last_step: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface OperatorTokenTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/** Append-only: what was done, by whom, to which record, with the fields before and after. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  actor_kind: string
  actor_id: number | null
  actor_phone: Generated<string>
  actor_role: Generated<string>
  action: string
  record_kind: string
  record_id: string
  before_json: Generated<string>
  after_json: Generated<string>
  client: Generated<string>
}

export interface Database {
  areas: AreaTable
  agents: AgentTable
  servicers: ServicerTable
  brokers: BrokerTable
  users: UserTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  uploads: UploadTable
  login_failures: LoginFailureTable
  login_locks: LoginLockTable
  house_types: HouseTypeTable
  house_styles: HouseStyleTable
  platform_config: PlatformConfigTable
  market_settings: MarketSettingTable
  demands: DemandTable
  privacy_calls: PrivacyCallTable
  servicer_categories: ServicerCategoryTable
  rate_hits: RateHitTable
  orders: OrderTable
  refunds: RefundTable
  reports: ReportTable
  market_entries: MarketEntryTable
  market_versions: MarketVersionTable
  wallets: WalletTable
  ledger_entries: LedgerEntryTable
  ledger_totals: LedgerTotalTable
  order_counts: OrderCountTable
  alipay_accounts: AlipayAccountTable
  withdrawals: WithdrawalTable
  shared_secrets: SharedSecretTable
  file_bodies: FileBodyTable
  dev_clock_moves: DevClockMoveTable
  operators: OperatorTable
  operator_tokens: OperatorTokenTable
  audit_log: AuditLogTable
}

export type UserRow = Selectable<UserTable>
export type AgentRow = Selectable<AgentTable>
export type ServicerRow = Selectable<ServicerTable>
export type BrokerRow = Selectable<BrokerTable>
export type NewUser = Insertable<UserTable>
export type NewAgent = Insertable<AgentTable>
export type NewServicer = Insertable<ServicerTable>
export type NewBroker = Insertable<BrokerTable>
export type DemandRow = Selectable<DemandTable>
export type MarketSettingRow = Selectable<MarketSettingTable>
export type OrderRow = Selectable<OrderTable>
export type LedgerEntryRow = Selectable<LedgerEntryTable>
export type WithdrawalRow = Selectable<WithdrawalTable>
export type OperatorRow = Selectable<OperatorTable>
export type AuditRow = Selectable<AuditLogTable>
