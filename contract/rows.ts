// The rows of the server's list and record replies that carry a state, as the app reads them.
import type { HouseholdState, OrderState, ProjectState, SignState, StoreOrderState } from './states';

type ValueOf<T> = T[keyof T];

/** A number as the server sends it; older replies send its text, and "1" counts as 1. */
export type Wire<N extends number = number> = N | `${N}`;
export type Id = Wire;

/** A service order in the engineer's workbench. */
export interface ServiceOrderRow {
  id: Id;
  head_img_url?: string;
  nick_name?: string;
  order_num?: string;
  state: Wire<OrderState>;
  reserve_time?: string;
  address?: { phone?: string; address?: string } | null;
  goods_name?: string;
  real_money?: string | number;
}

/** A project order (the engineer's sign-up) in the workbench. */
export interface ProjectOrderRow {
  id: Id;
  sid: Id;
  name?: string;
  work_hour?: string | number;
  state: Wire<ProjectState>;
  total_engineer?: Wire;
  levelList?: Array<{ name: string; sign?: Wire | null; count?: Wire }> | null;
  address?: string;
  money?: string | number;
}

/** A project in the manager's centre. */
export interface ManagerProjectRow {
  id: Id;
  state: Wire<ProjectState>;
  img_url?: string;
  name?: string;
  address?: string;
}

export interface StoreOrderLine {
  thumb?: string;
  goods_name?: string;
  property?: string;
  price?: number | string;
  count?: Wire;
}

export interface StoreOrderRow {
  id: Id;
  order_num?: string;
  state: Wire<StoreOrderState>;
  goods_list?: StoreOrderLine[] | null;
  total_price?: number | string;
}

/** A course sign-up of the engineer. */
export interface SignRow {
  id: Id;
  business_id: Id;
  business_name?: string;
  img_url?: string;
  train_time?: string;
  total_count?: Wire;
  state: Wire<SignState>;
}

/** A house number of a project's building. */
export interface Household {
  id: Id;
  name: string;
  state: Wire<ValueOf<typeof HouseholdState>>;
}
