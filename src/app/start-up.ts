import { ConnectionState } from '../providers/connection-state';
import type { PageName } from './page-stack';

export interface StartUpUser {
  cacheUserId(): Promise<number | null>;
}

export interface StartUpConnection {
  getConnectionState(): ConnectionState | Promise<ConnectionState>;
}

/**
 * The first screen once the platform is ready: the series list when the website is already known to be
 * unreachable and the user id is not -1 (no stored user record counts as not -1), else the login screen,
 * which checks the stored token itself. An unknown state starts a probe and keeps the login screen.
 */
export async function startPageAfterReady(user: StartUpUser, connection: StartUpConnection): Promise<PageName> {
  const userId = await user.cacheUserId();
  const state = await connection.getConnectionState();
  return state === ConnectionState.disconnected && userId !== -1 ? 'SeriesListPage' : 'LoginPage';
}
