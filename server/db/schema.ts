import type { Generated, Insertable, Selectable } from 'kysely';

// Row types of the database. Money is always integer cents; times are ISO-8601 UTC texts.

/** 1 = engineer, 2 = project manager. */
export type Role = 1 | 2;

export interface AccountTable {
  id: Generated<number>;
  role: Role;
  phone: string;
  /** Login name besides the phone number. */
  username: string | null;
  password_hash: string;
  name: string | null;
  head_img: string | null;
  star: Generated<number>;
  level_name: string | null;
  invite_code: string | null;
  age: number | null;
  join_years: number | null;
  total_count: Generated<number>;
  /** Everything ever credited. */
  total_fee_cents: Generated<number>;
  /** Paid out to the engineer. */
  withdraw_fee_cents: Generated<number>;
  /** Held by withdrawal applications not yet paid. */
  freeze_fee_cents: Generated<number>;
  /** 0 until the engineer's profile is complete; a manager is always complete. */
  profile_complete: Generated<number>;
  created_at: string;
  /** The profile an engineer completes once. */
  service: string | null;
  join_year: number | null;
  city_id: number | null;
  city: string | null;
  id_card: string | null;
  card_front: string | null;
  card_back: string | null;
  /** JSON array texts of stored paths. */
  case_list: string | null;
  cert_list: string | null;
  /** The engineer whose invitation this account registered through. */
  invited_by: number | null;
  /** The platform's review of the submitted profile: 0 not submitted, 1 waiting, 2 refused, 3 approved. */
  profile_review: Generated<number>;
  /** Why the platform refused the profile, told at the engineer's next login. */
  profile_refusal: string | null;
  /** When the review last moved (the submission, the decision). */
  profile_review_at: string | null;
}

export interface AuthTokenTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ProfileTicketTable {
  id: Generated<number>;
  account_id: number;
  ticket_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** One row (id 1): what the platform may change without a release. */
export interface PlatformConfigTable {
  id: number;
  privacy_policy: string;
  sign_money_cents: number;
  edit_reserve: number;
  /** Minimum bank-card withdrawal in units of 10000 yuan, as a decimal text. */
  min_cash_bank: string;
  apply_cash_time: number;
  plat_service: string;
  invite_reward_cents: Generated<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: string;
}

export interface CheckInTable {
  id: Generated<number>;
  engineer_id: number;
  /** Local day YYYY-MM-DD in the platform's time zone. */
  sign_date: string;
  reward_cents: number;
  created_at: string;
}

/** 1 customer order, 2 subcontract order, 3 invitation reward, 4 check-in. */
export type MoneyMold = 1 | 2 | 3 | 4;

export interface MoneyRecordTable {
  id: Generated<number>;
  engineer_id: number;
  mold: MoneyMold;
  amount_cents: number;
  title: string;
  service_order_id: number | null;
  project_order_id: number | null;
  created_at: string;
}

export interface ServiceOrderTable {
  id: Generated<number>;
  order_num: string;
  /** 1 installation, 2 repair, 3 maintenance, 4 cleaning. */
  service_kind: number;
  customer_nick: string;
  /** Complete address (or data: URI) of the customer's head picture. */
  customer_avatar_url: string;
  call_name: string;
  customer_phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  goods_name: string;
  goods_img: string;
  goods_price_cents: number;
  door_fee_cents: number;
  /** What the engineer earns. */
  real_money_cents: number;
  /** Lowest engineer star that may grab the order. */
  min_star: number;
  reserve_day: string;
  reserve_slot: string;
  state: number;
  engineer_id: number | null;
  grabbed_at: string | null;
  service_before: Generated<string>;
  service_after: Generated<string>;
  /** The one part the customer is asked to pay for, entered while in service. */
  parts_name: string | null;
  parts_price_cents: number | null;
  cancelled_by: 'engineer' | 'customer' | 'platform' | null;
  /** The order an engineer gave back, which this one re-offers in the pool. */
  reissue_of: number | null;
  created_at: string;
  updated_at: string;
}

export interface ServiceOrderPhotoTable {
  id: Generated<number>;
  service_order_id: number;
  /** 'before' or 'after' the service. */
  phase: 'before' | 'after';
  path: string;
  /** The upload the photo is; null for the demo data's own pictures. */
  upload_id: number | null;
  position: number;
  created_at: string;
}

/** State: see the project state table (0 sign-up open … 6 acceptance requested). */
export interface ProjectTable {
  id: Generated<number>;
  name: string;
  order_num: string;
  img_url: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  start_date: string | null;
  end_date: string | null;
  work_hour: number | null;
  total_family: number;
  detail_desc: string;
  state: number;
  manager_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ProjectLevelTable {
  id: Generated<number>;
  project_id: number;
  star: number;
  name: string;
  count: number;
  day: number;
  money_cents: number;
  position: number;
}

export interface ProjectDeviceTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  count: number;
  position: number;
}

export interface ProjectOrderTable {
  id: Generated<number>;
  project_id: number;
  engineer_id: number;
  level_id: number;
  /** Wage per day. */
  money_cents: number;
  state: number;
  created_at: string;
  updated_at: string;
}

/** A picture an account uploaded; kept until deleted or for good once a record holds it. */
export interface UploadTable {
  id: Generated<number>;
  account_id: number;
  /** Relative to the API base, e.g. "uploads/2025/03/<hex>.jpg". */
  path: string;
  mime: string;
  bytes: number;
  created_at: string;
  /** What holds it, e.g. "service_order:12:before" or "feedback:3". */
  attached_to: string | null;
  attached_at: string | null;
}

export interface ShipmentTable {
  id: Generated<number>;
  express_company: string;
  express_code: string;
  express_number: string;
  /** Delivery state 0 to 7. */
  state: number;
  service_order_id: number | null;
  /** Set instead of service_order_id for a store order's delivery. */
  store_order_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

export interface ShipmentEventTable {
  id: Generated<number>;
  shipment_id: number;
  context: string;
  happened_at: string;
  created_at: string;
}

export interface ReviewTable {
  id: Generated<number>;
  service_order_id: number;
  score: number;
  content: string;
  reply_content: string | null;
  replied_at: string | null;
  created_at: string;
}

/** 1 system notice, 2 activity notice, 3 review notice. */
export type MessageType = 1 | 2 | 3;

export interface MessageTable {
  id: Generated<number>;
  type: MessageType;
  /** Null: a notice for every engineer. */
  engineer_id: number | null;
  title: string;
  simple_desc: string;
  detail_desc: Generated<string>;
  oid: number | null;
  sid: number | null;
  created_at: string;
}

export interface MessageReadTable {
  message_id: number;
  account_id: number;
  read_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number;
  nick_name: string;
  content: string;
  img_list: string;
  type: number;
  created_at: string;
}

export interface QuestionCategoryTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
  created_at: string;
}

export interface QuestionTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  /** The answer as HTML, as the platform wrote it. */
  detail_desc: string;
  position: Generated<number>;
  created_at: string;
}

export interface SlideTable {
  id: Generated<number>;
  /** "business": the business school's carousel. */
  type: string;
  img_url: string;
  position: Generated<number>;
  created_at: string;
}

/** A training course of the business school. */
export interface BusinessTable {
  id: Generated<number>;
  name: string;
  img_url: string;
  train_time: string;
  total_count: number;
  detail_desc: string;
  created_at: string;
}

/** 1 signed up, 2 in training, 3 finished, -1 cancelled. */
export interface BusinessSignTable {
  id: Generated<number>;
  business_id: number;
  engineer_id: number;
  name: string;
  phone: string;
  state: number;
  created_at: string;
  updated_at: string;
}

/** A work-flow step of a project; `step` 1 is the first. */
export interface ProjectStepTable {
  id: Generated<number>;
  project_id: number;
  step: number;
  name: string;
  is_check: number;
  is_pic: number;
  is_demo: number;
  demo_name: string;
  demo_img: string;
}

export interface ProjectBuildingTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  position: number;
}

export interface ProjectHouseholdTable {
  id: Generated<number>;
  project_id: number;
  building_id: number;
  /** The house number. */
  name: string;
  position: number;
  /** Steps recorded (and passed, for a review step); the next step is one more. */
  recorded_steps: number;
  /** 1 while a submitted review step waits for the platform. */
  review_pending: number;
  /** 0 not finished, 1 fully recorded. */
  state: number;
  updated_at: string;
}

/** One recorded step of a household: 0 under review, 1 recorded, 2 review failed. */
export interface HouseholdFlowTable {
  id: Generated<number>;
  household_id: number;
  step: number;
  step_name: string;
  content: string;
  author_id: number;
  author_name: string;
  state: number;
  created_at: string;
  reviewed_at: string | null;
  /** Why the platform failed the step (state 2); null otherwise. */
  fail_reason: string | null;
}

export interface HouseholdFlowPhotoTable {
  id: Generated<number>;
  flow_id: number;
  path: string;
  position: number;
}

export interface StoreCategoryTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface StoreGoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  simple_desc: string;
  detail_desc: string;
  img_url: string;
  /** JSON array text of stored paths. */
  img_list: string;
  price_cents: number;
  /** 1 = sold in property groups. */
  standard: number;
  /** Stock of plain goods; goods with groups keep it per group. */
  inventory: number;
  /** 1 = on sale. */
  updown: number;
  position: number;
  created_at: string;
}

export interface StorePropertyGroupTable {
  id: Generated<number>;
  goods_id: number;
  price_cents: number;
  inventory: number;
  /** JSON array text of {name, value} pairs. */
  properties: string;
  position: number;
}

export interface StoreCartTable {
  id: Generated<number>;
  engineer_id: number;
  goods_id: number;
  /** 0 for plain goods. */
  group_id: number;
  goods_count: number;
  created_at: string;
  updated_at: string;
}

export interface StoreAddressTable {
  id: Generated<number>;
  engineer_id: number;
  call_name: string;
  phone: string;
  /** Place name chosen on the map. */
  city: string;
  detail: string;
  latitude: number;
  longitude: number;
  is_default: number;
  created_at: string;
}

export interface StoreOrderTable {
  id: Generated<number>;
  order_num: string;
  engineer_id: number;
  state: number;
  total_cents: number;
  remark: string;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_method: number;
  call_name: string;
  phone: string;
  address: string;
  paid_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface StoreOrderLineTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  group_id: number;
  goods_name: string;
  thumb: string;
  property_text: string;
  price_cents: number;
  count: number;
  position: number;
}

/** A payment attempt; it outlives its order (order_id null once the order is deleted). */
export interface StorePaymentTable {
  id: Generated<number>;
  order_id: number | null;
  engineer_id: number;
  order_num: string;
  provider: 'wechat' | 'alipay';
  trade_no: string;
  amount_cents: number;
  created_at: string;
  paid_at: string | null;
  /** When the provider was last asked about an attempt it had not notified. */
  checked_at: string | null;
}

export interface StorePaymentNotifyTable {
  id: Generated<number>;
  provider: string;
  trade_no: string;
  payment_id: number | null;
  /** As the notify wrote it; null when the provider's notify carries no amount. */
  amount_text: string | null;
  outcome: 'paid' | 'repeat' | 'refused' | 'refunded';
  reason: Generated<string>;
  created_at: string;
}

/** Money going back to the payer: decided in a transaction, sent to the provider after it. */
export interface StoreRefundTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number | null;
  engineer_id: number;
  amount_cents: number;
  reason: string;
  state: Generated<'pending' | 'done'>;
  refund_no: string | null;
  created_at: string;
  refunded_at: string | null;
}

export type CodePurpose = 'register' | 'reset' | 'phone' | 'account';
/** A code asked for without a purpose serves every flow of its phone. */
export type StoredCodePurpose = CodePurpose | 'any';

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: StoredCodePurpose;
  /** Only a keyed digest (HMAC) of the code is kept. */
  code_hash: string;
  client_key: string;
  tries: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  content: string;
  created_at: string;
}

export interface CityTable {
  id: number;
  city: string;
  position: number;
}

/** 1 bank card, 2 Alipay. */
export type CashAccountType = 1 | 2;

export interface CashAccountTable {
  id: Generated<number>;
  engineer_id: number;
  account_type: CashAccountType;
  name: string;
  phone: string;
  account: string;
  bank_name: string;
  created_at: string;
  updated_at: string;
}

export interface CashApplyTable {
  id: Generated<number>;
  engineer_id: number;
  account_id: number | null;
  account_type: CashAccountType;
  account: string;
  name: string;
  bank_name: string;
  amount_cents: number;
  /** 0 not yet reviewed, 1 approved, 2 refused. */
  is_check: Generated<number>;
  /** 0 not settled, 3 paid out, 4 payout failed. */
  cash_static: Generated<number>;
  created_at: string;
  updated_at: string;
  /** When the account paid to was last added or changed, as the application found it. */
  account_changed_at: string | null;
}

/** How many service orders stand in each (holder, state, min_star); kept by triggers. */
export interface ServiceOrderTallyTable {
  /** 0 = held by nobody. */
  engineer_id: number;
  state: number;
  min_star: number;
  n: number;
}

/** Rows of a list that is a whole table (notice, business, question), kept by triggers. */
/** A version per table, moved by every write to it. */
export interface TableVersionTable {
  name: string;
  v: number;
}

/** Counts of one owner's rows of a list, per part (see db/ownerTally). */
export interface OwnerTallyTable {
  list: string;
  owner: number;
  part: number;
  n: number;
}

export interface ListTallyTable {
  list: string;
  n: number;
}

/** Uploads of an account on a local day, deleted ones included. */
export interface UploadDayTable {
  account_id: number;
  day: string;
  count: number;
  bytes: number;
}

/** The first answer to a user action that creates something, under the client's request id. */
export interface RequestReplyTable {
  account_id: number;
  request_id: string;
  /** The route asked (its full path), so that one id never answers for another route. */
  route: string;
  /** The envelope as it was sent (JSON). */
  reply: string;
  created_at: string;
}

/** The platform's own staff, who work in the console. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  /** Space-separated role names (dispatch, projects, finance, store, content, admin). */
  roles: string;
  active: Generated<number>;
  created_at: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
}

/** One staff action: who, when, what, and the record before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  at: string;
  action: string;
  record_type: string;
  record_id: number | null;
  before: string | null;
  after: string | null;
}

/** One key of an attempt counter (see services/account/attemptState). Instants are ISO texts. */
export interface AttemptStateTable {
  kind: string;
  key: string;
  owner: string;
  count: number;
  last_at: string | null;
  locked_until: string | null;
  pending: number;
  pending_until: string | null;
  expires_at: string;
  version: number;
}

/** Which process runs a sweep task now, and until when. */
export interface SweepLeaseTable {
  name: string;
  holder: string;
  until: string;
}

export interface Database {
  account: AccountTable;
  auth_token: AuthTokenTable;
  profile_ticket: ProfileTicketTable;
  platform_config: PlatformConfigTable;
  notice: NoticeTable;
  check_in: CheckInTable;
  money_record: MoneyRecordTable;
  service_order: ServiceOrderTable;
  service_order_photo: ServiceOrderPhotoTable;
  project: ProjectTable;
  project_level: ProjectLevelTable;
  project_device: ProjectDeviceTable;
  project_order: ProjectOrderTable;
  upload: UploadTable;
  shipment: ShipmentTable;
  shipment_event: ShipmentEventTable;
  review: ReviewTable;
  message: MessageTable;
  message_read: MessageReadTable;
  feedback: FeedbackTable;
  service_order_tally: ServiceOrderTallyTable;
  upload_day: UploadDayTable;
  question_category: QuestionCategoryTable;
  question: QuestionTable;
  slide: SlideTable;
  business: BusinessTable;
  business_sign: BusinessSignTable;
  project_step: ProjectStepTable;
  project_building: ProjectBuildingTable;
  project_household: ProjectHouseholdTable;
  household_flow: HouseholdFlowTable;
  household_flow_photo: HouseholdFlowPhotoTable;
  store_category: StoreCategoryTable;
  store_goods: StoreGoodsTable;
  store_property_group: StorePropertyGroupTable;
  store_cart: StoreCartTable;
  store_address: StoreAddressTable;
  store_order: StoreOrderTable;
  store_order_line: StoreOrderLineTable;
  store_payment: StorePaymentTable;
  store_payment_notify: StorePaymentNotifyTable;
  store_refund: StoreRefundTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  city: CityTable;
  cash_account: CashAccountTable;
  cash_apply: CashApplyTable;
  list_tally: ListTallyTable;
  owner_tally: OwnerTallyTable;
  table_version: TableVersionTable;
  request_reply: RequestReplyTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  attempt_state: AttemptStateTable;
  sweep_lease: SweepLeaseTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type ServiceOrder = Selectable<ServiceOrderTable>;
export type NewServiceOrder = Insertable<ServiceOrderTable>;
export type Project = Selectable<ProjectTable>;
