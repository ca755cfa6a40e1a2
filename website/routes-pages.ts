/** The public pages: registration, lost password, and the result pages of series and tournaments. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountExistsError, createAccount, registrationProblems } from './accounts';
import type { WebsiteContext } from './context';
import { tournamentCsv } from './csv';
import type { StoredRecord } from './db';
import { accountKey, clientAddress, rateLimitHook } from './limits';
import { pageUrl, recordData } from './records';
import { dropsOf, seriesStandings } from './standings';
import {
  SITE_CSS,
  SITE_JS,
  renderHome,
  renderLostPassword,
  renderNotFound,
  renderRegistered,
  renderRegistration,
  renderSeriesPage,
  renderTournamentPage,
} from './pages';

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

/** Rendered result pages kept until their author's records change; the oldest go first. */
class PageCache {
  private readonly pages = new Map<string, { revision: number; etag: string; html: string }>();
  // A fresh start gives fresh versions, since the revisions start again.
  private readonly epoch = Date.now().toString(36);
  constructor(private readonly size = 200) {}

  get(key: string, revision: number, build: (etag: string) => string): { etag: string; html: string } {
    const hit = this.pages.get(key);
    if (hit && hit.revision === revision) {
      this.pages.delete(key);
      this.pages.set(key, hit);
      return hit;
    }
    const etag = `"${this.epoch}-${revision}"`;
    const page = { revision, etag, html: build(etag) };
    this.pages.set(key, page);
    if (this.pages.size > this.size) this.pages.delete(this.pages.keys().next().value ?? key);
    return page;
  }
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
  /** Sends a cached result page, or 304 when the client holds this version already. */
  const sendCached = (
    request: FastifyRequest,
    reply: FastifyReply,
    authorId: number,
    build: (etag: string) => string,
  ) => {
    const { etag, html } = cache.get(request.url, ctx.db.revisionOf(authorId), build);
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
        return sendPage(reply, renderRegistered(user.username));
      } catch (err) {
        if (!(err instanceof AccountExistsError)) throw err;
        return sendPage(reply, renderRegistration(values, [err.message], ctx.minPasswordLength), 409);
      }
    },
  );

  app.get('/lostpassword/', async (_request, reply) => sendPage(reply, renderLostPassword(null)));

  app.post('/lostpassword/', { onRequest: lostPerAddress, preHandler: lostPerAccount }, async (request, reply) => {
    // No mail goes out from this website; the reply is the same whether or not an account matches.
    request.log.info('lost-password form submitted');
    return sendPage(reply, renderLostPassword(formText(request.body, 'user_login').trim().slice(0, 254)));
  });

  app.get<{ Params: { id: string } }>('/series/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const series = id === null ? undefined : ctx.db.getRecord('series', id);
    if (!series) return sendPage(reply, renderNotFound('There is no series with this address.'), 404);
    return sendCached(request, reply, series.authorId, () => seriesHtml(series, pageParam(request.query)));
  });

  const seriesHtml = (series: StoredRecord, page: number): string => {
    const data = recordData(series);
    const tournaments = ctx.db
      .childrenOf('tournament', series.authorId, series.id)
      .map((record) => ({ record, data: recordData(record) }))
      .sort(byDateThenId);
    const drops = dropsOf(data['standings']);
    const standings =
      drops === null
        ? null
        : seriesStandings(
            tournaments.map((t) => ctx.db.childrenOf('entry', series.authorId, t.record.id).map(recordData)),
            drops,
          );
    return renderSeriesPage({
      series: data,
      tournaments: tournaments.map((t) => ({
        data: t.data,
        url: pageUrl(ctx.baseUrl, 'tournament', t.record.id) ?? '',
      })),
      standings,
      page,
    });
  };

  app.get<{ Params: { id: string } }>('/tournament/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const page = pageParam(request.query);
    return sendCached(request, reply, tournament.authorId, (etag) => tournamentHtml(tournament, page, etag));
  });

  app.get<{ Params: { id: string } }>('/tournament/:id/results.csv', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const data = recordData(tournament);
    const entries = ctx.db.childrenOf('entry', tournament.authorId, tournament.id).map(recordData);
    const name = String(data['title'] ?? '') || 'tournament';
    const ascii = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'tournament';
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('cache-control', 'no-cache')
      .header(
        'content-disposition',
        `attachment; filename="${ascii}-results.csv"; filename*=UTF-8''${encodeURIComponent(`${name}-results.csv`)}`,
      )
      .send(tournamentCsv(data, entries));
  });

  const tournamentHtml = (tournament: StoredRecord, page: number, etag: string): string => {
    const parent = tournament.parentId === null ? undefined : ctx.db.getRecord('series', tournament.parentId);
    // A series of another user is never linked, even if a tournament names its id.
    const series =
      parent && parent.authorId === tournament.authorId
        ? { title: String(recordData(parent)['title'] ?? ''), url: pageUrl(ctx.baseUrl, 'series', parent.id) ?? '' }
        : null;
    const entries = ctx.db.childrenOf('entry', tournament.authorId, tournament.id).map(recordData);
    return renderTournamentPage({
      tournament: recordData(tournament),
      entries,
      series,
      page,
      csvUrl: `${ctx.baseUrl}tournament/${tournament.id}/results.csv`,
      refreshSeconds: ctx.pageRefreshSeconds,
      etag,
    });
  };
}
