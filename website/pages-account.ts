/** The account pages beside registration: the mailed reset link, the change of password, the address confirmation. */
import { esc } from './format';
import { layout } from './pages';

function input(name: string, label: string, type: string, value: string, extra = ''): string {
  return `<label for="${name}">${esc(label)}</label>
<input id="${name}" name="${name}" type="${type}" value="${esc(value)}" ${extra}>`;
}

function problems(errors: readonly string[]): string {
  if (errors.length === 0) return '';
  return `<div class="errors" role="alert"><ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul></div>`;
}

function newPasswordFields(minPassword: number): string {
  const rule = `required minlength="${minPassword}" autocomplete="new-password"`;
  return `${input('password', `New password (at least ${minPassword} characters)`, 'password', '', rule)}
${input('password_again', 'New password again', 'password', '', rule)}`;
}

/** After the lost-password form, with mail: the same words whether or not an account matched. */
export function renderResetSent(submitted: string): string {
  return layout(
    'Lost password',
    `<h1>Lost password</h1>
<p class="notice" role="status">If an account matches <strong>${esc(submitted)}</strong>, a link to choose a new password has been e-mailed to its address. The link works once, within an hour.</p>
<p>No mail? Check the spam folder, or <a href="/lostpassword/">ask again</a>.</p>`,
  );
}

export function renderResetForm(key: string, errors: readonly string[], minPassword: number): string {
  return layout(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${problems(errors)}
<form method="post" action="/lostpassword/reset/">
<input type="hidden" name="key" value="${esc(key)}">
${newPasswordFields(minPassword)}
<button type="submit">Save new password</button>
</form>`,
  );
}

export function renderLinkInvalid(): string {
  return layout(
    'Link not valid',
    `<h1>This link is not valid</h1>
<p>It has been used already, has expired, or was made before the password was changed. <a href="/lostpassword/">Ask for a new link</a>.</p>`,
  );
}

export function renderPasswordChanged(username: string): string {
  return layout(
    'Password changed',
    `<h1>Password changed</h1>
<p class="notice" role="status">The password of <strong>${esc(username)}</strong> has been changed. Logins made with the old password have ended: log in again in the Tallyreel app with the new one.</p>`,
  );
}

export interface ChangePasswordValues {
  username: string;
}

export function renderChangePassword(
  values: ChangePasswordValues,
  errors: readonly string[],
  minPassword: number,
): string {
  return layout(
    'Change password',
    `<h1>Change password</h1>
<p>Changing the password ends every login made with the old one, on every phone.</p>
${problems(errors)}
<form method="post" action="/account/password/">
${input('username', 'Username or e-mail address', 'text', values.username, 'required maxlength="254" autocomplete="username"')}
${input('current_password', 'Current password', 'password', '', 'required autocomplete="current-password"')}
${newPasswordFields(minPassword)}
<button type="submit">Change password</button>
</form>
<p><a href="/lostpassword/">Forgot the current password?</a></p>`,
  );
}

export function renderConfirmForm(key: string, email: string): string {
  return layout(
    'Confirm e-mail address',
    `<h1>Confirm e-mail address</h1>
<p>Confirm that <strong>${esc(email)}</strong> is the address of your Tallyreel account.</p>
<form method="post" action="/account/confirm/">
<input type="hidden" name="key" value="${esc(key)}">
<button type="submit">Confirm</button>
</form>`,
  );
}

export function renderConfirmed(email: string, confirmed: boolean): string {
  return layout(
    'E-mail address',
    confirmed
      ? `<h1>Address confirmed</h1><p class="notice" role="status"><strong>${esc(email)}</strong> is now the address of your account.</p>`
      : `<h1>Address not confirmed</h1><p>The account no longer holds <strong>${esc(email)}</strong>, or another account has confirmed it.</p>`,
  );
}
