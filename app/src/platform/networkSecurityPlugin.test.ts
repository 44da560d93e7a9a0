/*
 * Checks what the plugin produces at prebuild by calling its two Android mods directly on a
 * throwaway project folder. The prebuild helper returns the manifest's application attributes, the
 * generated XML and the names in the raw resource folder, which the tests compare with the CA
 * option they passed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The plugin runs at prebuild, in Node; no Android build can run here, so its output is what is checked.
const plugin = require('../../plugins/withShopNetworkSecurity');

type Mod = (mod: { modResults: unknown; modRequest: { platformProjectRoot: string } }) => Promise<unknown>;

async function prebuild(options: Record<string, unknown>) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-android-'));
  const config = plugin({ name: 'till', slug: 'till' }, options);
  const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } as Record<string, string> }] } };
  const modRequest = { platformProjectRoot: root, projectRoot: root, platform: 'android', modName: '', introspect: false };
  // The manifest is read back from this same object afterwards, so the test sees only changes the
  // mod makes in place.
  await (config.mods.android.manifest as Mod)({ modResults: manifest, modRequest });
  await (config.mods.android.dangerous as Mod)({ modResults: {}, modRequest });
  const res = path.join(root, 'app', 'src', 'main', 'res');
  const xml = fs.readFileSync(path.join(res, 'xml', 'network_security_config.xml'), 'utf8');
  // Without a shop CA the raw folder may not exist, which counts as an empty list.
  const raw = fs.existsSync(path.join(res, 'raw')) ? fs.readdirSync(path.join(res, 'raw')) : [];
  fs.rmSync(root, { recursive: true, force: true });
  return { application: manifest.manifest.application[0]!.$, xml, raw };
}

/**
 * Lists the sources in document order, so the tests pin both which anchors are there and their
 * sequence.
 */
const anchorsOf = (xml: string) => [...xml.matchAll(/<certificates src="([^"]+)" \/>/g)].map((m) => m[1]);

describe('the Android network security config plugin', () => {
  it("by default trusts the CAs the phone's user installed, for this app, and keeps plain HTTP", async () => {
    const { application, xml, raw } = await prebuild({});
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<network-security-config>/);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="true">');
    expect(anchorsOf(xml)).toEqual(['system', 'user']);
    expect(raw).toEqual([]);
  });

  it("given the shop's CA at build time, trusts that one and the system's, never one a user installed", async () => {
    // The process id keeps test runs in parallel processes from sharing one file.
    const ca = path.join(os.tmpdir(), `shop-ca-${process.pid}.crt`);
    fs.writeFileSync(ca, Buffer.from([0x30, 0x82, 0x01, 0x00]));
    try {
      const { xml, raw } = await prebuild({ shopCaFile: ca });
      // The resource is named shop_ca whatever the source file was called, and the reference
      // leaves out the .crt extension.
      expect(anchorsOf(xml)).toEqual(['system', '@raw/shop_ca']);
      expect(raw).toEqual(['shop_ca.crt']);
    } finally {
      fs.rmSync(ca, { force: true });
    }
  });

  // The throw comes from the plugin call itself, before a mod is run, so a wrong path stops the
  // build early.
  it('refuses a CA file that is not there, naming it', () => {
    expect(() => plugin({ name: 'till', slug: 'till' }, { shopCaFile: '/nowhere/ca.crt' })).toThrow(
      /shopCaFile \/nowhere\/ca\.crt does not exist/,
    );
  });
});
