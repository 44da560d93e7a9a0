import * as z from 'zod/mini';
import { GST_SUMMARY_B2C_COLUMNS, GstSummaryReplySchema, type GstSummaryReply } from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';
import { describeFailure } from './failure';
import { RequestError } from './http';

// See sales.ts for the pattern every call here follows.

const GstSummaryReadSchema = z.omit(GstSummaryReplySchema, { success: true });
export type GstSummary = Omit<GstSummaryReply, 'success'>;

/** The active store's figures for one month's return (owners only). */
export function fetchGstSummary(month: string): Promise<ApiResult<GstSummary>> {
  return callServer(() => apiClient.get('/sales/gst-summary', { params: { month } }), GstSummaryReadSchema);
}

export type GstSummaryCsv = { fileName: string; text: string };

// The first table's header exactly as the server writes it (no name needs CSV quoting).
const HEADER_LINE = `${GST_SUMMARY_B2C_COLUMNS.join(',')}\r\n`;

/** The same figures as the server's CSV text, byte for byte. */
export async function fetchGstSummaryCsv(month: string): Promise<ApiResult<GstSummaryCsv>> {
  try {
    const reply = await apiClient.get('/sales/gst-summary', { params: { month, format: 'csv' }, responseType: 'text' });
    const text = typeof reply.data === 'string' ? reply.data.replace(/^\uFEFF/, '') : null;
    // A Wi-Fi login page also comes as 200: only the summary's own header makes it the summary.
    if (text === null || !text.startsWith(HEADER_LINE)) {
      return { ok: false, failure: { kind: 'unreadable', hasReply: true, status: reply.status } };
    }
    return { ok: true, data: { fileName: `gst-summary-${month}.csv`, text } };
  } catch (error) {
    if (error instanceof RequestError && error.response && typeof error.response.data === 'string') {
      try {
        error.response.data = JSON.parse(error.response.data);
      } catch {
        // Not JSON: the client's own text describes it.
      }
    }
    return { ok: false, failure: { kind: 'error', ...describeFailure(error) } };
  }
}
