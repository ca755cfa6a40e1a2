/** Accounts: the checks of the registration form and the creation of a user. */
import { hashPassword, type HashRunner } from './auth';
import { DuplicateUserError, type UserRow, type WebsiteStore } from './store';

export const MEMBERSHIP_LEVEL = 'Tournament Director';

export interface AccountInput {
  username: string;
  email: string;
  password: string;
  displayName?: string;
  level?: string;
}

export class AccountExistsError extends Error {}

/** The URL-friendly form of a username, as logins report it. */
export function nicenameOf(username: string): string {
  return (
    username
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 50) || 'user'
  );
}

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,59}$/;
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** Problems of a registration, in the words shown on the form; empty when it may be created. */
export function registrationProblems(input: AccountInput, minPasswordLength: number): string[] {
  const problems: string[] = [];
  if (!USERNAME.test(input.username)) {
    problems.push(
      'The username must be 3 to 60 characters: letters, digits, dots, dashes and underscores, starting with a letter or digit.',
    );
  }
  if (input.email.length > 254 || !EMAIL.test(input.email)) problems.push('Enter a valid e-mail address.');
  if ((input.displayName ?? '').length > 100) problems.push('The display name can have at most 100 characters.');
  problems.push(...passwordProblems(input.password, minPasswordLength));
  return problems;
}

/** Problems of a password chosen on a form, in the form's words; empty when it may be used. */
export function passwordProblems(password: string, minPasswordLength: number): string[] {
  if (password.trim() === '' && password.length > 0) return ['The password cannot be only blanks.'];
  if (password.length < minPasswordLength) return [`The password must have at least ${minPasswordLength} characters.`];
  if (password.length > 1024) return ['The password can have at most 1024 characters.'];
  return [];
}

/**
 * Creates the user; throws AccountExistsError when the username is taken or another account has
 * confirmed the e-mail address. An address only claimed (unconfirmed) by another account stays free,
 * so a stranger who registered it first cannot keep its owner out.
 * `scryptN`: the hash cost (see auth.ts); today's recommended one unless a test starts a cheaper website.
 */
export async function createAccount(
  db: WebsiteStore,
  input: AccountInput,
  scryptN?: number,
  gate?: HashRunner,
): Promise<UserRow> {
  const taken = (): never => {
    throw new AccountExistsError('That username or e-mail address already has an account.');
  };
  const confirmedHolder = async () => (await db.usersWithEmail(input.email)).some((user) => user.email_confirmed === 1);
  if ((await db.findUserByName(input.username)) || (await confirmedHolder())) taken();
  const passwordHash = await hashPassword(input.password, scryptN, gate);
  try {
    return await db.createUser({
      username: input.username,
      email: input.email,
      displayName: input.displayName?.trim() || input.username,
      nicename: nicenameOf(input.username),
      level: input.level ?? MEMBERSHIP_LEVEL,
      passwordHash,
    });
  } catch (err) {
    // Another registration with the same name may have won the race while the password was hashed.
    if (err instanceof DuplicateUserError) taken();
    throw err;
  }
}
