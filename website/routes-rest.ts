/**
 * The REST service under /wp-json: token login and validation, the probe, the record routes and the
 * check of ids. The bearer token has already been checked by the server's hook (see server.ts).
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashPassword, needsRehash, verifyPassword } from './auth';
import { REST_PREFIX, restError, type WebsiteContext } from './context';
import { RecordLimitError, type RecordKind, type UserRow } from './store';
import { CHECK_IDS_BODY_LIMIT, MAX_CHECK_IDS, clientAddress, countRequest, rateLimitHook } from './limits';
import { esc } from './format';
import { mergeRecord } from './merge';
import { rankTournament, tournamentsToRank } from './ranking';
import { PullReplies, matchesEtag, pullEtag, type PullReply } from './pull-replies';
import { preferredEncoding } from './static-files';
import { describeIssues, idListSchema, postBodySchema, recordData, recordsJson, toRow } from './records';

const KIND_NAMES: readonly RecordKind[] = ['series', 'tournament', 'entry'];

/**
 * Route hook of the record routes: a request without a token is refused with 401 before its body is
 * even read, so an anonymous request learns nothing from validation messages.
 */
async function requireToken(request: FastifyRequest, reply: FastifyReply) {
  if (request.user) return;
  return reply
    .code(401)
    .send(
      restError(
        'rest_forbidden',
        'Sorry, you are not allowed to do that. Log in first and send the token as "Authorization: Bearer <token>".',
        401,
      ),
    );
}

/** The token's user; the route hook has made sure there is one. */
function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('A record route ran without its token check.');
  return request.user;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send(restError('rest_invalid_param', message, 400));
}

/** Second-precision UTC stamp YYYYMMDDTHHMMSS to milliseconds; null when it names no real moment. */
export function parseSyncStamp(stamp: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  // Date.UTC rolls 20180231 over into March; such a stamp is refused rather than reinterpreted.
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    back.getUTCHours() !== hour ||
    back.getUTCMinutes() !== minute ||
    back.getUTCSeconds() !== second
  ) {
    return null;
  }
  return ms;
}

const loginBody = z.object({ username: z.string().max(1000).optional(), password: z.string().max(4096).optional() });

const pullQuery = z.object({
  author_id: z.string().regex(/^\d+$/, 'author_id must be the user id in digits'),
  modified_after_date: z.string().optional(),
});

function loginFailure(reply: FastifyReply, code: string, message: string) {
  return reply.code(403).send(restError(`[jwt_auth] ${code}`, `<strong>Error</strong>: ${message}`, 403));
}

function tooLarge(reply: FastifyReply, message: string) {
  return reply.code(413).send(restError('rest_request_too_large', message, 413));
}

/** Records per step of a pull: a few milliseconds of work between turns of the event loop. */
const PULL_STEP = 500;

/**
 * A pull's JSON array in steps: each step reads and writes a few hundred records, then lets other requests
 * run, and the next waits until the client has taken the last (the stream's back-pressure), so neither a
 * big account nor a client that reads slowly holds the website or its memory.
 */
async function* pullSteps(
  ctx: WebsiteContext,
  kind: RecordKind,
  authorId: number,
  since: number | undefined,
): AsyncGenerator<string> {
  let afterId = 0;
  let first = true;
  for (;;) {
    const records = await ctx.db.listRecordsPage(kind, authorId, since, afterId, PULL_STEP);
    const last = records.at(-1);
    if (!last) break;
    const json = recordsJson(ctx.baseUrl, records);
    yield (first ? '[' : ',') + json.slice(1, -1);
    first = false;
    afterId = last.id;
    if (records.length < PULL_STEP) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  yield first ? '[]' : ']';
}

/**
 * Reads a pull's steps whole when they come to at most `maxBytes` (a reply to keep, with its ETag); past
 * that, what was read so far followed by the steps still to come, to stream.
 */
async function readPull(
  maxBytes: number,
  steps: AsyncGenerator<string>,
): Promise<PullReply | { rest: AsyncIterable<string> }> {
  const chunks: string[] = [];
  let size = 0;
  for (;;) {
    const step = await steps.next();
    if (step.done) break;
    chunks.push(step.value);
    size += step.value.length;
    if (size > maxBytes) {
      return {
        rest: (async function* () {
          yield* chunks;
          yield* { [Symbol.asyncIterator]: () => steps };
        })(),
      };
    }
  }
  const body = Buffer.from(chunks.join(''));
  return { etag: pullEtag(body), body };
}

export function registerRestRoutes(app: FastifyInstance, ctx: WebsiteContext): void {
  const lostPasswordLink = () => ` <a href="${esc(ctx.baseUrl)}lostpassword/">Lost your password?</a>`;
  const limits = ctx.rateLimits;
  // Counted before the body is read, so a flood from one address costs neither parsing nor hashing.
  const loginPerAddress = rateLimitHook(
    app,
    'login-address',
    limits.loginPerAddress,
    clientAddress,
    'Too many login attempts from this address.',
  );
  const recordsPerUser = rateLimitHook(
    app,
    'records-user',
    limits.recordsPerUser,
    (request) => (request.user ? String(request.user.id) : null),
    'Too many requests for this account.',
  );
  const recordRoute = { onRequest: [requireToken, recordsPerUser] };

  app.post(`${REST_PREFIX}/jwt-auth/v1/token`, { onRequest: loginPerAddress }, async (request, reply) => {
    const parsed = loginBody.safeParse(request.body ?? {});
    if (!parsed.success) return badRequest(reply, describeIssues(parsed.error, 'login'));
    const username = (parsed.data.username ?? '').trim();
    const password = parsed.data.password ?? '';
    if (username === '') return loginFailure(reply, 'empty_username', 'The username field is empty.');
    if (password === '') return loginFailure(reply, 'empty_password', 'The password field is empty.');
    const byEmail = username.includes('@');
    const user =
      (await ctx.db.findUserByName(username)) ?? (byEmail ? await ctx.db.findUserByEmail(username) : undefined);
    // The reply names an unknown account as such, so checking a hash for it would hide nothing: refused
    // before any hash, and not counted per account (no password of it can be guessed), so made-up names
    // cost the website neither a hash nor a place in the counters of real accounts.
    if (!user) {
      return byEmail
        ? loginFailure(reply, 'invalid_email', 'Unknown email address. Check again or try your username.')
        : loginFailure(reply, 'invalid_username', 'Unknown username. Check again or try your email address.');
    }
    // Counted per account, whichever of its names was typed.
    await countRequest(
      ctx.rateCounter,
      `login-account:${user.id}`,
      limits.loginPerAccount,
      ctx.now(),
      'Too many login attempts for this account.',
    );
    const hashes = ctx.hashGate.forClient(clientAddress(request));
    if (!(await verifyPassword(password, user.password_hash, hashes))) {
      const what = byEmail && user.username.toLowerCase() !== username.toLowerCase() ? 'email address' : 'username';
      return loginFailure(
        reply,
        'incorrect_password',
        `The password you entered for the ${what} <strong>${esc(username)}</strong> is incorrect.${lostPasswordLink()}`,
      );
    }
    // A hash of an older, lower cost is replaced now that the password is at hand.
    if (needsRehash(user.password_hash, ctx.scryptN)) {
      await ctx.db.setPasswordHash(user.id, await hashPassword(password, ctx.scryptN, hashes));
    }
    return {
      token: await ctx.tokens.sign(user.id, undefined, user.token_version),
      user_email: user.email,
      user_nicename: user.nicename,
      user_display_name: user.display_name,
      user_id: String(user.id),
      user_level: user.level,
    };
  });

  app.post(`${REST_PREFIX}/jwt-auth/v1/token/validate`, async (request, reply) => {
    // An invalid or expired token never gets here: the token hook has answered 403 already.
    if (!request.user) {
      return reply.code(403).send(restError('jwt_auth_no_auth_header', 'Authorization header not found.', 403));
    }
    return { code: 'jwt_auth_valid_token', data: { status: 200 } };
  });

  // The connection probe: public, and there are no public posts on this website.
  app.get(`${REST_PREFIX}/wp/v2/posts`, async () => []);

  for (const kind of KIND_NAMES) {
    const base = `${REST_PREFIX}/tr/v1/${kind}`;
    const bodySchema = postBodySchema(kind);

    app.post(base, { ...recordRoute, bodyLimit: ctx.recordLimits.bodyLimit }, async (request, reply) => {
      const user = userOf(request);
      if (request.body === undefined) {
        return badRequest(reply, `The request body must be a JSON array of ${kind} records; none was sent.`);
      }
      if (Array.isArray(request.body) && request.body.length > ctx.recordLimits.perRequest) {
        return tooLarge(
          reply,
          `One request may carry at most ${ctx.recordLimits.perRequest} ${kind} records; ${request.body.length} were sent.`,
        );
      }
      const parsed = bodySchema.safeParse(request.body);
      if (!parsed.success) return badRequest(reply, describeIssues(parsed.error, `${kind} records`));
      // A parent id (series_id, tournament_id) that this user does not hold is stored as posted
      // rather than refused: refusing would stall the phone's whole push of that kind on every run
      // (one orphan blocking every other weigh-in), while a stored orphan shows on no page, joins no
      // other user's records and still syncs back to its author. An own id of another user, or of a
      // deleted record, makes a new record (see WebsiteStore.saveRecords).
      let ids: number[];
      try {
        ids = await ctx.db.saveRecords(
          kind,
          user.id,
          parsed.data.map((record) => toRow(kind, record)),
          ctx.recordLimits.perUser,
          {
            // A phone that sends the copy it started from changes only what it changed (see merge.ts).
            merge: (recordKind, current, posted) =>
              posted.base
                ? JSON.stringify(
                    mergeRecord(
                      recordKind,
                      recordData(current),
                      JSON.parse(posted.data) as Record<string, unknown>,
                      posted.base,
                      new Date(),
                    ).data,
                  )
                : posted.data,
            after: async (tx, recordKind, authorId, saved) => {
              for (const tournamentId of tournamentsToRank(recordKind, saved)) {
                await rankTournament(tx, authorId, tournamentId);
              }
            },
          },
        );
      } catch (err) {
        if (!(err instanceof RecordLimitError)) throw err;
        // 409, not 403: the app takes 401 and 403 during a sync as refused credentials.
        return reply.code(409).send(restError('rest_record_limit', err.message, 409));
      }
      // The id list is a JSON string whose content is the JSON array of ids.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(JSON.stringify(ids)));
    });

    app.get(base, recordRoute, async (request, reply) => {
      const user = userOf(request);
      const parsed = pullQuery.safeParse(request.query);
      if (!parsed.success) return badRequest(reply, describeIssues(parsed.error, 'query'));
      if (Number(parsed.data.author_id) !== user.id) {
        return reply
          .code(403)
          .send(
            restError('rest_forbidden', 'author_id must be your own user id: you can read only your own records.', 403),
          );
      }
      let since: number | undefined;
      if (parsed.data.modified_after_date !== undefined) {
        const ms = parseSyncStamp(parsed.data.modified_after_date);
        if (ms === null) {
          return badRequest(
            reply,
            `modified_after_date "${parsed.data.modified_after_date}" is not a UTC time of the form YYYYMMDDTHHMMSS.`,
          );
        }
        since = ms;
      }
      reply.type('application/json; charset=utf-8');
      // The revision is read before the rows: a write committed in between leaves a newer revision, so
      // the next pull reads again.
      const key = PullReplies.key(user.id, kind, since);
      const revision = await ctx.db.revisionOf(user.id);
      let overflow: AsyncIterable<string> | undefined;
      const kept = await ctx.pullReplies.getOrRead(key, revision, async () => {
        const read = await readPull(ctx.pullReplies.maxBodyBytes, pullSteps(ctx, kind, user.id, since));
        if ('rest' in read) {
          overflow = read.rest;
          return null;
        }
        return read;
      });
      if (!kept) {
        // Too big to keep (or another request's read of it was): streamed as it is read, without an ETag.
        return reply.send(Readable.from(overflow ?? pullSteps(ctx, kind, user.id, since), { objectMode: false }));
      }
      reply.header('etag', kept.etag);
      if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
      const encoding = kept.body.length >= 1024 ? preferredEncoding(request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(kept.body);
      const body = await ctx.pullReplies.encoded(key, kept, encoding);
      return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body);
    });

    app.delete<{ Params: { id: string } }>(`${base}/:id`, recordRoute, async (request, reply) => {
      const user = userOf(request);
      const id = request.params.id;
      if (!/^\d{1,15}$/.test(id))
        return badRequest(reply, `The ${kind} id in the address must be a whole number, got "${id}".`);
      // Deleting what this user does not hold (gone already, or someone else's) changes nothing and
      // answers alike, so a repeated DELETE succeeds and another user's ids stay unrevealed.
      const deleted = await ctx.db.deleteRecord(kind, user.id, Number(id), async (tx, parentId) => {
        // The field closes up behind a deleted entry.
        if (kind === 'entry' && parentId !== null) await rankTournament(tx, user.id, parentId);
      });
      return { deleted, id: Number(id) };
    });
  }

  app.post(
    `${REST_PREFIX}/tr/v1/check-ids`,
    { ...recordRoute, bodyLimit: CHECK_IDS_BODY_LIMIT },
    async (request, reply) => {
      const user = userOf(request);
      if (Array.isArray(request.body) && request.body.length > MAX_CHECK_IDS) {
        return tooLarge(reply, `One check may carry at most ${MAX_CHECK_IDS} ids; ${request.body.length} were sent.`);
      }
      const parsed = idListSchema.safeParse(request.body);
      if (!parsed.success)
        return badRequest(reply, describeIssues(parsed.error, 'ids (a JSON array of whole numbers)'));
      return await ctx.db.unknownIds(user.id, parsed.data);
    },
  );
}
