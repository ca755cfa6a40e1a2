import { describe, expect, it } from 'vitest';
import { loginAlertMessage, loginFailureMessage, userEnteredUserPass } from './login-message';

describe('loginFailureMessage', () => {
  it.each([
    [
      { code: '[jwt_auth] incorrect_password', message: '<strong>ERROR</strong>: The password is incorrect.' },
      'ERROR: The password is incorrect.',
    ],
    [{ message: 'Unknown user &quot;bob&quot; &amp; more' }, 'Unknown user "bob" & more'],
    [
      // The common login plugin's refusal: the link and its text go, nothing dangles.
      {
        code: '[jwt_auth] incorrect_password',
        message:
          '<strong>Error:</strong> The password you entered for the username <strong>ann</strong> is incorrect. <a href="https://example.org/wp-login.php?action=lostpassword">Lost your password?</a>',
      },
      'Error: The password you entered for the username ann is incorrect.',
    ],
    [{ message: 'Try <A HREF="/x">this page</A> or ask.' }, 'Try or ask.'],
    [{ message: '<a href="/lostpassword/">Lost your password?</a>' }, 'Could not login.'], // nothing but a link
    [{ message: '<br/>' }, ''], // markup only: the alert shows an empty message
    [{ message: '' }, 'Could not login.'],
    [{ message: 42 }, 'Could not login.'],
    [{ code: 'x' }, 'Could not login.'],
    [null, 'Could not login.'], // no reply at all
    ['<html>proxy error</html>', 'Could not login.'], // a body that was no JSON object
  ])('%j -> %j', (body, text) => {
    expect(loginFailureMessage(body)).toBe(text);
  });
});

describe('userEnteredUserPass (Login disabled)', () => {
  it.each([
    ['', '', true],
    ['ann', '', true],
    ['', 'secret', true],
    [' ', ' ', false], // blanks count as content
    ['ann', 'secret', false],
  ])('%j / %j -> %s', (username, password, disabled) => {
    expect(userEnteredUserPass(username, password)).toBe(disabled);
  });
});

describe('loginAlertMessage', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');
  it.each([
    [
      { status: null, body: null, unreachable: true },
      "The website can't be reached. Check your signal, or tap Use Offline to keep working.",
    ],
    [
      { status: 429, body: { message: 'rate limited' }, retryAfter: '300' },
      'Too many login attempts. Try again in 5 minutes.',
    ],
    [{ status: 429, body: null, retryAfter: '61' }, 'Too many login attempts. Try again in 2 minutes.'], // never shorter
    [{ status: 429, body: null, retryAfter: '60' }, 'Too many login attempts. Try again in 1 minute.'],
    [{ status: 429, body: null, retryAfter: '45' }, 'Too many login attempts. Try again in 45 seconds.'],
    [
      { status: 429, body: null, retryAfter: 'Fri, 01 May 2026 12:10:00 GMT' },
      'Too many login attempts. Try again in 10 minutes.',
    ],
    [{ status: 429, body: null, retryAfter: null }, 'Too many login attempts. Try again later.'],
    [{ status: 403, body: { message: '<b>Wrong</b> password' } }, 'Wrong password'],
  ])('%j -> %j', (failure, text) => {
    expect(loginAlertMessage(failure, now)).toBe(text);
  });
});
