import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables';
import { insertSale, type NewSale, type SaleRow } from '../sales.repository';

export type SaleOutcome = { kind: 'stored'; row: SaleRow };

/**
 * Stores sales durably: the promise settles only after the commit that holds the sale. A
 * refused or failing sale rejects its own promise and no other.
 */
export interface SaleWriter {
  write(sale: NewSale): Promise<SaleOutcome>;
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

/** One sale, one transaction, through Kysely: the plain path, and where a failed batch falls back. */
export async function writeOneSale(db: Kysely<Database>, sale: NewSale): Promise<SaleOutcome> {
  const row = await db.transaction().execute((trx) => insertSale(trx, sale));
  return { kind: 'stored', row };
}

export function singleSaleWriter(db: Kysely<Database>): SaleWriter {
  return { write: (sale) => writeOneSale(db, sale), close: async () => {} };
}
