import * as z from 'zod/mini';
import { SettingsReplySchema, ShopSettingsSchema, type SaveSettingsRequest, type ShopSettings } from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';
import { AcceptedReplySchema, shownText } from './lenient';

// See sales.ts for the pattern every call here follows.

// Fields the app does not know yet are carried along; the ones it shows are always text, so a
// screen never meets a null where it trims or prints. A new settings field needs a lenient
// reading here too, or one odd value would cost the cashier all the settings.
const ShopSettingsReadSchema = z.catchall(
  z.extend(ShopSettingsSchema, {
    shopName: shownText,
    mobileNumber: shownText,
    address: shownText,
    upiId: z.catch(ShopSettingsSchema.shape.upiId, undefined),
    upiPayeeName: z.catch(ShopSettingsSchema.shape.upiPayeeName, undefined),
  }),
  z.unknown(),
);

const SettingsReadSchema = z.extend(z.omit(SettingsReplySchema, { success: true }), { settings: ShopSettingsReadSchema });

export async function fetchSettings(): Promise<ApiResult<ShopSettings>> {
  const result = await callServer(() => apiClient.get('/settings'), SettingsReadSchema);
  return result.ok ? { ok: true, data: result.data.settings } : result;
}

export function saveSettings(request: SaveSettingsRequest): Promise<ApiResult<undefined>> {
  return callServer(() => apiClient.post('/settings', request), AcceptedReplySchema);
}
