import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables';
import { recordSale, type NewSale, type RecordSaleOutcome } from '../sales.repository';

export type SaleOutcome = RecordSaleOutcome;

/**
 * Stores sales durably, once per Idempotency-Key: the promise settles only after the commit that
 * holds the sale (or, for a key seen before, with the sale it stored). A failing sale rejects its
 * own promise and no other, and takes no bill number.
 */
export interface SaleWriter {
  write(sale: NewSale): Promise<SaleOutcome>;
  /** Readies what the first sale would otherwise wait for (a thread to load, say); rejects when that fails. */
  start?(): Promise<void>;
  close(): Promise<void>;
}

/** An error that crossed a thread, with the code the error handler reads (SQLITE_BUSY, ...). */
export interface WireError {
  message: string;
  code?: string;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? { message: error.message, code } : { message: error.message };
  }
  return { message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  return Object.assign(new Error(wire.message), wire.code === undefined ? {} : { code: wire.code });
}

/** One sale, one transaction, through Kysely: where a failed batch falls back, and `:memory:` databases. */
export function singleSaleWriter(db: Kysely<Database>): SaleWriter {
  return { write: (sale) => recordSale(db, sale), close: async () => {} };
}
