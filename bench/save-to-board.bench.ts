// The weigh-in board in Chromium with the app's real IndexedDB store, the built app served by the website:
// a 400-entry tournament open while the phone holds 5,000, 10,000 or 20,000 entries and a backup log of
// 20,000 saves.
//
// - save to board: from the tap on Save in the entry editor to the board showing the entry's new place,
//   split into the save's own work (tap to the editor starting to close), the editor's closing animation,
//   and the board's reload (editor gone to the new place painted);
// - redraw: from the board holding the re-ranked entries (its `board:entries-loaded` mark) to the frame that
//   shows them painted: the board's own drawing after a save that re-ranks the 400 entries;
// - first render: from the tap on the tournament's card to the board's cards on screen;
// - start: from a reload of the page to the series list showing the stored series (the first start after the
//   store was written in the earlier, single-list layout moves the entry lists into parts; the later ones don't).
//
// The website holds the same records as the phone (seeded over REST), and the phone's store is written
// directly in the page's IndexedDB under the app's keys, then the page reloads so the app reads it.
import { writeFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { Entry } from '../src/models/entry';
import { TournamentType } from '../src/models/enums';
import type { ServerRecord } from '../src/models/record-fields';
import { Series } from '../src/models/series';
import { Tournament } from '../src/models/tournament';
import { DEFAULT_DATABASE } from '../src/platform/indexeddb-key-value-store';
import { ENTRY_BACKUP_KEY, ENTRY_BACKUP_SEGMENT_SIZE, entryBackupSegmentKey } from '../src/providers/entry-provider';
import { lastSyncKey } from '../src/providers/server-utils';
import { STORAGE_KEYS } from '../src/providers/storage-utils';
import { scoreEntries } from '../src/scoring/ranking';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, pull } from '../website/test-support';
import { ensureAppBuilt } from '../e2e/support/app-build';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { showCard } from '../e2e/support/board-scroll';
import { type Benchmark, median, ms, percentile } from './benchmark';

// BENCH_STORED=20000 measures one size only (while working on a figure).
const STORED_ENTRIES = process.env['BENCH_STORED']
  ? process.env['BENCH_STORED'].split(',').map(Number)
  : [5_000, 10_000, 20_000];
const TOURNAMENT_SIZE = 400;
const BACKUP_LOG_SIZE = 20_000;
const WARM_UP = 3;
const MEASURED = 15;
const THROTTLE_RATE = 4;
// Tap on Save to the new place painted: at full speed, and under the throttling of a mid-range phone.
const SAVE_GOAL_MS = 35;
const SAVE_THROTTLED_GOAL_MS = 100;
const START_GOAL_MS = 1_000;
const START_THROTTLED_GOAL_MS = 800;
const STARTS = 5;
const RENDER_GOAL_MS = 100;
const RENDER_THROTTLED_GOAL_MS = 250;
const REDRAW_GOAL_MS = 16;
const CHUNK = 2_000;
export const SERIES_TITLE = 'Bench Trail';
const WEIGHED_TITLE = 'Bench Weigh In';

/** A small deterministic random source, so every run weighs the same catches. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pounds(random: () => number, most: number): number {
  return Math.round(random() * most * 100) / 100;
}

function entryRecord(i: number, tournamentId: number, random: () => number, weighed: boolean): ServerRecord {
  const record: ServerRecord = {
    tournament_id: tournamentId,
    // The weighed tournament's anglers have names of their own, so the benchmark can find each card.
    first_name: weighed ? 'Bench' : `First${i % 311}`,
    last_name: weighed ? `Angler${i}` : `Last${i % 997}`,
    partner_first_name: !weighed && i % 3 === 0 ? `Partner${i % 89}` : null,
    partner_last_name: !weighed && i % 3 === 0 ? `Surname${i % 53}` : null,
    coangler: false,
    boat_number: (i % TOURNAMENT_SIZE) + 1,
  };
  for (let day = 1; day <= 2; day++) {
    record[`day${day}_number_fish`] = 5;
    record[`day${day}_number_alive`] = 4;
    // A big fish never heavier than its bag: the editor refuses to save one that is.
    const net = pounds(random, 25);
    record[`day${day}_big_fish_weight`] = pounds(random, Math.min(8, net));
    record[`day${day}_net_weight`] = net;
  }
  return record;
}

/** Ranks the records of one tournament as the app would, so the stored places are the app's own. */
function placed(records: ServerRecord[], tournament: Tournament): ServerRecord[] {
  const entries = records.map((record) => Entry.fromServer(record));
  scoreEntries([], entries, tournament, false);
  return entries.map((entry, i) => ({ ...records[i], place: entry.place }));
}

export interface Seeded {
  user: { id: number; token: string };
  series: Record<string, unknown>[];
  tournaments: Record<string, unknown>[];
  entries: Record<string, unknown>[];
  weighedId: number;
}

/** One user on the website with `stored` entries: tournaments of 400, the weighed one last. */
export async function seedWebsite(site: WebsiteHandle, stored: number, run: string): Promise<Seeded> {
  const created = await site.createUser({ username: `bench${stored}${run}`, password: 'bench password 1' });
  const user = { id: created.id, token: await site.signToken(created.id) };
  const [seriesId] = await post(site, user.token, 'series', [
    { title: SERIES_TITLE, city: 'Austin', state: 'Texas', standings: 'total' },
  ]);
  // Older tournaments of 400 entries (the last of them takes what is left over), then the weighed one.
  const older = Math.ceil((stored - TOURNAMENT_SIZE) / TOURNAMENT_SIZE);
  const sizes = Array.from({ length: older }, (_, i) =>
    Math.min(TOURNAMENT_SIZE, stored - TOURNAMENT_SIZE - i * TOURNAMENT_SIZE),
  );
  sizes.push(TOURNAMENT_SIZE);
  const count = sizes.length;
  const tournamentIds = await post(
    site,
    user.token,
    'tournament',
    Array.from({ length: count }, (_, i) => ({
      series_id: seriesId,
      title: i === count - 1 ? WEIGHED_TITLE : `Older Open ${i + 1}`,
      tournament_date: i === count - 1 ? '2026-05-02' : `2024-${String((i % 12) + 1).padStart(2, '0')}-01`,
      state: 'Texas',
      body_of_water: 'Lake Travis',
      tournament_length: 2,
      tournament_type: 'individual',
      weight_format: 'decimal',
      species: 'bass',
      display_payouts: true,
      display_points: false,
      display_boat_numbers: true,
    })),
  );
  const random = randomSource(stored);
  const records: ServerRecord[] = [];
  for (const [t, tournamentId] of tournamentIds.entries()) {
    const weighed = t === count - 1;
    const tournament = Object.assign(new Tournament(), {
      tournamentId,
      tournamentType: TournamentType.individual,
      tournamentLength: 2,
    });
    const own = Array.from({ length: sizes[t] as number }, (_, i) => entryRecord(i, tournamentId, random, weighed));
    records.push(...placed(own, tournament));
  }
  for (let start = 0; start < records.length; start += CHUNK) {
    await post(site, user.token, 'entry', records.slice(start, start + CHUNK));
  }
  return {
    user,
    series: await pull(site, user, 'series'),
    tournaments: await pull(site, user, 'tournament'),
    entries: await pull(site, user, 'entry'),
    weighedId: tournamentIds[count - 1] as number,
  };
}

/** A 15-character UTC sync time, such as 20260502T143005. */
function syncTime(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').slice(0, 15);
}

/** The values the phone's store holds after a sync of `seeded`, by key. */
export function storeValues(seeded: Seeded): Record<string, unknown> {
  const uid = seeded.user.id;
  const asCached = <T extends { synced: boolean }>(records: T[]) => records.map((r) => ((r.synced = true), r));
  const entries = asCached(seeded.entries.map((obj) => Entry.fromServer(obj)));
  const values: Record<string, unknown> = {
    [`seriesCache.${uid}`]: JSON.stringify(asCached(seeded.series.map((obj) => Series.fromServer(obj)))),
    [`tournamentCache.${uid}`]: JSON.stringify(asCached(seeded.tournaments.map((obj) => Tournament.fromServer(obj)))),
    [`entryCache.${uid}`]: JSON.stringify(entries),
    // Later than every record's modification on the website, so the next sync pulls nothing again.
    [lastSyncKey(uid)]: JSON.stringify(syncTime(new Date(Date.now() + 1000))),
  };
  // The backup log of 20,000 saves, one a minute, in the parts the app lays it out in.
  const weighed = entries.filter((entry) => entry.tournamentId === seeded.weighedId);
  const firstSave = Date.parse('2025-01-01T08:00:00.000Z');
  const parts = BACKUP_LOG_SIZE / ENTRY_BACKUP_SEGMENT_SIZE;
  for (let n = 1; n <= parts; n++) {
    // The newest part half full, as it is on average between two moves.
    const length = n < parts ? ENTRY_BACKUP_SEGMENT_SIZE : Math.ceil(ENTRY_BACKUP_SEGMENT_SIZE / 2);
    const part = Array.from({ length }, (_, i) => {
      const save = (n - 1) * ENTRY_BACKUP_SEGMENT_SIZE + i;
      return { date: new Date(firstSave + save * 60_000).toISOString(), entry: weighed[save % weighed.length] };
    });
    values[n < parts ? entryBackupSegmentKey(n) : ENTRY_BACKUP_KEY] = JSON.stringify(part);
  }
  return values;
}

/** Writes `values` straight into the app's IndexedDB database (as its key-value store keeps them). */
export async function writeStore(page: Page, values: Record<string, unknown>, userRecord: Record<string, unknown>) {
  await page.evaluate(
    async ({ name, storeName, values, userRecord, registryKey }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const read = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).get(registryKey);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const registry = typeof read === 'string' ? (JSON.parse(read) as string[]) : [];
      for (const key of Object.keys(values)) {
        // The backup log's parts are kept beside the registry, as the app keeps them.
        if (!key.startsWith('entryBackup') && !registry.includes(key)) registry.push(key);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        for (const [key, value] of Object.entries(values)) store.put(value, key);
        store.put(JSON.stringify(registry), registryKey);
        store.put(userRecord, 'userInfo');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      name: DEFAULT_DATABASE.name,
      storeName: DEFAULT_DATABASE.storeName,
      values,
      userRecord,
      registryKey: STORAGE_KEYS,
    },
  );
}

async function waitForSeriesList(page: Page): Promise<void> {
  await page
    .locator('page-series-list:not(.ion-page-hidden) ion-title', { hasText: 'My Series' })
    .waitFor({ timeout: 60_000 });
}

/** Waits until no entry of the board waits for a sync and no sync runs. */
async function waitForSynced(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('page-entry-list .sync-mark').length === 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  await page.waitForTimeout(150);
}

/** In the page: taps `selector`, then waits until `condition` holds and the frame is painted. */
async function timeTap(
  page: Page,
  selector: string,
  condition: { kind: 'cards' } | { kind: 'ranked'; places: Record<string, number> },
): Promise<{ total: number; willDismiss: number; didDismiss: number; redraw: number }> {
  return page.evaluate(
    async ({ selector, condition }) => {
      const target = document.querySelector(selector) as HTMLElement | null;
      if (!target) throw new Error(`nothing to tap at ${selector}`);
      const marks = { willDismiss: Number.NaN, didDismiss: Number.NaN };
      const modal = target.closest('ion-modal');
      const started = performance.now();
      modal?.addEventListener('ionModalWillDismiss', () => (marks.willDismiss = performance.now() - started), {
        once: true,
      });
      modal?.addEventListener('ionModalDidDismiss', () => (marks.didDismiss = performance.now() - started), {
        once: true,
      });
      const holds = (): boolean => {
        const boardPage = document.querySelector('page-entry-list');
        if (!boardPage || document.querySelector('page-add-entry')) return false;
        const cards = Array.from(boardPage.querySelectorAll('ion-card.entry-card'));
        if (condition.kind === 'cards') {
          return cards.some((card) => {
            const box = card.getBoundingClientRect();
            return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
          });
        }
        // Every card drawn shows the place of the new ranking (the saved entry's card, moved or scrolled
        // out of the window, included): the board has redrawn the re-ranked field.
        return (
          cards.length > 0 &&
          cards.every((card) => {
            const name = card.querySelector('.angler-name')?.textContent?.trim() ?? '';
            return card.querySelector('.place')?.textContent?.trim() === String(condition.places[name]);
          })
        );
      };
      await new Promise<void>((resolve, reject) => {
        // Looked at once a frame, before it is painted, after the DOM changed: a look after every change
        // would force a layout in the middle of the app's rendering, time the app itself never spends.
        let frame: number | null = null;
        const look = (): void => {
          frame = null;
          if (holds()) {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        };
        const observer = new MutationObserver(() => {
          frame ??= requestAnimationFrame(look);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the board did not show ${JSON.stringify(condition)} within 30 s of the tap`));
        }, 30_000);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
        target.click();
      });
      // On screen: the frame holding the change (the one whose animation-frame look found it) has been painted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const painted = performance.now();
      const loaded = performance.getEntriesByName('board:entries-loaded').filter((m) => m.startTime >= started);
      const redraw = loaded.length > 0 ? painted - (loaded.at(-1) as PerformanceEntry).startTime : Number.NaN;
      return { total: painted - started, ...marks, redraw };
    },
    { selector, condition },
  );
}

interface Figures {
  stored: number;
  throttled: boolean;
  saves: number[];
  saveWork: number[];
  animation: number[];
  reload: number[];
  redraws: number[];
  /** The save's own steps (load, rank, store, backup), as the editor measures them. */
  steps: Map<string, number[]>;
  renders: number[];
  /** The board's cards in the DOM and the elements under the board, once it is open. */
  boardNodes: { cards: number; elements: number };
  firstStart: number;
  starts: number[];
}

function summary(samples: number[]): string {
  const sorted = samples.slice().sort((a, b) => a - b);
  return `median ${ms(median(samples))}, p10 ${ms(percentile(sorted, 0.1))}, p90 ${ms(percentile(sorted, 0.9))}`;
}

async function measure(
  context: BrowserContext,
  site: WebsiteHandle,
  seeded: Seeded,
  throttled: boolean,
): Promise<Figures> {
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
  // tsx keeps function names through a helper that the functions sent to the page call; give the page one.
  await page.addInitScript('window.__name = (target) => target;');
  try {
    return await measureOn(page, context, site, seeded, throttled);
  } catch (error) {
    // What the app logged tells why a step waited in vain.
    console.log(`The app's last log lines:\n${log.slice(-40).join('\n')}`);
    await page.screenshot({ path: '/tmp/save-to-board-failure.png' }).catch(() => undefined);
    console.log('A screenshot of the page is in /tmp/save-to-board-failure.png');
    throw error;
  } finally {
    await page.close();
  }
}

async function measureOn(
  page: Page,
  context: BrowserContext,
  site: WebsiteHandle,
  seeded: Seeded,
  throttled: boolean,
): Promise<Figures> {
  await page.goto(site.baseUrl);
  await page.locator('page-login, page-series-list').first().waitFor({ timeout: 60_000 });
  const user = seeded.user;
  await writeStore(page, storeValues(seeded), {
    token: user.token,
    user_id: String(user.id),
    user_email: `bench${seeded.entries.length}@example.test`,
    user_nicename: `bench${seeded.entries.length}`,
    user_display_name: 'Bench Director',
  });
  let cdp: CDPSession | undefined;
  if (throttled) {
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE_RATE });
  }
  const timeStart = async (): Promise<number> => {
    const started = Date.now();
    await page.reload();
    await page
      .locator('page-series-list:not(.ion-page-hidden) ion-card', { hasText: SERIES_TITLE })
      .waitFor({ timeout: 60_000 });
    const elapsed = Date.now() - started;
    // The start's sync reads the whole store; let it end before the next reload cuts it off.
    await page.waitForTimeout(throttled ? 4_000 : 2_000);
    return elapsed;
  };
  const firstStart = await timeStart();
  const starts: number[] = [];
  const startProfiler = process.env['BENCH_PROFILE'] ? await context.newCDPSession(page) : undefined;
  for (let run = 0; run < STARTS; run++) {
    // The last start is profiled when asked for (BENCH_PROFILE, as for the saves below).
    const profiled = startProfiler && run === STARTS - 1;
    if (profiled) {
      await startProfiler.send('Profiler.enable');
      await startProfiler.send('Profiler.start');
    }
    starts.push(await timeStart());
    if (profiled) {
      const { profile } = await startProfiler.send('Profiler.stop');
      const file = `${process.env['BENCH_PROFILE']}-start-${seeded.entries.length}${throttled ? '-slow' : ''}.cpuprofile`;
      await writeFile(file, JSON.stringify(profile));
      console.log(`    CPU profile of a start: ${file}`);
    }
  }
  await waitForSeriesList(page);
  await page.locator('page-series-list ion-card', { hasText: SERIES_TITLE }).click();
  const list = page.locator('page-tournament-list:not(.ion-page-hidden)');
  await list.locator('ion-card.tournament-card', { hasText: WEIGHED_TITLE }).waitFor({ timeout: 60_000 });

  // First render: tap the card, cards on screen; back to the list between the runs.
  const renders: number[] = [];
  for (let run = 0; run < WARM_UP + MEASURED; run++) {
    await page.evaluate((title) => {
      const cards = Array.from(document.querySelectorAll('page-tournament-list ion-card.tournament-card'));
      const card = cards.find((c) => c.querySelector('.title-text')?.textContent?.trim() === title);
      card?.setAttribute('data-bench', 'weighed');
    }, WEIGHED_TITLE);
    // BENCH_PROFILE also records the CPU profile of the last first render.
    const profiled = startProfiler && run === WARM_UP + MEASURED - 1;
    if (profiled) await startProfiler.send('Profiler.start');
    const timing = await timeTap(page, 'page-tournament-list ion-card.tournament-card[data-bench="weighed"]', {
      kind: 'cards',
    });
    if (profiled) {
      const { profile } = await startProfiler.send('Profiler.stop');
      const file = `${process.env['BENCH_PROFILE']}-render-${seeded.entries.length}${throttled ? '-slow' : ''}.cpuprofile`;
      await writeFile(file, JSON.stringify(profile));
      console.log(`    CPU profile of a first render: ${file}`);
    }
    if (run >= WARM_UP) renders.push(timing.total);
    await page.locator('page-entry-list:not(.ion-page-hidden) ion-back-button').click();
    await list.locator('ion-card.tournament-card', { hasText: WEIGHED_TITLE }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('page-entry-list').length === 0);
  }

  // Saves: open the board, then per save open a card's editor, type a new day-1 weight, time the tap on Save.
  await list.locator('ion-card.tournament-card', { hasText: WEIGHED_TITLE }).click();
  const boardPage = page.locator('page-entry-list:not(.ion-page-hidden)');
  await boardPage.locator('ion-card.entry-card').first().waitFor({ timeout: 60_000 });
  await waitForSynced(page);
  const boardNodes = await page.evaluate(() => {
    const root = document.querySelector('page-entry-list:not(.ion-page-hidden)');
    return {
      cards: root?.querySelectorAll('ion-card.entry-card').length ?? 0,
      elements: root?.querySelectorAll('*').length ?? 0,
    };
  });

  const tournament = Object.assign(new Tournament(), {
    tournamentId: seeded.weighedId,
    tournamentType: TournamentType.individual,
    tournamentLength: 2,
  });
  const model = seeded.entries
    .filter((obj) => obj['tournament_id'] === seeded.weighedId)
    .map((obj) => Entry.fromServer(obj));
  const random = randomSource(seeded.entries.length + (throttled ? 7 : 0));
  const figures: Figures = {
    stored: seeded.entries.length,
    throttled,
    saves: [],
    saveWork: [],
    animation: [],
    reload: [],
    redraws: [],
    steps: new Map(),
    renders,
    boardNodes,
    firstStart,
    starts,
  };
  // BENCH_PROFILE=/some/prefix records the page's CPU profile of the saves, to see where their time goes.
  const profilePrefix = process.env['BENCH_PROFILE'];
  const profiler = profilePrefix ? await context.newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  for (let save = 0; save < WARM_UP + MEASURED; save++) {
    const entry = model[Math.floor(random() * model.length)] as Entry;
    const name = `${entry.angler.firstName} ${entry.angler.lastName}`;
    const before = entry.place;
    const day = entry.days[0] as NonNullable<Entry['days'][number]>;
    // A weight that moves the entry, so that its new place can be told from the old one.
    let weight: number;
    do {
      weight = pounds(random, 25);
      day.netWeight = weight;
      scoreEntries([], model, tournament, false);
    } while (entry.place === before || weight < Entry.weightBigFish(entry, 1));
    // Only the cards near the screen are drawn: scroll the board to the entry's card first.
    // The tap on Save comes once the editor is fully open, as a director's does: a dismiss asked for while
    // the modal still slides in waits for that animation, which is not the save's work.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await (await showCard(page, new RegExp(`^\\s*${name}\\s*$`))).click();
    await presented;
    const editor = page.locator('page-add-entry');
    await editor.locator('input[name="day1-netWeight"]').fill(String(weight));
    await page.waitForFunction(
      () =>
        (document.querySelector('page-add-entry ion-button.save-button') as HTMLIonButtonElement)?.disabled === false,
    );
    const places = Object.fromEntries(
      model.map((e) => [`${e.angler.firstName} ${e.angler.lastName}`, e.place as number]),
    );
    const timing = await timeTap(page, 'page-add-entry ion-button.save-button', { kind: 'ranked', places });
    if (save >= WARM_UP) {
      figures.saves.push(timing.total);
      figures.saveWork.push(timing.willDismiss);
      figures.animation.push(timing.didDismiss - timing.willDismiss);
      figures.reload.push(timing.total - timing.didDismiss);
      figures.redraws.push(timing.redraw);
      const steps = await page.evaluate(() =>
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('entry save: '))
          .map((m) => [m.name.slice('entry save: '.length), m.duration] as const),
      );
      for (const [step, duration] of steps) figures.steps.set(step, [...(figures.steps.get(step) ?? []), duration]);
    }
    await waitForSynced(page);
  }
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    const file = `${profilePrefix}-${seeded.entries.length}${throttled ? '-slow' : ''}.cpuprofile`;
    await writeFile(file, JSON.stringify(profile));
    console.log(`    CPU profile of the saves: ${file}`);
  }
  if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figures;
}

function report(f: Figures): void {
  const label = `${f.stored.toLocaleString('en-US')} stored entries${f.throttled ? `, CPU ${THROTTLE_RATE}x slower` : ''}`;
  const save = median(f.saves);
  const render = median(f.renders);
  const saveGoal = f.throttled ? SAVE_THROTTLED_GOAL_MS : SAVE_GOAL_MS;
  console.log(
    `${label}: save to board ${summary(f.saves)} (${save <= saveGoal ? 'within' : 'OVER'} the ${saveGoal} ms goal)`,
  );
  console.log(
    `    of which: save work to the editor closing ${ms(median(f.saveWork))}, closing animation ` +
      `${ms(median(f.animation))}, board reload to the new place painted ${ms(median(f.reload))} (medians)`,
  );
  console.log(
    `    the save's steps: ${[...f.steps].map(([step, times]) => `${step} ${ms(median(times))}`).join(', ')} (medians)`,
  );
  const renderGoal = f.throttled ? RENDER_THROTTLED_GOAL_MS : RENDER_GOAL_MS;
  console.log(
    `    first render of the ${TOURNAMENT_SIZE}-entry board: ${summary(f.renders)} ` +
      `(${render <= renderGoal ? 'within' : 'OVER'} the ${renderGoal} ms goal)`,
  );
  // A save whose board showed the new ranking without a reload of its own (no mark within it) has no redraw.
  const redraws = f.redraws.filter((value) => !Number.isNaN(value));
  const redraw = median(redraws);
  const unmarked = f.redraws.length - redraws.length;
  console.log(
    `    redraw of the re-ranked board (entries loaded to painted): ${summary(redraws)}` +
      (unmarked > 0 ? `, ${unmarked} of ${f.redraws.length} saves without a reload mark` : '') +
      (f.throttled ? '' : ` (${redraw <= REDRAW_GOAL_MS ? 'within' : 'OVER'} the ${REDRAW_GOAL_MS} ms goal)`),
  );
  const nodes = f.boardNodes;
  console.log(`    elements under the open board: ${nodes.cards} cards, ${nodes.elements} elements in all`);
  const start = median(f.starts);
  const startGoal = f.throttled ? START_THROTTLED_GOAL_MS : START_GOAL_MS;
  console.log(
    `    start to the series list: ${summary(f.starts)} (${start <= startGoal ? 'within' : 'OVER'} the ` +
      `${startGoal} ms goal); the first start, which moves the entry lists into parts, ${ms(f.firstStart)}`,
  );
}

export const saveToBoardBenchmark: Benchmark = {
  name: `weigh-in board in Chromium: save to board and first render (${TOURNAMENT_SIZE}-entry tournament, IndexedDB)`,
  async run() {
    // BENCH_APP_DIR measures another build of the app (an earlier version, built apart) on the same records.
    const appDir = process.env['BENCH_APP_DIR'] ?? (await ensureAppBuilt());
    const site = await startWebsite({ appDir });
    const browser = await launchBrowser();
    try {
      console.log(
        `${MEASURED} measured runs after ${WARM_UP} warm-up runs each; a backup log of ` +
          `${BACKUP_LOG_SIZE.toLocaleString('en-US')} saves; each save waits for its sync before the next`,
      );
      const results: Figures[] = [];
      for (const stored of STORED_ENTRIES) {
        // Each measurement on a phone and a website account of its own, so that no save of an earlier one
        // (stored on the phone, or synced to the website and pulled back) is in its store.
        for (const throttled of stored === STORED_ENTRIES.at(-1) ? [false, true] : [false]) {
          const seeded = await seedWebsite(site, stored, throttled ? 'slow' : '');
          const context = await phoneContext(browser);
          try {
            const figures = await measure(context, site, seeded, throttled);
            if (!throttled) results.push(figures);
            report(figures);
          } finally {
            await context.close();
          }
        }
      }
      const base = results[0] as Figures;
      for (const f of results.slice(1)) {
        console.log(
          `growth ${base.stored.toLocaleString('en-US')} -> ${f.stored.toLocaleString('en-US')} stored entries ` +
            `(x${(f.stored / base.stored).toFixed(1)}): save to board x${(median(f.saves) / median(base.saves)).toFixed(2)}, ` +
            `first render x${(median(f.renders) / median(base.renders)).toFixed(2)}`,
        );
      }
    } finally {
      await browser.close();
      await site.close();
    }
  },
};
