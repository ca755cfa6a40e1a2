import { afterEach, describe, expect, it } from 'vitest';
import type { EntryRows, PageJob } from './page-build';
import { PageBuilder, PageBuilderClosedError } from './page-builder';
import { PageCache } from './page-cache';

const json = (value: unknown) => JSON.stringify(value);

function rows(entries: Record<string, unknown>[]): EntryRows {
  return {
    ids: entries.map((_, i) => 100 + i),
    modified: entries.map((_, i) => Date.UTC(2027, 2, 14, 9, i)),
    data: entries.map(json),
  };
}

// A boater/co-angler tournament of two days with penalties, boat numbers, payouts and points shown.
const tournament = json({
  title: 'Spring <Open>',
  tournament_date: '2027-03-14',
  tournament_type: 'coangler',
  tournament_length: 2,
  weight_format: 'ounces',
  display_boat_numbers: true,
  display_payouts: true,
  display_points: true,
  is_penalties: true,
});
const entries = [
  {
    first_name: 'Ann',
    last_name: 'Bass',
    boat_number: 7,
    place: 1,
    points: 100,
    winnings: 250,
    day1_number_fish: 5,
    day1_net_weight: 12.5,
    day1_big_fish_weight: 4.25,
    day2_number_fish: 3,
    day2_net_weight: 6,
  },
  {
    first_name: 'Bo',
    last_name: 'Carp',
    boat_number: 7,
    coangler: true,
    place: 1,
    day1_number_fish: 2,
    day1_scale_weight: 4,
    day1_dead_fish_penalty: 0.5,
    day1_net_weight: 3.5,
    day1_paired_boat: 7,
  },
  { first_name: 'Cy', last_name: 'Dace', boat_number: 9, place: 2, day1_number_fish: 1, day1_net_weight: 2 },
  { first_name: 'Di', last_name: 'Eel' },
];

const jobs: PageJob[] = [
  {
    kind: 'tournament',
    tournament,
    entries: rows(entries),
    page: {
      series: { title: 'Trail', url: '/series/1/' },
      changed: Date.UTC(2027, 2, 14),
      page: 1,
      etag: '"v1"',
      csvUrl: '/c',
      qrUrl: '/q',
      tvUrl: '/tv',
      eventsUrl: '/e',
      refreshSeconds: 15,
    },
  },
  { kind: 'tv', tournament, entries: rows(entries), page: { qrUrl: '/q', etag: '"v1"', eventsUrl: '/e' } },
  {
    kind: 'series',
    series: json({ title: 'Trail', standings: 'total_one_drop' }),
    tournaments: [
      { data: tournament, url: '/tournament/2/' },
      { data: json({ title: 'Fall' }), url: '/tournament/3/' },
    ],
    entries: [entries.map(json), [json({ first_name: 'Ann', last_name: 'Bass', points: 40 })]],
    page: { etag: '"v1"', eventsUrl: '/e' },
  },
  { kind: 'csv', tournament, entries: entries.map(json) },
];

let builders: PageBuilder[] = [];
function builder(options: ConstructorParameters<typeof PageBuilder>[0]): PageBuilder {
  const made = new PageBuilder(options);
  builders.push(made);
  return made;
}
afterEach(async () => {
  await Promise.all(builders.map((b) => b.close()));
  builders = [];
});

describe('page builder', () => {
  it('builds every kind of page in a worker byte for byte as in this thread', async () => {
    const here = builder({ inlineBelow: Number.POSITIVE_INFINITY });
    const worker = builder({ inlineBelow: 0, workers: 2 });
    const inThread = await Promise.all(jobs.map((job) => here.build(job)));
    expect(here.workers).toBe(0);
    expect(await Promise.all(jobs.map((job) => worker.build(job)))).toEqual(inThread);
    expect(worker.workers).toBe(2);
    for (const text of inThread) expect(text).toContain('Bass');
    expect(inThread[0]).toContain('dead fish');
  });

  it('fails a job whose build throws or whose worker runs out of memory alone, and builds the next', async () => {
    const pages = builder({ inlineBelow: 0, workers: 1, workerHeapMb: 16 });
    const broken: PageJob = { kind: 'csv', tournament, entries: ['{"first_name": "Ann"', json(entries[0])] };
    await expect(pages.build(broken)).rejects.toThrow(/could not be built: SyntaxError/);
    // Some 100 MB of entries: more than the worker's heap.
    const huge: PageJob = { kind: 'csv', tournament, entries: Array.from({ length: 2000 }, () => 'x'.repeat(50_000)) };
    huge.entries = huge.entries.map((text, i) => json({ first_name: `${i}${text}` }));
    await expect(pages.build(huge)).rejects.toThrow(/page worker/);
    const csv = jobs[3] as PageJob;
    expect(await pages.build(csv)).toBe(await builder({}).build(csv));
  });

  it('fails the jobs still being built when it closes, and ends its workers', async () => {
    const pages = builder({ inlineBelow: 0, workers: 1 });
    const building = Promise.allSettled([pages.build(jobs[0] as PageJob), pages.build(jobs[1] as PageJob)]);
    await pages.close();
    for (const outcome of await building) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(PageBuilderClosedError);
    }
    expect(pages.workers).toBe(0);
    await expect(pages.build(jobs[0] as PageJob)).rejects.toThrow(PageBuilderClosedError);
  });
});

describe('page cache', () => {
  it('builds a page once for every request asking at once, and again after a failed build', async () => {
    const cache = new PageCache();
    let builds = 0;
    let fail = true;
    const build = async (etag: string) => {
      builds++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (fail) throw new Error('build failed');
      return `page ${etag}`;
    };
    const failed = await Promise.allSettled(Array.from({ length: 5 }, () => cache.get('t|1', '"a"', build)));
    expect(failed.map((r) => r.status)).toEqual(Array(5).fill('rejected'));
    expect(builds).toBe(1);
    fail = false;
    const pages = await Promise.all(Array.from({ length: 5 }, () => cache.get('t|1', '"a"', build)));
    expect(new Set(pages).size).toBe(1);
    expect(pages[0]).toEqual({ etag: '"a"', html: 'page "a"' });
    expect(builds).toBe(2);
    await cache.get('t|1', '"a"', build);
    expect(builds).toBe(2);
  });

  it('keeps the newer version when an older build ends after it', async () => {
    const cache = new PageCache();
    const slow = cache.get('t|1', '"old"', () => new Promise((resolve) => setTimeout(() => resolve('old'), 40)));
    expect((await cache.get('t|1', '"new"', () => 'new')).html).toBe('new');
    expect((await slow).html).toBe('old');
    let rebuilt = false;
    const page = await cache.get('t|1', '"new"', () => {
      rebuilt = true;
      return 'rebuilt';
    });
    expect(page.html).toBe('new');
    expect(rebuilt).toBe(false);
  });
});
