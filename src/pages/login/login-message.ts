import { markupToText } from '../../platform/plain-text';

export const DEFAULT_LOGIN_FAILURE = 'Could not login.';

/**
 * The text of the "Oops..." alert after a refused login: the website's `message` with its markup removed and
 * its character references decoded (which may leave nothing), or the default text when the failure carries
 * no non-empty `message`. The result is bound as text, never rendered as markup.
 */
export function loginFailureMessage(failureBody: unknown): string {
  if (typeof failureBody !== 'object' || failureBody === null) return DEFAULT_LOGIN_FAILURE;
  const message = (failureBody as { message?: unknown }).message;
  if (typeof message !== 'string' || message === '') return DEFAULT_LOGIN_FAILURE;
  return markupToText(message);
}

/** True while the Login button must stay disabled: either field is empty (blanks count as content). */
export function userEnteredUserPass(username: string, password: string): boolean {
  return username.length === 0 || password.length === 0;
}
