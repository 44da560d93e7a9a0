import { TILL_CODE_FORM } from '@pos/contract';
import { storage } from '../platform/storage';
import { timeOrderedUuid } from '../platform/timeOrderedUuid';

export const DEVICE_ID_KEY = 'device_id';
export const tillCodeKey = (storeId: string) => `till_code_${storeId}`;

let deviceId: Promise<string> | null = null;

/**
 * This device's id, made once and kept: the server gives each (store, device) its till code by it,
 * so a till keeps its series across sign-ins. Never cleared by a sign-out.
 */
export function getDeviceId(): Promise<string> {
  deviceId ??= (async () => {
    const held = await storage.getItem(DEVICE_ID_KEY);
    if (held && /^[\x21-\x7e]{1,100}$/.test(held)) return held;
    const made = timeOrderedUuid();
    await storage.setItem(DEVICE_ID_KEY, made);
    return made;
  })().catch((error: unknown) => {
    deviceId = null;
    throw error;
  });
  return deviceId;
}

/** The id to send at sign-in, or nothing when storage cannot give one (the sign-in goes on). */
export async function deviceIdForSignIn(): Promise<string | undefined> {
  try {
    return await getDeviceId();
  } catch {
    return undefined;
  }
}

/**
 * Keeps the till code the server gave for a store, and answers the one in effect: a reply without
 * one (an older server, no device id sent) leaves the code kept before, since offline bills
 * already numbered in it must go on in the same series.
 */
export async function rememberTillCode(storeId: string, given: unknown): Promise<string | null> {
  if (typeof given === 'string' && TILL_CODE_FORM.test(given)) {
    await storage.setItem(tillCodeKey(storeId), given);
    return given;
  }
  return readTillCode(storeId);
}

export async function readTillCode(storeId: string): Promise<string | null> {
  const held = await storage.getItem(tillCodeKey(storeId));
  return held && TILL_CODE_FORM.test(held) ? held : null;
}

export function resetDeviceIdForTests(): void {
  deviceId = null;
}
