// An Expo config plugin: the network security config of the Android app, written at prebuild.
// The shop's server speaks HTTPS with a CA of its own. Android apps do not trust CAs a person
// installed unless their config says so; this one says so for this app alone, so installing the
// shop's CA does not make other apps trust it. Given the shop's CA certificate at build time
// (`shopCaFile`), the app trusts that CA and the system's only, and a CA installed on the phone
// by anyone else counts for nothing here. Plain HTTP stays allowed for tills paired before.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const SHOP_CA_RESOURCE = 'shop_ca';

/** The XML of res/xml/network_security_config.xml for these options. */
function networkSecurityXml({ shopCa = false } = {}) {
  const anchors = shopCa
    ? [`      <certificates src="system" />`, `      <certificates src="@raw/${SHOP_CA_RESOURCE}" />`]
    : [`      <certificates src="system" />`, `      <certificates src="user" />`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    ...anchors,
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The manifest's application element, pointed at the config. */
function withConfigInManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withShopNetworkSecurity: the Android manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
}

function withShopNetworkSecurity(config, options = {}) {
  const shopCaFile = options.shopCaFile ? path.resolve(options.shopCaFile) : null;
  if (shopCaFile && !fs.existsSync(shopCaFile)) {
    throw new Error(
      `withShopNetworkSecurity: shopCaFile ${shopCaFile} does not exist (download it from http://<server>:9097/ca.crt)`,
    );
  }
  config = withConfigInManifest(config);
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml', `${CONFIG_NAME}.xml`), networkSecurityXml({ shopCa: shopCaFile !== null }));
      if (shopCaFile) {
        fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
        fs.copyFileSync(shopCaFile, path.join(res, 'raw', `${SHOP_CA_RESOURCE}.crt`));
      }
      return mod;
    },
  ]);
}

module.exports = withShopNetworkSecurity;
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.withConfigInManifest = withConfigInManifest;
