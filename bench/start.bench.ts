// The app's start in Chromium with the app's real IndexedDB store, the built app served by the website: from
// a reload of the page (a new page, its files in the browser's cache) to the series list showing the stored
// series, with 20,000 entries in 50 tournaments stored, at full speed and with the CPU 4x slower (a mid-range
// phone), the two interleaved in one page so that both see the same machine.
//
// Besides the time, each start reports what the main thread did up to the series list (busy time, of which
// script, style and layout, from the browser's own counters) and how many script files the page fetched by
// then, so a change can be told apart as less work or fewer files. BENCH_PROFILE=/some/prefix writes the CPU
// profile of the last slow start, BENCH_TRACE=/some/file.json the browser's trace of it (script compiling,
// style and layout by task, as DevTools' Performance panel shows them).
import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { ensureAppBuilt } from '../e2e/support/app-build';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { type Benchmark, median, ms, percentile } from './benchmark';
import { SERIES_TITLE, seedWebsite, storeValues, writeStore } from './save-to-board.bench';

const STORED = 20_000;
const THROTTLE_RATE = 4;
const WARM_UP = 2;
// BENCH_STARTS=3 measures fewer starts (while working on the figure).
const MEASURED = Number(process.env['BENCH_STARTS'] ?? 9);
const SLOW_GOAL_MS = 800;
/** The start's sync runs on after the list shows; the next reload must not cut it off. */
const SETTLE_MS = { slow: 4_000, fast: 2_000 };

/** What one start took, in ms from the page's navigation start unless said otherwise. */
interface StartFigures {
  /** From the reload's call to the series list found on the page (measured outside the page). */
  reload: number;
  /** Navigation start to the frame holding the series list painted. */
  painted: number;
  /** Navigation start to the first screen of any kind (the login screen or the series list) on the page. */
  firstScreen: number;
  /** Navigation start to the login screen's spinner on the page. */
  spinner: number;
  /** Navigation start to the answer of the stored login's check (the reply's last byte). */
  checked: number;
  /** Navigation start to the series list screen on the page (before its list is there). */
  listScreen: number;
  /** Main-thread time over the start (busy, and its script, style and layout parts). */
  busy: number;
  script: number;
  style: number;
  layout: number;
  /** Script files fetched before the series list showed. */
  scripts: number;
}

// Runs in every new document before the app: notes when the first screen and the series list appear.
const MARKS_SCRIPT = `(() => {
  const marks = (window.__startMarks = {});
  const look = () => {
    const now = performance.now();
    // Each also a mark on the browser's timeline, for a trace (BENCH_TRACE) cut at the same steps.
    const note = (name, selector) => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return;
      marks[name] = now;
      performance.mark(name);
    };
    note('firstScreen', 'page-login, page-series-list');
    note('spinner', 'ion-loading');
    note('listScreen', 'page-series-list');
    const card = document.querySelector('page-series-list:not(.ion-page-hidden) ion-card');
    if (marks.shown === undefined && card && card.textContent.includes(${JSON.stringify(SERIES_TITLE)})) {
      marks.shown = performance.now();
      performance.mark('series-list-shown');
      const files = performance.getEntriesByType('resource');
      marks.scripts = files.filter((r) => /\\.js(\\?|$)/.test(r.name)).length;
      marks.checked = files.find((r) => r.name.endsWith('/token/validate'))?.responseEnd;
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks.painted = performance.now();
          console.log('bench: series list painted');
        }, 0),
      );
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'toplevel',
];

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function timeStart(page: Page, cdp: CDPSession): Promise<StartFigures> {
  const started = Date.now();
  // Told by the page itself: a poll from outside would run the driver's own scripts in the page meanwhile.
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench: series list painted',
    timeout: 60_000,
  });
  await page.reload();
  await painted;
  const reload = Date.now() - started;
  const after = await metrics(cdp);
  type Marks = Pick<StartFigures, 'firstScreen' | 'spinner' | 'checked' | 'listScreen' | 'painted' | 'scripts'>;
  const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
  if (process.env['BENCH_DETAIL']) {
    // Every mark on the page's timeline (the app's own, when a build adds some to find where a start goes).
    const all = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    console.log(`      marks: ${all.map(([name, at]) => `${String(name)} ${Number(at).toFixed(0)}`).join(', ')}`);
  }
  // The browser starts the counters again with each new document.
  const seconds = (name: string) => (after[name] ?? 0) * 1000;
  return {
    reload,
    painted: marks.painted,
    firstScreen: marks.firstScreen,
    // A start that went to the series list without the check has none: NaN, left out of the medians.
    spinner: marks.spinner ?? Number.NaN,
    checked: marks.checked ?? Number.NaN,
    listScreen: marks.listScreen,
    // The counters run on to the moment they are read, a little after the paint: close enough to compare.
    busy: seconds('TaskDuration'),
    script: seconds('ScriptDuration'),
    style: seconds('RecalcStyleDuration'),
    layout: seconds('LayoutDuration'),
    scripts: marks.scripts,
  };
}

function summary(samples: number[]): string {
  const sorted = samples.slice().sort((a, b) => a - b);
  return `median ${ms(median(samples))}, p10 ${ms(percentile(sorted, 0.1))}, p90 ${ms(percentile(sorted, 0.9))}`;
}

function report(label: string, runs: StartFigures[], goal?: number): void {
  const of = (key: keyof StartFigures) => median(runs.map((r) => r[key]).filter((v) => !Number.isNaN(v)));
  const painted = of('painted');
  const verdict = goal === undefined ? '' : ` (${painted <= goal ? 'within' : 'OVER'} the ${goal} ms goal)`;
  console.log(`${label}: start to the series list painted ${summary(runs.map((r) => r.painted))}${verdict}`);
  console.log(`    each start: ${runs.map((r) => r.painted.toFixed(0)).join(', ')} ms`);
  if (process.env['BENCH_DETAIL']) {
    for (const r of runs) {
      const at = (v: number) => v.toFixed(0).padStart(5);
      console.log(
        `      screen ${at(r.firstScreen)}, spinner ${at(r.spinner)}, checked ${at(r.checked)}, ` +
          `list screen ${at(r.listScreen)}, painted ${at(r.painted)}`,
      );
    }
  }
  console.log(
    `    on the way (medians): first screen ${ms(of('firstScreen'))}, spinner ${ms(of('spinner'))}, stored login ` +
      `checked ${ms(of('checked'))}, series list screen ${ms(of('listScreen'))}`,
  );
  console.log(
    `    reload call to the list found ${ms(of('reload'))}; ` +
      `main thread busy ${ms(of('busy'))} (script ${ms(of('script'))}, style ${ms(of('style'))}, ` +
      `layout ${ms(of('layout'))}); ${of('scripts')} script files fetched (medians)`,
  );
}

interface App {
  label: string;
  site: WebsiteHandle;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  runs: { slow: StartFigures[]; fast: StartFigures[] };
}

/** A website serving the build in `appDir`, seeded, and a phone whose store holds what a sync would have left. */
async function openApp(browser: Browser, appDir: string, label: string): Promise<App> {
  const site = await startWebsite({ appDir });
  const seeded = await seedWebsite(site, STORED, 'start');
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(MARKS_SCRIPT);
  await page.goto(site.baseUrl);
  await page.locator('page-login, page-series-list').first().waitFor({ timeout: 60_000 });
  await writeStore(page, storeValues(seeded), {
    token: seeded.user.token,
    user_id: String(seeded.user.id),
    user_email: 'bench-start@example.test',
    user_nicename: 'bench-start',
    user_display_name: 'Bench Director',
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { label, site, context, page, cdp, runs: { slow: [], fast: [] } };
}

/** One start of `app` at the speed, profiled or traced when asked for. */
async function startOnce(browser: Browser, app: App, speed: 'slow' | 'fast', record: boolean): Promise<StartFigures> {
  const { page, cdp } = app;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed === 'slow' ? THROTTLE_RATE : 1 });
  const prefix = record ? process.env['BENCH_PROFILE'] : undefined;
  const trace = record ? process.env['BENCH_TRACE'] : undefined;
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  if (prefix) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const figures = await timeStart(page, cdp);
  if (prefix) {
    const { profile } = await cdp.send('Profiler.stop');
    const file = `${prefix}-start-slow.cpuprofile`;
    await writeFile(file, JSON.stringify(profile));
    console.log(`    CPU profile of a slow start: ${file}`);
  }
  if (trace) {
    await browser.stopTracing();
    console.log(`    trace of a slow start: ${trace}`);
  }
  await page.waitForTimeout(SETTLE_MS[speed]);
  return figures;
}

export const startBenchmark: Benchmark = {
  name: `start to the series list in Chromium (${STORED.toLocaleString('en-US')} stored entries, IndexedDB, files cached)`,
  async run() {
    const browser = await launchBrowser();
    const apps: App[] = [];
    try {
      apps.push(await openApp(browser, await ensureAppBuilt(), 'this build'));
      // BENCH_BASELINE=/some/www: another build (an earlier commit's) measured in the same run, start for start.
      const baseline = process.env['BENCH_BASELINE'];
      if (baseline) apps.push(await openApp(browser, baseline, `baseline ${baseline}`));
      const rounds = WARM_UP + MEASURED;
      // The first start moves the entry lists into parts; the warm-up starts also fill the browser's caches.
      for (let round = 0; round < rounds; round++) {
        for (const speed of ['slow', 'fast'] as const) {
          for (const app of apps) {
            const record = round === rounds - 1 && speed === 'slow' && app === apps[0];
            const figures = await startOnce(browser, app, speed, record);
            if (round >= WARM_UP) app.runs[speed].push(figures);
          }
        }
      }
      console.log(`${MEASURED} measured starts at each speed after ${WARM_UP} warm-up starts, interleaved`);
      for (const app of apps) {
        console.log(`-- ${app.label}`);
        report(`CPU ${THROTTLE_RATE}x slower`, app.runs.slow, SLOW_GOAL_MS);
        report('full speed', app.runs.fast);
      }
      if (apps.length === 2) {
        const painted = (app: App, speed: 'slow' | 'fast') => median(app.runs[speed].map((r) => r.painted));
        const [current, base] = apps as [App, App];
        console.log(
          `this build / baseline: x${(painted(current, 'slow') / painted(base, 'slow')).toFixed(2)} slow, ` +
            `x${(painted(current, 'fast') / painted(base, 'fast')).toFixed(2)} at full speed`,
        );
      }
    } finally {
      for (const app of apps) await app.context.close();
      await browser.close();
      for (const app of apps) await app.site.close();
    }
  },
};

// `npx tsx bench/start.bench.ts` runs this one alone.
if (process.argv[1]?.endsWith('start.bench.ts')) await startBenchmark.run();
