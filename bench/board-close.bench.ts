// Closing the entry editor over the weigh-in board in Chromium (the app's real IndexedDB store, the built app
// served by the website, a 400-entry tournament open while the phone holds 20,000 entries), with the CPU 4x
// slower and at full speed: from the tap on Cancel to the frame after the editor has gone, and the time the
// page spends inside focus() calls meanwhile. Giving the focus back to the card that opened the editor makes
// the browser bring style and layout up to date first: the later that happens (after the board has changed
// underneath), the more of the document it has to work out.
//
// BENCH_APP_DIR=/some/www measures another build (an earlier commit's) instead of this tree's.
import type { Page } from 'playwright-core';
import { startWebsite } from '../website/server';
import { ensureAppBuilt } from '../e2e/support/app-build';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { type Benchmark, median, ms } from './benchmark';
import { SERIES_TITLE, seedWebsite, storeValues, writeStore } from './save-to-board.bench';

const STORED = 20_000;
const WEIGHED_TITLE = 'Bench Weigh In';
const WARM_UP = 2;
const MEASURED = 9;
const THROTTLE_RATE = 4;

// Runs in the page before the app: adds up the time spent inside focus() while a close is being timed.
const FOCUS_WATCH = `(() => {
  const focus = HTMLElement.prototype.focus;
  window.__focus = { watching: false, ms: 0, calls: 0 };
  HTMLElement.prototype.focus = function (options) {
    if (!window.__focus.watching) return focus.call(this, options);
    const started = performance.now();
    try {
      return focus.call(this, options);
    } finally {
      window.__focus.ms += performance.now() - started;
      window.__focus.calls += 1;
    }
  };
})();`;

interface Close {
  total: number;
  focusMs: number;
  focusCalls: number;
}

/** Opens a card's editor, then times the tap on Cancel to the frame after the editor is gone. */
async function timeClose(page: Page, card: number): Promise<Close> {
  await page.locator('page-entry-list:not(.ion-page-hidden) ion-card.entry-card').nth(card).click();
  await page.locator('page-add-entry ion-button.cancel-button').waitFor();
  // The editor's opening is over (its animation and its first loads).
  await page.waitForTimeout(600);
  return page.evaluate(async () => {
    const watch = (window as unknown as { __focus: { watching: boolean; ms: number; calls: number } }).__focus;
    Object.assign(watch, { watching: true, ms: 0, calls: 0 });
    const started = performance.now();
    (document.querySelector('page-add-entry ion-button.cancel-button') as HTMLElement).click();
    await new Promise<void>((resolve) => {
      const look = () => (document.querySelector('ion-modal') ? requestAnimationFrame(look) : resolve());
      look();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    watch.watching = false;
    return { total: performance.now() - started, focusMs: watch.ms, focusCalls: watch.calls };
  });
}

export const boardCloseBenchmark: Benchmark = {
  name: 'entry editor closing over the weigh-in board in Chromium (focus returned to the card)',
  async run() {
    const appDir = process.env['BENCH_APP_DIR'] ?? (await ensureAppBuilt());
    const site = await startWebsite({ appDir });
    const browser = await launchBrowser();
    try {
      const seeded = await seedWebsite(site, STORED, 'close');
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.addInitScript(FOCUS_WATCH);
      // tsx keeps function names through a helper that the functions sent to the page call; give the page one.
      await page.addInitScript('window.__name = (target) => target;');
      await page.goto(site.baseUrl);
      await page.locator('page-login, page-series-list').first().waitFor({ timeout: 60_000 });
      await writeStore(page, storeValues(seeded), {
        token: seeded.user.token,
        user_id: String(seeded.user.id),
        user_email: 'bench-close@example.test',
        user_nicename: 'bench-close',
        user_display_name: 'Bench Director',
      });
      await page.reload();
      await page.locator('page-series-list ion-card', { hasText: SERIES_TITLE }).click();
      await page.locator('page-tournament-list ion-card.tournament-card', { hasText: WEIGHED_TITLE }).click();
      await page.locator('page-entry-list ion-card.entry-card').first().waitFor({ timeout: 60_000 });
      // The start's sync and the board's first loads are over.
      await page.waitForTimeout(5_000);
      const cdp = await context.newCDPSession(page);
      console.log(`${MEASURED} measured closes at each speed after ${WARM_UP} warm-up closes, interleaved`);
      const runs = { slow: [] as Close[], fast: [] as Close[] };
      for (let run = 0; run < WARM_UP + MEASURED; run++) {
        for (const speed of ['slow', 'fast'] as const) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed === 'slow' ? THROTTLE_RATE : 1 });
          const close = await timeClose(page, 1 + (run % 4));
          if (run >= WARM_UP) runs[speed].push(close);
          await page.waitForTimeout(400);
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const speed of ['slow', 'fast'] as const) {
        const closes = runs[speed];
        const label = speed === 'slow' ? `CPU ${THROTTLE_RATE}x slower` : 'full speed';
        console.log(
          `${label}: Cancel to the editor gone ${ms(median(closes.map((c) => c.total)))}, of which inside focus() ` +
            `${ms(median(closes.map((c) => c.focusMs)))} (${median(closes.map((c) => c.focusCalls))} calls) (medians)`,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      await site.close();
    }
  },
};

// `npx tsx bench/board-close.bench.ts` runs this one alone.
if (process.argv[1]?.endsWith('board-close.bench.ts')) await boardCloseBenchmark.run();
