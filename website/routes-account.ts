/**
 * The account pages that mail links: lost password (the reset link), the reset page, the change of
 * password, and the confirmation of an e-mail address. A link's secret is mailed only; the database keeps
 * its hash, and a link works once. A password change raises the account's token version, which ends every
 * login token issued before.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { passwordProblems } from './accounts';
import { hashPassword, verifyPassword } from './auth';
import type { WebsiteContext } from './context';
import type { LinkPurpose, UserRow } from './store';
import { clientAddress, countRequest, rateLimitHook } from './limits';
import { linkHash, newLinkSecret } from './mail';
import {
  renderChangePassword,
  renderConfirmForm,
  renderConfirmed,
  renderLinkInvalid,
  renderPasswordChanged,
  renderResetForm,
} from './pages-account';
import { sendPage } from './routes-pages';

export const RESET_LINK_SECONDS = 60 * 60;
export const CONFIRM_LINK_SECONDS = 24 * 60 * 60;
/** Accounts one lost-password request mails links for (an address several accounts claim unconfirmed). */
const MAX_LINKS_PER_REQUEST = 5;

function formText(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function queryKey(query: unknown): string {
  const value = (query as { key?: unknown } | undefined)?.key;
  return typeof value === 'string' ? value.slice(0, 100) : '';
}

/** Makes a link of the account and gives its address; only the hash of its secret is stored. */
async function makeLink(
  ctx: WebsiteContext,
  user: UserRow,
  purpose: LinkPurpose,
  path: string,
  seconds: number,
): Promise<string> {
  const { secret, hash } = newLinkSecret();
  await ctx.db.addLink(hash, {
    userId: user.id,
    purpose,
    email: user.email,
    tokenVersion: user.token_version,
    expires: ctx.now() + seconds * 1000,
  });
  return `${ctx.baseUrl}${path}?key=${secret}`;
}

/** Sends in the background: the reply must not wait for (or reveal by its time) whether a mail went out. */
function sendLater(ctx: WebsiteContext, log: FastifyBaseLogger, to: string, subject: string, text: string): void {
  const mailer = ctx.mailer;
  if (!mailer) return;
  mailer.send({ to, subject, text }).then(
    () => log.info('account mail sent'),
    (err: unknown) => log.error({ reason: err instanceof Error ? err.message : String(err) }, 'account mail failed'),
  );
}

/** The accounts a lost-password request names: by username, or the holders of an e-mail address. */
async function accountsNamed(ctx: WebsiteContext, login: string): Promise<UserRow[]> {
  const byName = await ctx.db.findUserByName(login);
  if (byName) return [byName];
  if (!login.includes('@')) return [];
  const holders = await ctx.db.usersWithEmail(login);
  // A confirmed holder owns the address; otherwise each claimant gets a link at that address, so whoever
  // reads its mail can take the account back.
  const confirmed = holders.find((user) => user.email_confirmed === 1);
  return confirmed ? [confirmed] : holders.slice(0, MAX_LINKS_PER_REQUEST);
}

/** Runs account-mail work in the background, so the reply's time does not tell whether an account matched. */
function inBackground(log: FastifyBaseLogger, work: () => Promise<void>): void {
  work().catch((err: unknown) =>
    log.error({ reason: err instanceof Error ? err.message : String(err) }, 'account mail failed'),
  );
}

/** Mails a reset link to each account the typed name or address names. */
export function sendResetLinks(ctx: WebsiteContext, log: FastifyBaseLogger, login: string): void {
  inBackground(log, () => mailResetLinks(ctx, log, login));
}

async function mailResetLinks(ctx: WebsiteContext, log: FastifyBaseLogger, login: string): Promise<void> {
  for (const user of await accountsNamed(ctx, login)) {
    if (user.email === '') continue;
    const link = await makeLink(ctx, user, 'reset', 'lostpassword/reset/', RESET_LINK_SECONDS);
    sendLater(
      ctx,
      log,
      user.email,
      'Tallyreel: choose a new password',
      `Someone asked to reset the password of the Tallyreel account "${user.username}".\n\n` +
        `To choose a new password, open this link within one hour (it works once):\n${link}\n\n` +
        'If you did not ask for this, ignore this mail: the password stays as it is.\n',
    );
  }
}

/** Mails the link that confirms a new account's e-mail address. */
export function sendConfirmation(ctx: WebsiteContext, log: FastifyBaseLogger, user: UserRow): void {
  if (!ctx.mailer || user.email === '' || user.email_confirmed === 1) return;
  inBackground(log, async () => {
    const link = await makeLink(ctx, user, 'confirm', 'account/confirm/', CONFIRM_LINK_SECONDS);
    sendLater(
      ctx,
      log,
      user.email,
      'Tallyreel: confirm your e-mail address',
      `The Tallyreel account "${user.username}" was registered with this address.\n\n` +
        `To confirm that the address is yours, open this link within a day:\n${link}\n\n` +
        "If you did not register, ignore this mail: the address will not become the account's.\n",
    );
  });
}

export function registerAccountRoutes(app: FastifyInstance, ctx: WebsiteContext): void {
  const limits = ctx.rateLimits;
  // Password forms cost a hash: counted like logins, per address and (below) per account.
  const passwordPerAddress = rateLimitHook(
    app,
    'password-address',
    limits.loginPerAddress,
    clientAddress,
    'Too many password changes from this address.',
  );
  const linksPerAddress = rateLimitHook(
    app,
    'link-address',
    limits.lostPasswordPerAddress,
    clientAddress,
    'Too many requests from this address.',
  );
  const linkOf = async (key: string, purpose: LinkPurpose, take: boolean) => {
    if (!/^[\w-]{20,100}$/.test(key)) return undefined;
    const link = take ? await ctx.db.takeLink(linkHash(key)) : await ctx.db.peekLink(linkHash(key));
    if (!link || link.purpose !== purpose) return undefined;
    const user = await ctx.db.getUser(link.userId);
    // A password changed since the link was made voids it.
    if (!user || user.token_version !== link.tokenVersion) return undefined;
    return { link, user };
  };
  const newPassword = (request: FastifyRequest) => {
    const password = formText(request.body, 'password');
    const errors = passwordProblems(password, ctx.minPasswordLength);
    if (errors.length === 0 && password !== formText(request.body, 'password_again')) {
      errors.push('The two new passwords differ.');
    }
    return { password, errors };
  };

  app.get('/lostpassword/reset/', async (request, reply) => {
    const key = queryKey(request.query);
    if (!(await linkOf(key, 'reset', false))) return sendPage(reply, renderLinkInvalid(), 404);
    return sendPage(reply, renderResetForm(key, [], ctx.minPasswordLength));
  });

  app.post('/lostpassword/reset/', { onRequest: linksPerAddress }, async (request, reply) => {
    const key = formText(request.body, 'key');
    if (!(await linkOf(key, 'reset', false))) return sendPage(reply, renderLinkInvalid(), 404);
    const { password, errors } = newPassword(request);
    if (errors.length > 0) return sendPage(reply, renderResetForm(key, errors, ctx.minPasswordLength), 400);
    const hash = await hashPassword(password, ctx.scryptN, ctx.hashGate.forClient(clientAddress(request)));
    // Taken only now, so a mistyped form keeps the link; a second use finds it gone.
    const found = await linkOf(key, 'reset', true);
    if (!found) return sendPage(reply, renderLinkInvalid(), 404);
    await ctx.db.changePassword(found.user.id, hash);
    // The link came through the account's address: that proves the address is the account's.
    if (found.link.email === found.user.email) await ctx.db.confirmEmail(found.user.id, found.user.email);
    request.log.info({ userId: found.user.id }, 'password reset');
    return sendPage(reply, renderPasswordChanged(found.user.username));
  });

  app.get('/account/password/', async (_request, reply) =>
    sendPage(reply, renderChangePassword({ username: '' }, [], ctx.minPasswordLength)),
  );

  app.post('/account/password/', { onRequest: passwordPerAddress }, async (request, reply: FastifyReply) => {
    const username = formText(request.body, 'username').trim().slice(0, 254);
    const current = formText(request.body, 'current_password');
    const form = (errors: string[], status: number) =>
      sendPage(reply, renderChangePassword({ username }, errors, ctx.minPasswordLength), status);
    const { password, errors } = newPassword(request);
    if (username === '' || current === '') errors.unshift('Enter the username and the current password.');
    if (errors.length > 0) return form(errors, 400);
    const user =
      (await ctx.db.findUserByName(username)) ??
      (username.includes('@') ? await ctx.db.findUserByEmail(username) : undefined);
    const refused = () => form(['The username or the current password is not right.'], 403);
    if (!user) return refused();
    await countRequest(
      ctx.rateCounter,
      `login-account:${user.id}`,
      limits.loginPerAccount,
      ctx.now(),
      'Too many attempts for this account.',
    );
    const hashes = ctx.hashGate.forClient(clientAddress(request));
    if (!(await verifyPassword(current, user.password_hash, hashes))) return refused();
    await ctx.db.changePassword(user.id, await hashPassword(password, ctx.scryptN, hashes));
    request.log.info({ userId: user.id }, 'password changed');
    return sendPage(reply, renderPasswordChanged(user.username));
  });

  app.get('/account/confirm/', async (request, reply) => {
    const key = queryKey(request.query);
    const found = await linkOf(key, 'confirm', false);
    if (!found) return sendPage(reply, renderLinkInvalid(), 404);
    return sendPage(reply, renderConfirmForm(key, found.link.email));
  });

  app.post('/account/confirm/', { onRequest: linksPerAddress }, async (request, reply) => {
    const found = await linkOf(formText(request.body, 'key'), 'confirm', true);
    if (!found) return sendPage(reply, renderLinkInvalid(), 404);
    const confirmed =
      found.user.email === found.link.email && (await ctx.db.confirmEmail(found.user.id, found.link.email));
    return sendPage(reply, renderConfirmed(found.link.email, confirmed), confirmed ? 200 : 409);
  });
}
