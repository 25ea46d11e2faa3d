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
  cancelled_by: 'engineer' | 'customer' | null;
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

/** How many service orders stand in each (holder, state, min_star); kept by triggers. */
export interface ServiceOrderTallyTable {
  /** 0 = held by nobody. */
  engineer_id: number;
  state: number;
  min_star: number;
  n: number;
}

/** Uploads of an account on a local day, deleted ones included. */
export interface UploadDayTable {
  account_id: number;
  day: string;
  count: number;
  bytes: number;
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
  service_order_tally: ServiceOrderTallyTable;
  upload_day: UploadDayTable;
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
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type ServiceOrder = Selectable<ServiceOrderTable>;
export type NewServiceOrder = Insertable<ServiceOrderTable>;
export type Project = Selectable<ProjectTable>;
