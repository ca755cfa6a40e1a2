/** The public pages: registration, lost password, and the result pages of series and tournaments. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountExistsError, createAccount, registrationProblems } from './accounts';
import type { WebsiteContext } from './context';
import QRCode from 'qrcode';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { wellFormed } from '../src/export/results-csv';
import { dropsOf } from '../src/scoring/standings';
import type { EntryRows } from './page-build';
import { PageBuilder } from './page-builder';
import { PageCache } from './page-cache';
import { renderResetSent } from './pages-account';
import { sendConfirmation, sendResetLinks } from './routes-account';
import { readChildren, type StoredRecord } from './store';
import { accountKey, clientAddress, rateLimitHook } from './limits';
import { LiveHub, type Topic } from './live';
import { SITE_CSS, SITE_JS } from './live-assets';
import { PageVersions, type PageKind } from './live-version';
import { pageUrl, recordData } from './records';
import { renderHome, renderLostPassword, renderNotFound, renderRegistered, renderRegistration } from './pages';

/** The website's own pages load nothing but their stylesheet. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** A form field's text: the first value when it was sent more than once, "" when absent. */
function formText(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function pageParam(query: unknown): number {
  const value = (query as { page?: unknown } | undefined)?.page;
  return typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
}

function recordId(param: string): number | null {
  return /^\d{1,15}$/.test(param) ? Number(param) : null;
}

interface Parsed {
  record: StoredRecord;
  data: Record<string, unknown>;
}

function byDateThenId(a: Parsed, b: Parsed): number {
  const dateOf = (p: Parsed) => String(p.data['tournament_date'] ?? '');
  return dateOf(a).localeCompare(dateOf(b)) || a.record.id - b.record.id;
}

export function registerPageRoutes(app: FastifyInstance, ctx: WebsiteContext): void {
  app.get('/site.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS),
  );
  app.get('/site.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_JS),
  );

  const limits = ctx.rateLimits;
  const registerPerAddress = rateLimitHook(
    app,
    'register-address',
    limits.registerPerAddress,
    clientAddress,
    'Too many registrations from this address.',
  );
  const registerPerAccount = rateLimitHook(
    app,
    'register-account',
    limits.registerPerAccount,
    (request) => accountKey((request.body as { username?: unknown } | undefined)?.username),
    'Too many registrations for this username.',
  );
  const lostPerAddress = rateLimitHook(
    app,
    'lost-address',
    limits.lostPasswordPerAddress,
    clientAddress,
    'Too many password requests from this address.',
  );
  const lostPerAccount = rateLimitHook(
    app,
    'lost-account',
    limits.lostPasswordPerAccount,
    (request) => accountKey((request.body as { user_login?: unknown } | undefined)?.user_login),
    'Too many password requests for this account.',
  );
  const cache = new PageCache();
  const versions = new PageVersions(ctx.db);
  const hub = new LiveHub((topic: Topic) => versions.versionOf(topic.kind, topic.id));
  const builder = new PageBuilder(ctx.pageBuilder);
  app.addHook('onClose', async () => {
    hub.close();
    await builder.close();
  });
  /** Sends a cached result page, or 304 when the client holds this version already. */
  const sendCached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: PageKind,
    id: number,
    build: (etag: string) => Promise<string>,
  ) => {
    const version = (await versions.versionOf(kind, id)) ?? '"gone"';
    // The TV view and each page of a long list are pages of their own; other query text is not.
    const key = `${request.routeOptions.url ?? ''}|${id}|${pageParam(request.query)}`;
    const { etag, html } = await cache.get(key, version, build);
    request.bodyKey = `page|${key}|${etag}`;
    reply.header('etag', etag);
    if (notModified(request, etag)) {
      return reply.code(304).header('cache-control', 'no-cache').header('content-security-policy', PAGE_CSP).send();
    }
    return sendPage(reply, html);
  };

  if (ctx.appDir === null) app.get('/', async (_request, reply) => sendPage(reply, renderHome()));

  const emptyForm = { username: '', email: '', displayName: '' };
  app.get('/account/levels/', async (_request, reply) =>
    sendPage(reply, renderRegistration(emptyForm, [], ctx.minPasswordLength)),
  );

  app.post(
    '/account/levels/',
    { onRequest: registerPerAddress, preHandler: registerPerAccount },
    async (request, reply) => {
      const input = {
        username: formText(request.body, 'username').trim(),
        email: formText(request.body, 'email').trim(),
        displayName: formText(request.body, 'display_name').trim(),
        password: formText(request.body, 'password'),
      };
      const values = { username: input.username, email: input.email, displayName: input.displayName };
      const problems = registrationProblems(input, ctx.minPasswordLength);
      if (problems.length > 0) return sendPage(reply, renderRegistration(values, problems, ctx.minPasswordLength), 400);
      try {
        const user = await createAccount(ctx.db, input, ctx.scryptN, ctx.hashGate);
        request.log.info({ userId: user.id }, 'account created');
        sendConfirmation(ctx, request.log, user);
        return sendPage(reply, renderRegistered(user.username));
      } catch (err) {
        if (!(err instanceof AccountExistsError)) throw err;
        return sendPage(reply, renderRegistration(values, [err.message], ctx.minPasswordLength), 409);
      }
    },
  );

  app.get('/lostpassword/', async (_request, reply) => sendPage(reply, renderLostPassword(null)));

  app.post('/lostpassword/', { onRequest: lostPerAddress, preHandler: lostPerAccount }, async (request, reply) => {
    // The reply is the same whether or not an account matches; without SMTP settings no mail goes out.
    request.log.info('lost-password form submitted');
    const login = formText(request.body, 'user_login').trim().slice(0, 254);
    if (!ctx.mailer) return sendPage(reply, renderLostPassword(login));
    sendResetLinks(ctx, request.log, login);
    return sendPage(reply, renderResetSent(login));
  });

  app.get<{ Params: { id: string } }>('/series/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const series = id === null ? undefined : await ctx.db.getRecord('series', id);
    if (!series) return sendPage(reply, renderNotFound('There is no series with this address.'), 404);
    return sendCached(request, reply, 'series', series.id, (etag) =>
      seriesHtml(series, pageParam(request.query), etag),
    );
  });

  const seriesHtml = async (series: StoredRecord, page: number, etag: string): Promise<string> => {
    const tournaments = (await ctx.db.childrenOf('tournament', series.authorId, series.id))
      .map((record) => ({ record, data: recordData(record) }))
      .sort(byDateThenId);
    let entries: string[][] | null = null;
    if (dropsOf(recordData(series)['standings']) !== null) {
      entries = [];
      for (const t of tournaments) {
        entries.push((await readChildren(ctx.db, 'entry', series.authorId, t.record.id)).map((e) => e.data));
        // The standings read every tournament of the series: other requests run between them.
        await nextTurn();
      }
    }
    return builder.build({
      kind: 'series',
      series: series.data,
      tournaments: tournaments.map((t) => ({
        data: t.record.data,
        url: pageUrl(ctx.baseUrl, 'tournament', t.record.id) ?? '',
      })),
      entries,
      page: { page, refreshSeconds: ctx.pageRefreshSeconds, etag, eventsUrl: `/series/${series.id}/events` },
    });
  };

  app.get<{ Params: { id: string } }>('/tournament/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : await ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const page = pageParam(request.query);
    return sendCached(request, reply, 'tournament', tournament.id, (etag) => tournamentHtml(tournament, page, etag));
  });

  app.get<{ Params: { id: string } }>('/tournament/:id/tv', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : await ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    return sendCached(request, reply, 'tournament', tournament.id, async (etag) =>
      builder.build({
        kind: 'tv',
        tournament: tournament.data,
        entries: (await entriesOf(tournament)).rows,
        page: {
          qrUrl: `/tournament/${tournament.id}/qr.svg`,
          etag,
          eventsUrl: `/tournament/${tournament.id}/events`,
          refreshSeconds: ctx.pageRefreshSeconds,
        },
      }),
    );
  });

  // The QR code of a tournament page, made here: the page loads nothing from elsewhere.
  const qrCodes = new Map<string, string>();
  app.get<{ Params: { id: string } }>('/tournament/:id/qr.svg', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : await ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const address = pageUrl(ctx.baseUrl, 'tournament', tournament.id) ?? '';
    let svg = qrCodes.get(address);
    if (svg === undefined) {
      svg = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      if (qrCodes.size >= 1000) qrCodes.clear();
      qrCodes.set(address, svg);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  /** The event stream of a page: its version now and whenever it changes (see live.ts). */
  const sendEvents = async (reply: FastifyReply, kind: PageKind, param: string) => {
    const id = recordId(param);
    const record = id === null ? undefined : await ctx.db.getRecord(kind, id);
    if (!record) return sendPage(reply, renderNotFound('There is no page with this address.'), 404);
    // Too many open streams: the page keeps to its poll.
    if (!hub.hasRoom()) return reply.code(503).header('retry-after', '60').send();
    reply.hijack();
    await hub.open({ kind, id: record.id }, reply.raw);
    return reply;
  };
  app.get<{ Params: { id: string } }>('/tournament/:id/events', async (request, reply) =>
    sendEvents(reply, 'tournament', request.params.id),
  );
  app.get<{ Params: { id: string } }>('/series/:id/events', async (request, reply) =>
    sendEvents(reply, 'series', request.params.id),
  );

  app.get<{ Params: { id: string } }>('/tournament/:id/results.csv', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : await ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const data = recordData(tournament);
    // Kept like the pages until the tournament's rows change, so repeated downloads cost no rebuild.
    const version = (await versions.versionOf('tournament', tournament.id)) ?? '"gone"';
    const { etag, html: csv } = await cache.get(`csv|${tournament.id}`, version, async () =>
      builder.build({
        kind: 'csv',
        tournament: tournament.data,
        entries: (await readChildren(ctx.db, 'entry', tournament.authorId, tournament.id)).map((e) => e.data),
      }),
    );
    request.bodyKey = `page|csv|${tournament.id}|${etag}`;
    reply.header('etag', etag);
    if (notModified(request, etag)) return reply.code(304).header('cache-control', 'no-cache').send();
    // A broken character in the title must not break the header (encodeURIComponent would throw).
    const name = wellFormed(String(data['title'] ?? '')) || 'tournament';
    const ascii = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'tournament';
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('cache-control', 'no-cache')
      .header(
        'content-disposition',
        `attachment; filename="${ascii}-results.csv"; filename*=UTF-8''${encodeURIComponent(`${name}-results.csv`)}`,
      )
      .send(csv);
  });

  const tournamentHtml = async (tournament: StoredRecord, page: number, etag: string): Promise<string> => {
    const parent = tournament.parentId === null ? undefined : await ctx.db.getRecord('series', tournament.parentId);
    // A series of another user is never linked, even if a tournament names its id.
    const series =
      parent && parent.authorId === tournament.authorId
        ? { title: String(recordData(parent)['title'] ?? ''), url: pageUrl(ctx.baseUrl, 'series', parent.id) ?? '' }
        : null;
    const { rows, changed } = await entriesOf(tournament);
    return builder.build({
      kind: 'tournament',
      tournament: tournament.data,
      entries: rows,
      page: {
        changed,
        series,
        page,
        csvUrl: `${ctx.baseUrl}tournament/${tournament.id}/results.csv`,
        qrUrl: `/tournament/${tournament.id}/qr.svg`,
        tvUrl: `/tournament/${tournament.id}/tv`,
        refreshSeconds: ctx.pageRefreshSeconds,
        etag,
        eventsUrl: `/tournament/${tournament.id}/events`,
      },
    });
  };

  /** A tournament's entry rows for its pages, and when anything was last stored. */
  const entriesOf = async (tournament: StoredRecord): Promise<{ rows: EntryRows; changed: number }> => {
    const rows: EntryRows = { ids: [], modified: [], data: [] };
    let changed = tournament.modified;
    for (const record of await readChildren(ctx.db, 'entry', tournament.authorId, tournament.id)) {
      rows.ids.push(record.id);
      rows.modified.push(record.modified);
      rows.data.push(record.data);
      changed = Math.max(changed, record.modified);
    }
    return { rows, changed };
  };
}
