import { markupToText } from '../../platform/plain-text';

export const DEFAULT_LOGIN_FAILURE = 'Could not login.';
export const LOGIN_EXPIRED_MESSAGE = 'Your login has expired. Log in again; your work on this phone is kept.';
export const UNREACHABLE_LOGIN_FAILURE =
  "The website can't be reached. Check your signal, or tap Use Offline to keep working.";

/** What the screen knows of a failed login beyond its body. */
export interface LoginFailure {
  status: number | null;
  body: unknown;
  unreachable?: boolean;
  retryAfter?: string | null;
}

/**
 * The alert text of a failed login: no reply at all says the website can't be reached; a refusal for too
 * many attempts says how long to wait; otherwise the website's own message (`loginFailureMessage`).
 */
export function loginAlertMessage(failure: LoginFailure, nowMs: number): string {
  if (failure.unreachable) return UNREACHABLE_LOGIN_FAILURE;
  if (failure.status === 429) return tooManyAttemptsMessage(failure.retryAfter ?? null, nowMs);
  return loginFailureMessage(failure.body);
}

/** "Too many login attempts. Try again in 5 minutes." from a Retry-After of seconds or of an HTTP date. */
export function tooManyAttemptsMessage(retryAfter: string | null, nowMs: number): string {
  const seconds = retryAfterSeconds(retryAfter, nowMs);
  if (seconds === null) return 'Too many login attempts. Try again later.';
  return `Too many login attempts. Try again in ${waitText(seconds)}.`;
}

function retryAfterSeconds(retryAfter: string | null, nowMs: number): number | null {
  const text = retryAfter?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - nowMs) / 1000));
}

/** Under a minute in seconds, else in whole minutes rounded up (a wait is never shown shorter than it is). */
function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${Math.max(seconds, 1)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A link with its text, and the blanks around it (one blank is put back). */
const LINK_ELEMENT = /\s*<a\b[^>]*>[\s\S]*?<\/a\s*>\s*/gi;

/**
 * The text of the "Oops..." alert after a refused login: the website's `message` with its markup removed and
 * its character references decoded (which may leave nothing), or the default text when the failure carries
 * no non-empty `message`. The result is bound as text, never rendered as markup.
 *
 * A link goes with its text: removing only its tags would leave words that point nowhere (a website's
 * "Lost your password?"). It is not made a button of the alert: the screen's own "Lost Password?" opens
 * the same page. A message that was nothing but links says "Could not login.".
 */
export function loginFailureMessage(failureBody: unknown): string {
  if (typeof failureBody !== 'object' || failureBody === null) return DEFAULT_LOGIN_FAILURE;
  const message = (failureBody as { message?: unknown }).message;
  if (typeof message !== 'string' || message === '') return DEFAULT_LOGIN_FAILURE;
  const withoutLinks = message.replace(LINK_ELEMENT, ' ');
  if (withoutLinks !== message && withoutLinks.trim() === '') return DEFAULT_LOGIN_FAILURE;
  return markupToText(withoutLinks).trim();
}

/** True while the Login button must stay disabled: either field is empty (blanks count as content). */
export function userEnteredUserPass(username: string, password: string): boolean {
  return username.length === 0 || password.length === 0;
}
