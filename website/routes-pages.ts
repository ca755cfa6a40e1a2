/** The public pages: registration, lost password, and the result pages of series and tournaments. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AccountExistsError, createAccount, registrationProblems } from './accounts';
import type { WebsiteContext } from './context';
import type { StoredRecord } from './db';
import { pageUrl, recordData } from './records';
import { dropsOf, seriesStandings } from './standings';
import {
  SITE_CSS,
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
  "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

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

  if (ctx.appDir === null) app.get('/', async (_request, reply) => sendPage(reply, renderHome()));

  const emptyForm = { username: '', email: '', displayName: '' };
  app.get('/account/levels/', async (_request, reply) =>
    sendPage(reply, renderRegistration(emptyForm, [], ctx.minPasswordLength)),
  );

  app.post('/account/levels/', async (request, reply) => {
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
      const user = await createAccount(ctx.db, input);
      request.log.info({ userId: user.id }, 'account created');
      return sendPage(reply, renderRegistered(user.username));
    } catch (err) {
      if (!(err instanceof AccountExistsError)) throw err;
      return sendPage(reply, renderRegistration(values, [err.message], ctx.minPasswordLength), 409);
    }
  });

  app.get('/lostpassword/', async (_request, reply) => sendPage(reply, renderLostPassword(null)));

  app.post('/lostpassword/', async (request, reply) => {
    // No mail goes out from this website; the reply is the same whether or not an account matches.
    request.log.info('lost-password form submitted');
    return sendPage(reply, renderLostPassword(formText(request.body, 'user_login').trim().slice(0, 254)));
  });

  app.get<{ Params: { id: string } }>('/series/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const series = id === null ? undefined : ctx.db.getRecord('series', id);
    if (!series) return sendPage(reply, renderNotFound('There is no series with this address.'), 404);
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
    return sendPage(
      reply,
      renderSeriesPage({
        series: data,
        tournaments: tournaments.map((t) => ({
          data: t.data,
          url: pageUrl(ctx.baseUrl, 'tournament', t.record.id) ?? '',
        })),
        standings,
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/tournament/:id/', async (request, reply) => {
    const id = recordId(request.params.id);
    const tournament = id === null ? undefined : ctx.db.getRecord('tournament', id);
    if (!tournament) return sendPage(reply, renderNotFound('There is no tournament with this address.'), 404);
    const parent = tournament.parentId === null ? undefined : ctx.db.getRecord('series', tournament.parentId);
    // A series of another user is never linked, even if a tournament names its id.
    const series =
      parent && parent.authorId === tournament.authorId
        ? { title: String(recordData(parent)['title'] ?? ''), url: pageUrl(ctx.baseUrl, 'series', parent.id) ?? '' }
        : null;
    const entries = ctx.db.childrenOf('entry', tournament.authorId, tournament.id).map(recordData);
    return sendPage(reply, renderTournamentPage({ tournament: recordData(tournament), entries, series }));
  });
}
