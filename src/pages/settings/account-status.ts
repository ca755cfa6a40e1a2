import type { SyncFailure } from '../../providers/sync-status';
import { failureStatusText } from '../../providers/sync-status';
import { MUTABLE_KINDS } from '../../providers/storage-utils';

/**
 * How many changes have not reached the website: every record of the user's mutable lists (new, changed or
 * marked for deletion). `read` gives the stored text of a list key, or null.
 */
export async function unpushedChangeCount(
  keyOf: (kind: string) => string,
  read: (key: string) => Promise<string | null>,
): Promise<number> {
  let count = 0;
  for (const kind of MUTABLE_KINDS) {
    const text = await read(keyOf(kind));
    if (text === null || text === '') continue;
    const list = JSON.parse(text) as unknown;
    if (Array.isArray(list)) count += list.length;
  }
  return count;
}

/** The logout alert's message, naming how many changes would be lost. */
export function unpushedLogoutMessage(count: number): string {
  if (count === 1) return '1 change has not reached the website yet.  Logging out now removes it from this phone.';
  return `${count} changes have not reached the website yet.  Logging out now removes them from this phone.`;
}

/** The row beside "Last Sync": when, at which step, and the website's status or "unreachable". */
export function lastFailureText(failure: SyncFailure, label: string): string {
  return `Last failed sync:  ${label}at the ${failure.step}: ${failureStatusText(failure.status)}`;
}

/** The user row's name with the login state: the name alone while logged in. */
export function userNameWithState(name: string, loggedIn: boolean): string {
  if (loggedIn) return name;
  return name === '-' ? 'nobody (logged out)' : `${name} (logged out)`;
}
