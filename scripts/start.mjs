#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than the app's sources, then
// runs the back-office server, which serves that build at "/" and the API at "/api".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const defaultWebDir = path.join(appDir, 'dist');
const webDir = process.env.POS_WEB_DIR ? path.resolve(root, process.env.POS_WEB_DIR) : defaultWebDir;

// Everything that goes into the web bundle. The lock file stands for the installed packages.
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

function newestChange(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function isBuildCurrent() {
  const index = path.join(defaultWebDir, 'index.html');
  if (!existsSync(index)) return false;
  const sourcesChanged = Math.max(
    ...SOURCES.map((name) => newestChange(path.join(appDir, name))),
    newestChange(path.join(root, 'package-lock.json')),
  );
  return statSync(index).mtimeMs >= sourcesChanged;
}

function buildWebApp() {
  console.log('building the web app (expo export --platform web) ...');
  // Built aside (under node_modules, on the same disk and ignored by git) and swapped in only when
  // complete, so a failed build leaves the last good one in place.
  const fresh = path.join(root, 'node_modules', '.cache', 'pos-web-build');
  rmSync(fresh, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fresh], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    // Offline: the export needs nothing from the network, and CI=1 keeps it non-interactive.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    console.error('the web build failed');
    process.exit(result.status ?? 1);
  }
  rmSync(defaultWebDir, { recursive: true, force: true });
  renameSync(fresh, defaultWebDir);
}

// A folder of one's own given in POS_WEB_DIR is served as it is.
if (webDir === defaultWebDir && !isBuildCurrent()) buildWebApp();

// tsx is run straight from node_modules, not through npx, so a stop signal reaches the server
// itself and no orphan keeps the port.
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsxCli, path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, POS_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
