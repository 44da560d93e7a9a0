import { PairingReplySchema, type PairingReply } from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';

/** For an owner adding a till: the pairing address the server's QR carries, and its addresses. */
export async function fetchPairing(): Promise<ApiResult<PairingReply>> {
  return callServer(() => apiClient.get('/server/pairing'), PairingReplySchema);
}
