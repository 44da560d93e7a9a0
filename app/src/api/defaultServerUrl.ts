/**
 * Where the phone finds the back office when no override is stored. The shop's server sits on
 * the local network and speaks plain HTTP; the address is fixed when the Android bundle is built.
 */
export const FALLBACK_SERVER_URL = 'http://192.168.1.100:9097';

export function defaultServerUrl(): string {
  // Must stay a literal `process.env.EXPO_PUBLIC_...` read: the bundler inlines only that form.
  const configured = process.env.EXPO_PUBLIC_SERVER_URL?.trim();
  return configured ? configured : FALLBACK_SERVER_URL;
}
