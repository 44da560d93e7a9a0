/*
 * Fetches the sales history of a range, sent as the query, and reads the reply with the contract's
 * schema.
 */
import { HistoryReplySchema, type HistoryReply, type SalesRangeQuery } from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';

export function fetchSalesHistory(range: SalesRangeQuery): Promise<ApiResult<HistoryReply>> {
  return callServer(() => apiClient.get('/sales/history', { params: range }), HistoryReplySchema);
}
