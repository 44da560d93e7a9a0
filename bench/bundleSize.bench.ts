/**
 * The web bundle of the cashier's app beside a bare skeleton of the same versions (bench/skeleton:
 * Expo, react-native-web, React Navigation with a stack and tabs), both exported in this run with
 * the same command: the JavaScript each browser downloads, raw and gzipped, and the files of the
 * export's assets folder (images, fonts).
 *
 *   npx tsx bench/bundleSize.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const JS_GZIP_GOAL = 1.3;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

type Export = {
  jsRaw: number;
  jsGzip: number;
  /** The scripts the page itself loads (entry, runtime, shared chunks): what every browser downloads to open the app. */
  entryGzip: number;
  /** Scripts the page does not load itself: fetched after it, or on first use (e.g. the owner's back office). */
  lazyChunks: string[];
  assetBytes: number;
  assetFiles: number;
  fonts: string[];
};

function filesUnder(dir: string): string[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function exportWeb(projectDir: string, outDir: string): Export {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`export of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  const scripts = filesUnder(path.join(outDir, '_expo', 'static', 'js')).filter((file) => file.endsWith('.js'));
  const assets = filesUnder(path.join(outDir, 'assets'));
  // A chunk shared by two lazily loaded parts is loaded by the page up front, like the entry.
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const pageScripts = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.basename(match[1])));
  let jsRaw = 0;
  let jsGzip = 0;
  let entryGzip = 0;
  const lazyChunks: string[] = [];
  for (const file of scripts) {
    const bytes = readFileSync(file);
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    jsRaw += bytes.length;
    jsGzip += gzipped;
    if (pageScripts.has(path.basename(file))) entryGzip += gzipped;
    else lazyChunks.push(`${path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(gzipped)} gzip`);
  }
  return {
    jsRaw,
    jsGzip,
    entryGzip,
    lazyChunks,
    assetBytes: assets.reduce((sum, file) => sum + statSync(file).size, 0),
    assetFiles: assets.length,
    fonts: assets.filter((file) => /\.(ttf|otf|woff2?)$/.test(file)).map((file) => path.basename(file)),
  };
}

function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'pos-bench-bundle-'));
  try {
    const skeleton = exportWeb(path.join(ROOT, 'bench', 'skeleton'), path.join(work, 'skeleton'));
    const app = exportWeb(path.join(ROOT, 'app'), path.join(work, 'app'));
    const row = (name: string, e: Export) =>
      `${name.padEnd(10)} JS ${kb(e.jsRaw).padStart(10)}   gzip ${kb(e.jsGzip).padStart(9)}   assets ${kb(e.assetBytes).padStart(9)} in ${e.assetFiles} files, fonts: ${e.fonts.length === 0 ? 'none' : e.fonts.join(', ')}`;
    console.log('Web export (expo export --platform web), gzip level 9\n');
    console.log(row('skeleton', skeleton));
    console.log(row('app', app));
    console.log('');
    const goal = (ratio: number) =>
      `${ratio.toFixed(2)}x (goal at most ${JS_GZIP_GOAL}x: ${Number(ratio.toFixed(2)) <= JS_GZIP_GOAL ? 'met' : 'not met'})`;
    console.log(`page scripts, gzip: skeleton ${kb(skeleton.entryGzip)}, app ${kb(app.entryGzip)}`);
    console.log(`app / skeleton, JS gzip, page scripts:  ${goal(app.entryGzip / skeleton.entryGzip)}`);
    console.log(`app / skeleton, JS gzip, all scripts:  ${goal(app.jsGzip / skeleton.jsGzip)}`);
    console.log(`app / skeleton, JS raw, all scripts:   ${(app.jsRaw / skeleton.jsRaw).toFixed(2)}x`);
    console.log(`app scripts fetched after the page: ${app.lazyChunks.length === 0 ? 'none' : app.lazyChunks.join(', ')}`);
    console.log(`app assets: ${kb(app.assetBytes)}, of which fonts ${app.fonts.length}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
