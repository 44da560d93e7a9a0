import { SALES_EXPORT_COLUMNS, type SalesRangeQuery } from '@pos/contract';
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

// The header row exactly as the server writes it. No column name needs CSV quoting, so the names
// joined by commas are the row; a column whose name does would need its quoted form here.
const HEADER_LINE = `${SALES_EXPORT_COLUMNS.join(',')}\r\n`;

/** The sales of a range as the server's CSV text, byte for byte (no JSON parsing on the way). */
export async function fetchSalesCsv(range: SalesRangeQuery): Promise<ApiResult<SalesCsv>> {
  try {
    const reply = await apiClient.get('/sales/export.csv', {
      params: range,
      responseType: 'text',
    });
    const text = typeof reply.data === 'string' ? reply.data.replace(/^\uFEFF/, '') : null;
    // Any 2xx text is not yet the export: a Wi-Fi login page or a proxy's page also comes as 200,
    // and saved as the CSV it would pass for a successful export.
    if (text === null || !text.startsWith(HEADER_LINE))
      return { ok: false, failure: { kind: 'unreadable', hasReply: true, status: reply.status } };
    return { ok: true, data: { fileName: `sales-${range.from}-to-${range.to}.csv`, text } };
  } catch (error) {
    return { ok: false, failure: { kind: 'error', ...describeFailure(withParsedErrorBody(error)) } };
  }
}
