/**
 * From a press of an on-screen key to the amount field holding the new text, in Chromium: the
 * Bill screen of the exported web build (served by the real server) beside a bare
 * react-native-web page with one TextInput and one key, measured the same way in the same run.
 *
 * Each press is a real mouse click through the browser's input pipeline (CDP). In the page, a
 * capturing pointerdown listener stamps the start; a hook on the field's value setter stamps the
 * moment React writes the new text ("DOM"), and the first animation frame after it, plus a task,
 * stands for the frame that shows it ("frame").
 *
 * The two pages take turns in rounds (which goes first alternates), so a burst of load from other
 * work on the machine falls on both; each round gives a ratio of medians, and the median of those
 * is the figure, beside the ratio of all presses pooled.
 *
 * Needs: the web build in app/dist (built here when missing), Debian's chromium.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, freePort, startProductServer } from './webServer';

const ROOT = path.resolve(__dirname, '..');
/**
 * With 40 presses a round, this gives 400 counted presses for each page.
 */
const ROUNDS = 10;
const PRESSES_PER_ROUND = 40;
const WARM_UP_PRESSES = 5;
/**
 * Empties the field after 20 digits, so the counted presses on both pages see texts of the same
 * lengths, 1 to 20 characters.
 */
const CLEAR_EVERY = 20;
/**
 * Applies to the DOM figure only, and only to the printed verdict: missing it does not fail the
 * run.
 */
const DOM_RATIO_GOAL = 1.5;
const ADMIN_PASSWORD = 'bench-keypress-secret';
// POS_WEB_DIR lets a run use a build of its own instead of app/dist.
const WEB_DIR = process.env.POS_WEB_DIR ? path.resolve(process.env.POS_WEB_DIR) : path.join(ROOT, 'app/dist');

/**
 * Plain `createElement` calls, because esbuild gets this text with the `js` loader, which does not
 * accept JSX. The test IDs must match those used in `main`. The key appends through an updater
 * function, so each press builds on the latest text.
 */
const BASELINE_SOURCE = `
import React, { useState } from 'react';
import { AppRegistry, TextInput, TouchableOpacity, Text, View } from 'react-native-web';

function Bare() {
  const [text, setText] = useState('');
  return React.createElement(View, { style: { padding: 20, gap: 12 } },
    React.createElement(TextInput, { testID: 'bare-input', value: text, onChangeText: setText,
      style: { fontSize: 40, fontWeight: '800', borderWidth: 1, padding: 4 } }),
    React.createElement(TouchableOpacity, { testID: 'bare-key', onPress: () => setText((t) => t + '5'),
      style: { width: 100, height: 52, alignItems: 'center', justifyContent: 'center', borderWidth: 1 } },
      React.createElement(Text, { style: { fontSize: 24 } }, '5')),
    React.createElement(TouchableOpacity, { testID: 'bare-clear', onPress: () => setText(''),
      style: { width: 100, height: 40, borderWidth: 1 } }, React.createElement(Text, null, 'Clear')));
}
AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
`;

/**
 * Packages resolve from app/, so the page uses the app's own React and react-native-web. The
 * production defines keep React's development checks out of the baseline, which would otherwise
 * look slower than it is and flatter the ratio.
 */
async function buildBaselinePage(dir: string): Promise<string> {
  const result = await build({
    stdin: { contents: BASELINE_SOURCE, resolveDir: path.join(ROOT, 'app'), loader: 'js' },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  const file = path.join(dir, 'bare.html');
  // The bundle is written inline, where a literal closing script tag inside one of its strings
  // would end the script early. The added backslash prevents that and means nothing extra within a
  // JavaScript string.
  writeFileSync(
    file,
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>` +
      `<body><div id="root"></div><script>${result.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
  );
  return `file://${file}`;
}

/** Hooks the field's value setter and the pointerdown stamp; returns nothing. */
async function instrument(page: Page, inputTestId: string): Promise<void> {
  await page.evaluate((testId) => {
    // Stamps of the latest press, in `performance.now()` milliseconds; 0 means not reached yet.
    // The field must already be on the page when this runs, and the hook belongs to that one
    // element, so a remounted input would no longer be timed.
    const w = window as unknown as { __press: { start: number; dom: number; frame: number } };
    w.__press = { start: 0, dom: 0, frame: 0 };
    addEventListener(
      'pointerdown',
      () => {
        // A new object for each press rather than a reset of the old one, so a frame callback
        // still pending from an earlier press can't write into this one.
        w.__press = { start: performance.now(), dom: 0, frame: 0 };
      },
      true,
    );
    const input = document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement;
    // React puts its own `value` property on inputs it controls, to track what it last wrote. That
    // one must be wrapped when present; going straight to the prototype would bypass the tracking.
    const own = Object.getOwnPropertyDescriptor(input, 'value');
    const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    const inner = own ?? proto;
    Object.defineProperty(input, 'value', {
      configurable: true,
      get() {
        return inner.get!.call(this);
      },
      set(value: string) {
        // The real write comes first, so the stamp below includes its cost.
        inner.set!.call(this, value);
        const press = w.__press;
        // Only the first write after a press counts, and writes before any press are ignored
        // because `start` is still 0.
        if (press.start && !press.dom) {
          press.dom = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => {
              press.frame = performance.now();
            }, 0),
          );
        }
      },
    });
  }, inputTestId);
}

/**
 * Milliseconds since the pointerdown; the same index in both arrays is the same press.
 */
type Timings = { dom: number[]; frame: number[] };
/**
 * `all` pools the presses of the whole run, while `rounds` keeps them apart. Entry i must be the
 * same round on both sides, since the ratios pair them by index.
 */
type Side = { name: string; page: Page; keyTestId: string; clearTestId: string; all: Timings; rounds: Timings[] };

/** One round of presses on one page, after a few that are not counted and a clear. */
async function measureRound(side: Side): Promise<Timings> {
  const { page, keyTestId, clearTestId } = side;
  // A page in the background may get no animation frames, and the wait for the frame stamp would
  // then never finish.
  await page.bringToFront();
  // Measured once per round, so neither key may move while the field fills up.
  const key = await page.getByTestId(keyTestId).boundingBox();
  const clear = await page.getByTestId(clearTestId).boundingBox();
  if (!key || !clear) throw new Error(`no key ${keyTestId} or ${clearTestId} on the page`);
  const timings: Timings = { dom: [], frame: [] };
  const click = (box: { x: number; y: number; width: number; height: number }) =>
    page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  // These presses go through the same path but are not recorded. The clear after them makes the
  // counted presses start from an empty field.
  for (let i = 0; i < WARM_UP_PRESSES; i += 1) await click(key);
  await click(clear);
  await page.waitForTimeout(20);
  for (let i = 0; i < PRESSES_PER_ROUND; i += 1) {
    // With 40 presses this happens once, before the press with index 20. The short wait lets the
    // clear's own write and frame pass before the next press is timed.
    if (i > 0 && i % CLEAR_EVERY === 0) {
      await click(clear);
      await page.waitForTimeout(20);
    }
    await click(key);
    // Polls until the frame stamp is set, as null counts as "not yet". The click has already
    // replaced the stamps, so the previous press can't be read by mistake. A press that never
    // changes the field ends in a timeout error rather than a false figure.
    const press = await page.waitForFunction(() => {
      const p = (window as unknown as { __press: { start: number; dom: number; frame: number } }).__press;
      return p.frame ? { dom: p.dom - p.start, frame: p.frame - p.start } : null;
    });
    const value = (await press.jsonValue()) as { dom: number; frame: number };
    timings.dom.push(value.dom);
    timings.frame.push(value.frame);
  }
  side.all.dom.push(...timings.dom);
  side.all.frame.push(...timings.frame);
  side.rounds.push(timings);
  return timings;
}

/**
 * Picks an actual sample and does not interpolate: for 400 values the median is index 200 and p95
 * is index 380; for the 10 round ratios the median is index 5, the sixth smallest. The cap keeps q
 * = 1 inside the array, and the copy leaves the caller's order alone.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function report(name: string, t: Timings) {
  const row = (label: string, v: number[]) =>
    `${(name + ' ' + label).padEnd(34)} median ${quantile(v, 0.5).toFixed(2).padStart(7)} ms   p95 ${quantile(v, 0.95).toFixed(2).padStart(7)} ms`;
  console.log(row('(DOM)', t.dom));
  console.log(row('(frame)', t.frame));
}

/**
 * Compares the ratio as rounded for print, so the verdict can't contradict the figure beside it:
 * 1.504 prints as 1.50 and is met, 1.506 prints as 1.51 and is not.
 */
const goalText = (ratio: number) =>
  `goal at most ${DOM_RATIO_GOAL}x: ${Number(ratio.toFixed(2)) <= DOM_RATIO_GOAL ? 'met' : 'not met'}`;

/**
 * Looks only for index.html. An existing build is used as it is, even if the sources have changed
 * since, so remove it to measure new code.
 */
function ensureWebBuild() {
  if (existsSync(path.join(WEB_DIR, 'index.html'))) return;
  console.log(`building the web app (${WEB_DIR})...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: path.join(ROOT, 'app'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('web build failed');
}

/**
 * Signs in over HTTP and puts the result in local storage through an init script, which runs
 * before the page's own scripts. It must therefore be added before `goto`, or the app would start
 * signed out.
 */
async function openBillScreen(page: Page, base: string) {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  const body = (await reply.json()) as { success?: boolean; token?: string; user?: { accountId?: unknown } };
  if (!body.success || !body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  // The app's stored sign-in, as the sign-in would have left it.
  await page.addInitScript(
    (auth) => {
      localStorage.setItem('user_data', JSON.stringify(auth.user));
      localStorage.setItem('user_token', auth.token);
      if (auth.user?.accountId !== undefined) localStorage.setItem('user_account_id', String(auth.user.accountId));
    },
    { user: body.user, token: body.token },
  );
  await page.goto(base);
  await page.getByTestId('tab-bill').click({ timeout: 30000 });
  // The key has to exist before its position is measured and before the amount field is hooked.
  await page.getByTestId('numpad-5').waitFor();
}

async function main() {
  ensureWebBuild();
  const workDir = mkdtempSync(path.join(tmpdir(), 'pos-bench-keypress-'));
  const port = await freePort();
  const server = await startProductServer({ dataDir: workDir, port, adminPassword: ADMIN_PASSWORD, webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });

    const bare = await context.newPage();
    await bare.goto(await buildBaselinePage(workDir));
    await bare.getByTestId('bare-key').waitFor();
    await instrument(bare, 'bare-input');

    const app = await context.newPage();
    await openBillScreen(app, `http://127.0.0.1:${port}`);
    await instrument(app, 'bill-amount');

    const empty = (): Timings => ({ dom: [], frame: [] });
    const bareSide: Side = {
      name: 'bare TextInput',
      page: bare,
      keyTestId: 'bare-key',
      clearTestId: 'bare-clear',
      all: empty(),
      rounds: [],
    };
    const appSide: Side = {
      name: 'Bill screen',
      page: app,
      keyTestId: 'numpad-5',
      clearTestId: 'bill-clear',
      all: empty(),
      rounds: [],
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [bareSide, appSide] : [appSide, bareSide];
      for (const side of order) await measureRound(side);
    }

    console.log(
      `${ROUNDS} rounds of ${PRESSES_PER_ROUND} presses on each page, taking turns; Chromium ${browser.version()}, 390x844\n`,
    );
    report(bareSide.name, bareSide.all);
    report(appSide.name, appSide.all);
    console.log('');

    const dom = (t: Timings) => t.dom;
    const frame = (t: Timings) => t.frame;
    const roundRatios = (pick: (t: Timings) => number[]) =>
      appSide.rounds.map((t, i) => quantile(pick(t), 0.5) / quantile(pick(bareSide.rounds[i]), 0.5));
    const domRatios = roundRatios(dom);
    const roundDom = quantile(domRatios, 0.5);
    console.log(
      `Bill screen / bare, median DOM ${roundDom.toFixed(2)}x (${goalText(roundDom)}), painted frame ${quantile(roundRatios(frame), 0.5).toFixed(2)}x` +
        ` (median of the rounds' ratios; DOM ${Math.min(...domRatios).toFixed(2)}x to ${Math.max(...domRatios).toFixed(2)}x)`,
    );
    const pooled = (pick: (t: Timings) => number[], q: number) =>
      (quantile(pick(appSide.all), q) / quantile(pick(bareSide.all), q)).toFixed(2);
    console.log(
      `Bill screen / bare, all presses: median DOM ${pooled(dom, 0.5)}x, painted frame ${pooled(frame, 0.5)}x;` +
        ` p95 DOM ${pooled(dom, 0.95)}x, painted frame ${pooled(frame, 0.95)}x`,
    );
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Any failure gives exit code 1. A ratio above the goal is not a failure and still exits normally.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
