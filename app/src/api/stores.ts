/*
 * Adds a store, or edits one by its id. Both calls read the reply with the same contract schema
 * and hand back the store inside it, or the failed result unchanged.
 */
import { StoreReplySchema, type AddStoreRequest, type EditStoreRequest, type StoreAccount } from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';

export async function addStore(request: AddStoreRequest): Promise<ApiResult<StoreAccount>> {
  const result = await callServer(() => apiClient.post('/stores', request), StoreReplySchema);
  return result.ok ? { ok: true, data: result.data.store } : result;
}

export async function editStore(storeId: string, request: EditStoreRequest): Promise<ApiResult<StoreAccount>> {
  // Escaped so that the id stays a single path segment.
  const result = await callServer(() => apiClient.post(`/stores/${encodeURIComponent(storeId)}`, request), StoreReplySchema);
  return result.ok ? { ok: true, data: result.data.store } : result;
}
