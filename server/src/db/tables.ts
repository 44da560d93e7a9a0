import type { Generated } from 'kysely';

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
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  home_store_id: number;
  created_at: string;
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
  bill_no: number;
  amount_paise: number;
  payment_type: string;
  business_date: string;
  created_at: string;
  user_id: number;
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

export interface Database {
  stores: StoreTable;
  users: UserTable;
  user_stores: UserStoreTable;
  sessions: SessionTable;
  bill_counters: BillCounterTable;
  sales: SaleTable;
  opening_cash: OpeningCashTable;
  login_failures: LoginFailureTable;
}
