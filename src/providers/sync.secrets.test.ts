// The token and the password never reach a log line, an error's text or the store (the token lives only
// in the stored user record), through a login, token validations and sync runs, good and failing.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { LoginError, type LoginRecord } from './user-provider';
import { makePhone, newEntry, newSeries, newTournament } from '../testing/sync-fixture';

const PASSWORD = 'S3cret pass phrase!';

let site: WebsiteHandle;

beforeEach(async () => {
  site = await startWebsite({ faults: true });
});

afterEach(async () => {
  await site.close();
});

it('keeps the token and the password out of every log line, error text and stored value but userInfo', async () => {
  const account = await site.createUser({ username: 'ann', password: PASSWORD });
  const phone = makePhone(site.baseUrl);
  const errors: string[] = [];

  // A refused login first: its error names neither the password nor a token.
  const refused = await phone.user.login('ann', `${PASSWORD}x`).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(LoginError);
  errors.push((refused as LoginError).message, JSON.stringify((refused as LoginError).body));

  await phone.login('ann', PASSWORD);
  const token = ((await phone.kv.getRecord<LoginRecord>('userInfo')) as LoginRecord).token as string;
  expect(token.length).toBeGreaterThan(20);
  await phone.user.checkTokenValid();

  const series = await phone.series.addSeries(newSeries('Secrets'));
  const tournament = await phone.tournaments.addTournament(newTournament(series.seriesId, 'Open'));
  await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Hale', 11));
  site.faults?.add({ method: 'POST', path: '/tr/v1/entry', action: { status: 500 } });
  await phone.sync();
  await phone.sync();
  site.faults?.add({ method: 'POST', path: '/tr/v1/check-ids', action: { status: 403 } });
  await phone.sync();
  expect(phone.payloads('auth:fail')).toEqual([403]);

  // An expired token validated: the website refuses it, and the failure is published.
  const expired = await site.signToken(account.id, -60);
  await phone.kv.setRecord('userInfo', { ...(await phone.kv.getRecord<LoginRecord>('userInfo')), token: expired });
  phone.events.subscribe('user:login', (payload) =>
    errors.push(payload instanceof Error ? payload.message : String(payload)),
  );
  await phone.user.checkTokenValid();
  expect(errors.at(-1)).toContain('HTTP 403');

  const texts = [...phone.log.lines, ...errors];
  expect(texts.length).toBeGreaterThan(50);
  for (const text of texts) {
    expect(text).not.toContain(token);
    expect(text).not.toContain(expired);
    expect(text).not.toContain(PASSWORD);
  }
  for (const [key, value] of Object.entries(phone.kv.dump())) {
    const stored = typeof value === 'string' ? value : JSON.stringify(value);
    expect(stored, key).not.toContain(PASSWORD);
    if (key !== 'userInfo') {
      expect(stored, key).not.toContain(token);
      expect(stored, key).not.toContain(expired);
    }
  }
});
