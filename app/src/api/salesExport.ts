import type { SalesRangeQuery } from '@pos/contract';
import type { ApiResult } from './call';
import { apiClient } from './client';
import { describeFailure } from './failure';
import { RequestError } from './http';

/** `text` without the byte order mark: decoders differ on keeping it, so the file writer adds it. */
export type SalesCsv = { fileName: string; text: string };

/** An error reply arrives as text too (the call asks for text); its JSON still carries the message. */
function withParsedErrorBody(error: unknown): unknown {
  if (error instanceof RequestError && error.response && typeof error.response.data === 'string') {
    try {
      error.response.data = JSON.parse(error.response.data);
    } catch {
      // Not JSON (a proxy's HTML page): the client's own text describes it.
    }
  }
  return error;
}

/** The sales of a range as the server's CSV text, byte for byte (no JSON parsing on the way). */
export async function fetchSalesCsv(range: SalesRangeQuery): Promise<ApiResult<SalesCsv>> {
  try {
    const reply = await apiClient.get('/sales/export.csv', {
      params: range,
      responseType: 'text',
    });
    if (typeof reply.data !== 'string')
      return { ok: false, failure: { kind: 'unreadable', hasReply: true, status: reply.status } };
    return { ok: true, data: { fileName: `sales-${range.from}-to-${range.to}.csv`, text: reply.data.replace(/^\uFEFF/, '') } };
  } catch (error) {
    return { ok: false, failure: { kind: 'error', ...describeFailure(withParsedErrorBody(error)) } };
  }
}
