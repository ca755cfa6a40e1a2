import { ConnectionState } from '../../providers/connection-state';

/** Offline: the website is known to be unreachable, or nobody is logged in. */
export function isUsingOffline(connection: ConnectionState, loggedIn: boolean): boolean {
  return connection === ConnectionState.disconnected || !loggedIn;
}
