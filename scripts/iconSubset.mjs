#!/usr/bin/env node
/**
 * Builds the app's icon fonts: only the glyphs named in app/src/icons/glyphNames.json, cut out of
 * the icon fonts that @expo/vector-icons ships, with their glyph maps beside them. The full fonts
 * and maps of every family would otherwise travel in every web export (4 MB of fonts, 30% of the
 * script). Run it after adding a name to the list, and commit what it writes:
 *
 *   node scripts/iconSubset.mjs
 *
 * Needs Python's fontTools (Debian: apt-get install python3-fonttools).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'app', 'package.json'));
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const PYTHON = process.env.PYTHON ?? (process.platform === 'linux' ? '/usr/bin/python3' : 'python3');

const FAMILIES = [
  { family: 'Ionicons', map: 'ionicons.json', font: 'Ionicons-subset.ttf' },
  { family: 'MaterialCommunityIcons', map: 'materialCommunityIcons.json', font: 'MaterialCommunityIcons-subset.ttf' },
];

const wanted = JSON.parse(readFileSync(path.join(ROOT, 'app/src/icons/glyphNames.json'), 'utf8'));

for (const { family, map, font } of FAMILIES) {
  const fullMap = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'));
  const names = [...new Set(wanted[family] ?? [])].sort();
  const missing = names.filter((name) => !(name in fullMap));
  if (missing.length > 0) throw new Error(`${family} has no glyph named ${missing.join(', ')}`);
  const subsetMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  writeFileSync(path.join(ROOT, 'app/src/icons', map), `${JSON.stringify(subsetMap, null, 2)}\n`);

  const unicodes = names.map((name) => `U+${fullMap[name].toString(16).toUpperCase()}`).join(',');
  execFileSync(PYTHON, [
    '-m',
    'fontTools.subset',
    path.join(VENDOR, 'Fonts', `${family}.ttf`),
    `--unicodes=${unicodes}`,
    `--output-file=${path.join(ROOT, 'app/assets/fonts', font)}`,
    '--no-hinting',
    '--desubroutinize',
    '--layout-features=',
    '--name-IDs=*',
  ]);
  console.log(`${family}: ${names.length} glyphs -> app/assets/fonts/${font}, app/src/icons/${map}`);
}
