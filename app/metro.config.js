const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod re-exports every one of its ~50 message locales from its root, and Metro bundles what is
// imported, used or not. The app's messages are its own: no locale is kept.
const ZOD_LOCALES = path.join(__dirname, 'bundling', 'zodLocales.js');

// Metro bundles every module zod's index re-exports. The app runs zod jitless and never asks it
// for JSON Schema, so its compiler and JSON Schema writer are left out too.
const ZOD_UNBUNDLED = path.join(__dirname, 'bundling', 'zodUnbundled.js');
const ZOD_UNUSED_PARTS =
  /^(\.\/|\.\.\/core\/)(compile|memoizer|to-json-schema|json-schema-processors|json-schema-generator|visit)\.js$/;

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const isFromZod = /[\\/]zod[\\/]v4[\\/](classic|core|mini)[\\/]/.test(context.originModulePath);
  if (isFromZod && moduleName === '../locales/index.js') {
    return { type: 'sourceFile', filePath: ZOD_LOCALES };
  }
  if (isFromZod && ZOD_UNUSED_PARTS.test(moduleName)) {
    return { type: 'sourceFile', filePath: ZOD_UNBUNDLED };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
