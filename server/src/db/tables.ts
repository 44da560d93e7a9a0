import type { ColumnType, Generated } from 'kysely';
import type { GstRegistration, UserRole } from '@pos/contract';

// Moments are ISO 8601 texts (sortable, identical on both databases); expiry and rate-limit
// times are epoch milliseconds because they are compared arithmetically on every request.

export interface StoreTable {
  id: Generated<number>;
  code: string;
  name: string;
  address: string;
  phone: string;
  created_at: string;
  /** UPI payee address; null when the store shows no UPI QR. */
  upi_id: string | null;
  /** Null: the QR carries the shop name. */
  upi_payee_name: string | null;
  /** Null reads as 'none'. */
  gst_registration: ColumnType<GstRegistration | null, GstRegistration | null | undefined, GstRegistration | null>;
  gstin: ColumnType<string | null, string | null | undefined, string | null>;
  /** The rates of a 'regular' shop in hundredths of a percent, comma-separated ("500,1800"). */
  tax_rates: ColumnType<string | null, string | null | undefined, string | null>;
  /** Hundredths of a percent; one of `tax_rates`. */
  default_tax_rate: ColumnType<number | null, number | null | undefined, number | null>;
  bill_number_prefix: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** `usernameKey(username)`, unique: alike names cannot both be users (see the migration for older ones). */
  username_key: string;
  name: string;
  password_hash: string;
  home_store_id: number;
  created_at: string;
  role: UserRole;
  /** When an owner disabled the user; null while they may work. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface UserStoreTable {
  user_id: number;
  store_id: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  store_id: number | null;
  created_at: string;
  expires_at: number;
}

export interface BillCounterTable {
  store_id: number;
  last_bill_no: number;
}

export interface SaleTable {
  id: Generated<number>;
  store_id: number;
  /** The store-series number; null for a bill rung up on a till while offline. */
  bill_no: number | null;
  amount_paise: number;
  payment_type: string;
  business_date: string;
  created_at: string;
  /** Who rang it up. */
  user_id: number;
  /** The client's Idempotency-Key, unique per store; null for a sale sent without one. */
  idempotency_key: string | null;
  /** Set once, by a void; a voided sale keeps its row and bill number. */
  voided_at: string | null;
  voided_by_user_id: number | null;
  void_reason: string | null;
  /** The reference a UPI sale's QR carried, derived from its key; null for Cash and keyless sales. */
  upi_ref: ColumnType<string | null, string | null | undefined, string | null>;
  /** Hundredths of a percent; null, with the three parts, where the shop charged no tax. */
  tax_rate: ColumnType<number | null, number | null | undefined, number | null>;
  taxable_paise: ColumnType<number | null, number | null | undefined, number | null>;
  cgst_paise: ColumnType<number | null, number | null | undefined, number | null>;
  sgst_paise: ColumnType<number | null, number | null | undefined, number | null>;
  /** The prefix the bill number printed with; null for none. */
  bill_prefix: ColumnType<string | null, string | null | undefined, string | null>;
  /** The till's number of a bill rung up offline ("T2-17"), unique per store; else null. */
  offline_no: string | null;
  /** When a bill rung up offline reached the server; null for one stored as it was rung up. */
  synced_at: string | null;
  /** 1 when the till's clock was far off and the server's time was taken instead; else 0 or null. */
  till_clock_wrong: number | null;
}

/** A device that signed in to a store, and its till number there ("T" + till_no). */
export interface TillTable {
  store_id: number;
  device_id: string;
  till_no: number;
  created_at: string;
}

export interface DayTotalTable {
  store_id: number;
  business_date: string;
  payment_type: string;
  sale_count: number;
  amount_paise: number;
  revision: number;
}

export interface OpeningCashTable {
  store_id: number;
  business_date: string;
  amount_paise: number;
  updated_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  username: string;
  ip: string;
  failed_at: number;
}

/**
 * Append-only: rows are only ever inserted (the database refuses UPDATE and DELETE). `user_id` is
 * null where the admin command line acted; `details` is JSON text, with `before` and `after` where
 * a value changed.
 */
export interface AuditEventTable {
  id: Generated<number>;
  at: string;
  /** The business day of `at` in the shop's time zone, so a day's events are found by index. */
  business_date: string;
  store_id: number | null;
  user_id: number | null;
  action: string;
  details: string;
}

/** The stores an event of a person as a whole reaches (its `store_id` is null); append-only too. */
export interface AuditEventStoreTable {
  event_id: number;
  store_id: number;
}

export interface Database {
  stores: StoreTable;
  users: UserTable;
  user_stores: UserStoreTable;
  sessions: SessionTable;
  bill_counters: BillCounterTable;
  sales: SaleTable;
  tills: TillTable;
  opening_cash: OpeningCashTable;
  day_totals: DayTotalTable;
  login_failures: LoginFailureTable;
  audit_events: AuditEventTable;
  audit_event_stores: AuditEventStoreTable;
}
