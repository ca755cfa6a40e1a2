import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { post, pull, rest, tournamentRecord, userWithToken } from './test-support';

let site: WebsiteHandle;
let user: { id: number; token: string };

beforeAll(async () => {
  site = await startWebsite({ scryptN: 2 ** 14 });
  user = await userWithToken(site, 'ranker');
});
afterAll(() => site.close());

const entry = (tournamentId: number, last: string, weight: number | null, more: Record<string, unknown> = {}) => ({
  tournament_id: tournamentId,
  first_name: 'Sam',
  last_name: last,
  ...(weight === null ? {} : { day1_number_fish: 5, day1_net_weight: weight }),
  ...more,
});

async function places(tournamentId: number): Promise<Record<string, unknown>> {
  const rows = (await pull(site, user, 'entry')).filter((r) => r['tournament_id'] === tournamentId);
  return Object.fromEntries(rows.map((r) => [r['last_name'], r['place'] ?? null]));
}

async function tournament(fields: Record<string, unknown> = {}): Promise<number> {
  const [seriesId] = await post(site, user.token, 'series', [{ title: 'Trail' }]);
  const [id] = await post(site, user.token, 'tournament', [tournamentRecord(seriesId as number, fields)]);
  return id as number;
}

describe('the website ranks each tournament itself', () => {
  it('places the whole field whatever places the posts carried, and closes up behind a deleted entry', async () => {
    const t = await tournament();
    await post(site, user.token, 'entry', [entry(t, 'Atwood', 10, { place: 1 }), entry(t, 'Cobb', 8, { place: 2 })]);
    const [, dunn] = await post(site, user.token, 'entry', [
      entry(t, 'Boyd', 9, { place: 2 }),
      entry(t, 'Dunn', 12, { place: 1 }),
      entry(t, 'Ennis', null),
    ]);
    expect(await places(t)).toEqual({ Atwood: 2, Cobb: 4, Boyd: 3, Dunn: 1, Ennis: 5 });
    expect((await rest(site, 'DELETE', `/tr/v1/entry/${dunn}`, { token: user.token })).status).toBe(200);
    expect(await places(t)).toEqual({ Atwood: 1, Cobb: 3, Boyd: 2, Ennis: 4 });
  });

  it('ranks the two sides of a boater/co-angler tournament apart, and again when the type changes', async () => {
    const t = await tournament({ tournament_type: 'coangler' });
    await post(site, user.token, 'entry', [
      entry(t, 'Boater1', 10),
      entry(t, 'Boater2', 12),
      entry(t, 'Co1', 7, { coangler: true }),
      entry(t, 'Co2', 9, { coangler: true }),
    ]);
    expect(await places(t)).toEqual({ Boater1: 2, Boater2: 1, Co1: 2, Co2: 1 });
    const [seriesId] = (await pull(site, user, 'tournament'))
      .filter((r) => r['tournament_id'] === t)
      .map((r) => r['series_id']);
    await post(site, user.token, 'tournament', [
      { ...tournamentRecord(seriesId as number, { tournament_type: 'individual' }), tournament_id: t },
    ]);
    expect(await places(t)).toEqual({ Boater1: 2, Boater2: 1, Co1: 4, Co2: 3 });
  });

  it('leaves the places as posted while no entry has a weight', async () => {
    const t = await tournament();
    await post(site, user.token, 'entry', [entry(t, 'Early', null, { place: 1 }), entry(t, 'Late', null)]);
    expect(await places(t)).toEqual({ Early: 1, Late: null });
  });
});
