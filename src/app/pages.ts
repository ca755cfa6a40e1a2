import { LoginPage } from '../pages/login/login';
import { SeriesListPage } from '../pages/series-list/series-list';
import type { PageRegistry } from './page-stack';

/**
 * The screens of the page stack by name. The two first screens (login, series list) come with the app's
 * first script; every other screen is loaded when it is first opened, so the start does not wait for the
 * board, the editors and the stats. The service worker keeps those files for starts without a network.
 */
export const PAGES: PageRegistry = {
  LoginPage: () => Promise.resolve(LoginPage),
  SeriesListPage: () => Promise.resolve(SeriesListPage),
  SettingsPage: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  TermsOfServicePage: () => import('../pages/terms-of-service/terms-of-service').then((m) => m.TermsOfServicePage),
  PrivacyPolicyPage: () => import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  BackupDumpPage: () => import('../pages/backup-dump/backup-dump').then((m) => m.BackupDumpPage),
  AddSeriesPage: () => import('../pages/add-series/add-series').then((m) => m.AddSeriesPage),
  TournamentListPage: () => import('../pages/tournament-list/tournament-list').then((m) => m.TournamentListPage),
  AddTournamentPage: () => import('../pages/add-tournament/add-tournament').then((m) => m.AddTournamentPage),
  EntryListPage: () => import('../pages/entry-list/entry-list').then((m) => m.EntryListPage),
  TournamentStatsPage: () => import('../pages/tournament-stats/tournament-stats').then((m) => m.TournamentStatsPage),
  AddEntryPage: () => import('../pages/add-entry/add-entry').then((m) => m.AddEntryPage),
  SeriesStandingsPage: () => import('../pages/series-standings/series-standings').then((m) => m.SeriesStandingsPage),
};
