import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, WEB_DIR } from './harness';

/**
 * The suites drive the exported web build as the server serves it. The full test command exports
 * it first; when it is missing (a run of these suites on their own) it is built here, offline.
 */
export default function globalSetup(): void {
  if (existsSync(path.join(WEB_DIR, 'index.html'))) return;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: path.join(REPO_ROOT, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('the web build (expo export --platform web) failed');
}
