import {
  addBreadcrumb,
  captureException,
  createTransport,
  getCurrentScope,
  ServerRuntimeClient,
  setCurrentClient,
} from '@sentry/core';
import { describe, expect, it } from 'vitest';
import { CRASH_REPORT_PRIVACY, scrubText } from './crash-scrub';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJkYXRhIjp7InVzZXIiOnsiaWQiOiIxMiJ9fX0.c2lnbmF0dXJl';

/** A client of the crash reporter's SDK whose transport keeps what would be sent. */
function capturingClient(): { client: ServerRuntimeClient; sent: string[] } {
  const sent: string[] = [];
  const client = new ServerRuntimeClient({
    dsn: 'https://public@crash.example.test/1',
    integrations: [],
    stackParser: () => [],
    transport: (options) =>
      createTransport(options, (request) => {
        sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
        return Promise.resolve({ statusCode: 200 });
      }),
    ...CRASH_REPORT_PRIVACY,
  });
  client.init();
  return { client, sent };
}

describe('what the crash reporter sends', () => {
  it('carries no names, e-mail addresses, tokens or record contents', async () => {
    const { client, sent } = capturingClient();
    setCurrentClient(client);
    getCurrentScope().setUser({ id: '12', email: 'ann@example.org', username: 'Ann Angler' });
    const crumbs = [
      {
        category: 'console',
        message: 'Saving series: {"title":"Spring Trail","anglers":["Bo Reel"]}',
        data: { arguments: [{ angler: 'Bo Reel' }] },
      },
      { category: 'console', message: `token check for ann@example.org with Bearer ${TOKEN}` },
      { category: 'fetch', data: { url: '/wp-json/tr/v1/series?author_id=12', status_code: 500 } },
    ];
    // Added as the SDK's console and fetch integrations add them: through the client's options.
    for (const crumb of crumbs) addBreadcrumb(crumb);
    captureException(new Error('Could not save the entry {"angler":"Bo Reel"} for ann@example.org'));
    await client.flush(1000);

    expect(sent).toHaveLength(1);
    const envelope = sent.join('\n');
    for (const secret of ['ann@example.org', 'Ann Angler', 'Bo Reel', 'Spring Trail', TOKEN]) {
      expect(envelope).not.toContain(secret);
    }
    // What helps find the fault stays: the step's path and status, the kind of failure.
    expect(envelope).toContain('author_id=12');
    expect(envelope).toContain('Saving series: [record]');
  });

  it.each([
    ['write to ann.b+x@mail.example.org failed', 'write to [e-mail] failed'],
    [`Authorization: Bearer ${TOKEN}`, 'Authorization: Bearer [token]'],
    [`token ${TOKEN} expired`, 'token [token] expired'],
    ['sync: pushed 3 series, ids 17, 18', 'sync: pushed 3 series, ids 17, 18'],
  ])('scrubs %j', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});
