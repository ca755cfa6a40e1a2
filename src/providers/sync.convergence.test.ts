// A seeded random test of the whole sync against the real website: random creates, edits and deletes on
// the phone (also while a run is going on, as far as the screens allow), random edits and deletes by a
// second client of the same user through the REST API, random faults on random requests, random runs.
// After the faults stop and one clean run, the phone shows exactly the website's records of the user,
// and no edit made on either side is lost.
//
// Where both sides changed the same value between two runs, the phone's push wins: it posts the value with
// the website copy it started from and the time of its save, and the other client's post carries neither
// (a later save wins; see the website's merge). So does a phone edit of a record the website deleted
// meanwhile (the post stores it again), and a deletion on the phone (its DELETE goes out even after a
// website edit).
//
// Run more seeds with SYNC_SEEDS=500, or one seed with SYNC_SEED=17.
import { describe, it, type ExpectStatic } from 'vitest';
import type { FaultRule } from '../../website/faults';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { post, pull, rest } from '../../website/test-support';
import type { Entry } from '../models/entry';
import type { Series } from '../models/series';
import type { Tournament } from '../models/tournament';
import { makePhone, newEntry, newSeries, newTournament, type Phone } from '../testing/sync-fixture';
import { seededRandom } from '../testing/seeded-random';

const PASSWORD = 'correct horse battery';
const STEPS = 24;

function seeds(): number[] {
  const one = process.env['SYNC_SEED'];
  if (one) return [Number(one)];
  const count = Number(process.env['SYNC_SEEDS'] ?? 100);
  return Array.from({ length: count }, (_, i) => i + 1);
}

type Kind = 'series' | 'tournament' | 'entry';
type AnyRecord = Series | Tournament | Entry;
type Row = Record<string, unknown>;

/**
 * Each record is known by a tag that never changes (series: city, tournament: body of water, entry: the
 * angler's first name) and carries its latest edit in one value field (title; title; last name), a text
 * unique to that edit: "p12" from the phone's 12th step, "w7" from the website's.
 */
interface Expected {
  kind: Kind;
  tag: string;
  parentTag: string | null;
  value: string;
  /** A phone edit that the website does not hold yet. */
  pending: boolean;
  deletedByPhone: boolean;
  deletedOnWebsite: boolean;
}

const VALUE: Record<Kind, string> = { series: 'title', tournament: 'title', entry: 'last_name' };
const TAG: Record<Kind, string> = { series: 'city', tournament: 'body_of_water', entry: 'first_name' };
const ID: Record<Kind, string> = { series: 'series_id', tournament: 'tournament_id', entry: 'entry_id' };
const PARENT: Record<Kind, string | null> = { series: null, tournament: 'series_id', entry: 'tournament_id' };

const phoneTag = (kind: Kind, r: AnyRecord): string =>
  kind === 'series'
    ? String((r as Series).city)
    : kind === 'tournament'
      ? String((r as Tournament).bodyOfWater)
      : String((r as Entry).angler.firstName);
const phoneValue = (kind: Kind, r: AnyRecord): string =>
  kind === 'entry' ? String((r as Entry).angler.lastName) : String((r as Series | Tournament).title);

class Scenario {
  readonly expected = new Map<string, Expected>();
  readonly trace: string[] = [];
  private tags = 0;
  step = 0;

  constructor(
    readonly site: WebsiteHandle,
    readonly phone: Phone,
    readonly other: { id: number; token: string },
    readonly rnd: () => number,
    readonly expect: ExpectStatic,
  ) {}

  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.rnd() * items.length)];
  }

  chance(p: number): boolean {
    return this.rnd() < p;
  }

  newTag(kind: Kind): string {
    return `${kind[0]}${++this.tags}`;
  }

  async websiteRecords(kind: Kind): Promise<Row[]> {
    return pull(this.site, this.other, kind);
  }

  // ----- the phone -----

  /** A phone action as a screen would do it; during a run, locally modified records cannot be opened. */
  async phoneAction(duringRun: boolean): Promise<void> {
    const value = `p${this.step}`;
    const view = await this.phone.view();
    const lists: Record<Kind, AnyRecord[]> = { series: view.series, tournament: view.tournaments, entry: view.entries };
    const openable = (kind: Kind): AnyRecord[] =>
      duringRun ? lists[kind].filter((r) => !r.locallyModified) : lists[kind];
    const roll = this.rnd();
    if (roll < 0.15 || view.series.length === 0) {
      const tag = this.newTag('series');
      await this.phone.series.addSeries(newSeries(value, { city: tag }));
      this.created({ kind: 'series', tag, parentTag: null, value });
    } else if (roll < 0.3 || view.tournaments.length === 0) {
      const parent = this.pick(view.series) as Series;
      const tag = this.newTag('tournament');
      await this.phone.tournaments.addTournament(newTournament(parent.seriesId, value, { bodyOfWater: tag }));
      this.created({ kind: 'tournament', tag, parentTag: phoneTag('series', parent), value });
    } else if (roll < 0.5) {
      const parent = this.pick(view.tournaments) as Tournament;
      const tag = this.newTag('entry');
      const entry = newEntry(parent.tournamentId, value, Math.round(this.rnd() * 2000) / 100);
      entry.angler.firstName = tag;
      await this.phone.entries.addEntry(entry);
      this.created({ kind: 'entry', tag, parentTag: phoneTag('tournament', parent), value });
    } else if (roll < 0.85) {
      const kind = this.pick<Kind>(['series', 'tournament', 'entry']) as Kind;
      const target = this.pick(openable(kind));
      if (!target) return;
      const tag = phoneTag(kind, target);
      this.trace.push(`${this.step} phone edits ${tag} to ${value}`);
      if (kind === 'series') await this.phone.series.addSeries({ ...(target as Series), title: value });
      else if (kind === 'tournament')
        await this.phone.tournaments.addTournament({ ...(target as Tournament), title: value });
      else {
        const entry = target as Entry;
        await this.phone.entries.addEntry({ ...entry, angler: { ...entry.angler, lastName: value } } as Entry);
      }
      const e = this.expected.get(tag) as Expected;
      // The push posts the record again, also when the website deleted it meanwhile.
      Object.assign(e, { value, pending: true, deletedOnWebsite: false });
    } else {
      const kind = this.pick<Kind>(['series', 'tournament', 'entry']) as Kind;
      const target = this.pick(openable(kind));
      if (!target) return;
      const gone = new Set([phoneTag(kind, target)]);
      if (kind === 'series') {
        const id = (target as Series).seriesId as number;
        await this.phone.series.deleteSeries(id);
        const tournaments = view.tournaments.filter((t) => t.seriesId === id);
        for (const t of tournaments) gone.add(phoneTag('tournament', t));
        const ids = new Set(tournaments.map((t) => t.tournamentId));
        for (const e of view.entries) if (ids.has(e.tournamentId)) gone.add(phoneTag('entry', e));
      } else if (kind === 'tournament') {
        const id = (target as Tournament).tournamentId as number;
        await this.phone.tournaments.deleteTournament(id);
        for (const e of view.entries) if (e.tournamentId === id) gone.add(phoneTag('entry', e));
      } else {
        await this.phone.entries.deleteEntry((target as Entry).entryId as number);
      }
      this.trace.push(`${this.step} phone deletes ${[...gone].join(' ')}`);
      for (const tag of gone) (this.expected.get(tag) as Expected).deletedByPhone = true;
    }
  }

  private created(e: Omit<Expected, 'pending' | 'deletedByPhone' | 'deletedOnWebsite'>): void {
    this.trace.push(`${this.step} phone creates ${e.tag} (${e.value}) under ${e.parentTag ?? '-'}`);
    this.expected.set(e.tag, { ...e, pending: true, deletedByPhone: false, deletedOnWebsite: false });
  }

  // ----- the second client -----

  /**
   * Tags of the records of a post whose reply the phone lost. Until its next run finds them on the website
   * by their content, a change to them there would make them unrecognisable (and posted again), so the
   * second client leaves them alone: that is the one case the protocol cannot tell apart.
   */
  inDoubt(): Set<string> {
    const text = this.phone.kv.peek(`postsInDoubt.${String(this.phone.user.getUserId())}`);
    const tags = new Set<string>();
    if (typeof text !== 'string') return tags;
    for (const note of JSON.parse(text) as { kind: Kind; records: { posted: Row }[] }[]) {
      for (const r of note.records) tags.add(String(r.posted[TAG[note.kind]]));
    }
    return tags;
  }

  async websiteAction(): Promise<void> {
    const kind = this.pick<Kind>(['series', 'tournament', 'entry']) as Kind;
    const doubt = this.inDoubt();
    const records = (await this.websiteRecords(kind)).filter((r) => !doubt.has(String(r[TAG[kind]])));
    const target = this.pick(records);
    if (!target) return;
    const tag = String(target[TAG[kind]]);
    const e = this.expected.get(tag);
    if (!e) throw new Error(`the website holds ${tag}, which no step made`);
    if (this.chance(0.75)) {
      const value = `w${this.step}`;
      const { url: _url, ...record } = target;
      await post(this.site, this.other.token, kind, [{ ...record, [VALUE[kind]]: value }]);
      this.trace.push(`${this.step} website edits ${tag} to ${value}`);
      // A phone edit not yet pushed will overwrite this one.
      if (!e.pending) e.value = value;
      return;
    }
    // A deletion takes the children with it, as the website cascades.
    const gone = [target];
    if (kind !== 'entry') {
      const tournaments =
        kind === 'series'
          ? (await this.websiteRecords('tournament')).filter((t) => t['series_id'] === target[ID.series])
          : [target];
      if (kind === 'series') gone.push(...tournaments);
      const ids = new Set(tournaments.map((t) => t['tournament_id']));
      gone.push(...(await this.websiteRecords('entry')).filter((r) => ids.has(r['tournament_id'])));
    }
    const reply = await rest(this.site, 'DELETE', `/tr/v1/${kind}/${String(target[ID[kind]])}`, {
      token: this.other.token,
    });
    this.expect(reply.status).toBe(200);
    this.trace.push(
      `${this.step} website deletes ${gone.map((r) => r['city'] ?? r['body_of_water'] ?? r['first_name']).join(' ')}`,
    );
    for (const r of gone) {
      const g = this.expected.get(String(r['city'] ?? r['body_of_water'] ?? r['first_name'])) as Expected;
      // A phone edit not yet pushed brings the record back.
      if (!g.pending) g.deletedOnWebsite = true;
    }
  }

  // ----- runs -----

  randomFault(): FaultRule {
    const targets: [FaultRule['method'], string | RegExp, boolean][] = [
      // [method, path, may fail after the website carried the request out]
      ['POST', '/tr/v1/series', true],
      ['POST', '/tr/v1/tournament', true],
      ['POST', '/tr/v1/entry', true],
      ['POST', '/tr/v1/check-ids', true],
      ['DELETE', /^\/tr\/v1\//, true],
      ['GET', '/tr/v1/series', true],
      ['GET', '/tr/v1/tournament', true],
      ['GET', '/tr/v1/entry', true],
    ];
    const [method, path, afterOk] = this.pick(targets) as (typeof targets)[number];
    const actions: FaultRule['action'][] = [
      { status: 500 },
      { status: 503 },
      'drop',
      'hang',
      { status: 401 },
      { status: 403 },
    ];
    const action = this.pick(actions) as FaultRule['action'];
    const rule: FaultRule = { method, path, action };
    // Also a record POST may lose its reply after the website stored it: the next run finds the records
    // on the website instead of posting them again. A refusal (4xx) never comes after a commit: the phone
    // takes it as the website's word that nothing was stored.
    const refusal = typeof action === 'object' && action.status < 500;
    if (afterOk && !refusal && this.chance(0.5)) rule.after = 'after';
    return rule;
  }

  async run(): Promise<void> {
    const faulty = this.chance(0.6);
    if (faulty) {
      const count = 1 + Math.floor(this.rnd() * 2);
      for (let i = 0; i < count; i++) {
        const rule = this.randomFault();
        this.site.faults?.add(rule);
        this.trace.push(
          `${this.step} fault ${rule.method} ${String(rule.path)} ${JSON.stringify(rule.action)} ${rule.after ?? ''}`,
        );
      }
    }
    this.trace.push(`${this.step} run`);
    const running = this.phone.server.fullServerSyncIncremental();
    const during = Math.floor(this.rnd() * 3);
    for (let i = 0; i < during; i++) {
      await this.phoneAction(true);
      void this.phone.server.fullServerSyncIncremental();
    }
    await running;
    await this.phone.server.whenIdle();
    this.site.faults?.clear();
    if (!this.phone.user.isLoggedIn()) {
      this.trace.push(`${this.step} logged in again`);
      await this.phone.login('ann', PASSWORD);
    }
    await this.notePushed();
  }

  /** A phone edit counts as pushed once the website holds it. */
  async notePushed(): Promise<void> {
    // The records of a post whose reply was lost are still the phone's to send, as far as it knows.
    const doubt = this.inDoubt();
    for (const kind of ['series', 'tournament', 'entry'] as Kind[]) {
      for (const r of await this.websiteRecords(kind)) {
        const e = this.expected.get(String(r[TAG[kind]]));
        if (e?.pending && r[VALUE[kind]] === e.value && !doubt.has(e.tag)) e.pending = false;
      }
    }
  }
}

describe('random changes on both sides, random faults, random runs', () => {
  // Each seed has a website and a phone of its own, so seeds run side by side.
  // Concurrent tests assert through their own `expect`.
  it.concurrent.for(seeds())('converge with no edit lost (seed %i)', async (seed, { expect }) => {
    // A hundred websites at once: a cheaper password hash keeps the logins within the phone's timeout.
    const site = await startWebsite({ faults: true, scryptN: 2 ** 14 });
    const account = await site.createUser({ username: 'ann', password: PASSWORD });
    const phone = makePhone(site.baseUrl, { requestTimeoutMs: 800 });
    await phone.login('ann', PASSWORD);
    const s = new Scenario(
      site,
      phone,
      { id: account.id, token: await site.signToken(account.id) },
      seededRandom(seed),
      expect,
    );
    try {
      for (s.step = 1; s.step <= STEPS; s.step++) {
        const roll = s.rnd();
        if (roll < 0.45) await s.phoneAction(false);
        else if (roll < 0.7) await s.websiteAction();
        else await s.run();
      }
      // The faults stop; one clean run.
      s.trace.push('clean run');
      site.faults?.clear();
      await phone.sync();
      expect(phone.payloads('sync:complete').at(-1), 'the clean run succeeds').toBeTypeOf('string');
      await expectConverged(s);
    } catch (error) {
      // The seed and the steps that led here, to replay it with SYNC_SEED.
      console.error(`sync convergence failed with seed ${seed}:\n  ${s.trace.join('\n  ')}`);
      throw error;
    } finally {
      await site.close();
    }
  });
});

async function expectConverged(s: Scenario): Promise<void> {
  const expect = s.expect;
  const view = await s.phone.view();
  const phoneRows: Record<Kind, AnyRecord[]> = {
    series: view.series,
    tournament: view.tournaments,
    entry: view.entries,
  };
  const websiteTags = new Map<unknown, string>();
  const website: Record<Kind, Row[]> = { series: [], tournament: [], entry: [] };
  for (const kind of ['series', 'tournament', 'entry'] as Kind[]) {
    website[kind] = await s.websiteRecords(kind);
    for (const r of website[kind]) websiteTags.set(`${kind}:${String(r[ID[kind]])}`, String(r[TAG[kind]]));
  }
  for (const kind of ['series', 'tournament', 'entry'] as Kind[]) {
    const tags = website[kind].map((r) => String(r[TAG[kind]]));
    const twice = tags.filter((tag, i) => tags.indexOf(tag) !== i);
    expect(twice, `no ${kind} stored twice on the website`).toEqual([]);
  }
  const parentKind: Record<Kind, Kind | null> = { series: null, tournament: 'series', entry: 'tournament' };
  for (const kind of ['series', 'tournament', 'entry'] as Kind[]) {
    const parentOf = (id: unknown) =>
      parentKind[kind] ? (websiteTags.get(`${parentKind[kind]}:${String(id)}`) ?? `gone:${String(id)}`) : null;
    const fromWebsite = website[kind]
      .map((r) => ({
        id: r[ID[kind]],
        tag: String(r[TAG[kind]]),
        value: r[VALUE[kind]],
        parent: parentOf(PARENT[kind] ? r[PARENT[kind]] : null),
      }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
    const onPhone = phoneRows[kind]
      .map((r) => {
        const id =
          kind === 'series'
            ? (r as Series).seriesId
            : kind === 'tournament'
              ? (r as Tournament).tournamentId
              : (r as Entry).entryId;
        const parentId =
          kind === 'tournament' ? (r as Tournament).seriesId : kind === 'entry' ? (r as Entry).tournamentId : null;
        return { id, tag: phoneTag(kind, r), value: phoneValue(kind, r), parent: parentOf(parentId) };
      })
      .sort((a, b) => a.tag.localeCompare(b.tag));
    expect(onPhone, `the phone shows the website's ${kind} records`).toEqual(fromWebsite);

    const alive = [...s.expected.values()]
      .filter((e) => e.kind === kind && !e.deletedByPhone && !e.deletedOnWebsite)
      .map((e) => ({ tag: e.tag, value: e.value }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
    expect(
      fromWebsite.map(({ tag, value }) => ({ tag, value })),
      `every ${kind} edit survives`,
    ).toEqual(alive);
  }
  // Left in a mutable list at most: records deleted before they were ever sent, which go with the next POST.
  for (const kind of ['series', 'tournament', 'entry']) {
    expect(
      s.phone.list(kind).filter((r) => r['markedForDelete'] !== true),
      `nothing left to send in ${kind}`,
    ).toEqual([]);
  }
}
