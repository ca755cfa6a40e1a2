import { describe, expect, it } from 'vitest';
import { loginFailureMessage, userEnteredUserPass } from './login-message';

describe('loginFailureMessage', () => {
  it.each([
    [
      { code: '[jwt_auth] incorrect_password', message: '<strong>ERROR</strong>: The password is incorrect.' },
      'ERROR: The password is incorrect.',
    ],
    [{ message: 'Unknown user &quot;bob&quot; &amp; more' }, 'Unknown user "bob" & more'],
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
