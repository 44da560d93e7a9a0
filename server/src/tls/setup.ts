import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config';
import { StartupError } from '../startup';
import { ensureCertificates, readShopCertificates, type EnsureResult, type TlsMaterial } from './certificates';
import { machineNames } from './network';

// Addresses change when a router hands out new ones; an hour is soon enough for a till to notice.
export const RECHECK_INTERVAL_MS = 60 * 60 * 1000;

export const tlsFolder = (config: Config) => path.join(config.dataDir, 'tls');

/** The server's own certificates, made or renewed for this machine's addresses as they are now. */
export async function ensureMachineCertificates(config: Config, shopName: string, now = new Date()): Promise<EnsureResult> {
  try {
    return await ensureCertificates({
      dir: tlsFolder(config),
      shopName,
      names: machineNames(os.networkInterfaces(), os.hostname()),
      now,
    });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new StartupError(`POS_TLS=auto: cannot keep the certificates in ${tlsFolder(config)}: ${why}`);
  }
}

/** The HTTPS material the setting asks for, or undefined with POS_TLS=off. */
export async function loadTlsMaterial(
  config: Config,
  shopName: string,
  report: (line: string) => void = () => {},
): Promise<TlsMaterial | undefined> {
  const setting = config.tls;
  if (setting.mode === 'off') return undefined;
  if (setting.mode === 'files') {
    try {
      return readShopCertificates(setting.certFile, setting.keyFile);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new StartupError(
        `POS_TLS=files: cannot read POS_TLS_CERT ${setting.certFile} or POS_TLS_KEY ${setting.keyFile}: ${why}`,
      );
    }
  }
  const { material, made } = await ensureMachineCertificates(config, shopName);
  for (const what of made) report(`made ${what} in ${tlsFolder(config)}`);
  return material;
}
