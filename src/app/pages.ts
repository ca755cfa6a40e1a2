import { AddEntryPage } from '../pages/add-entry/add-entry';
import { BackupDumpPage } from '../pages/backup-dump/backup-dump';
import { EntryListPage } from '../pages/entry-list/entry-list';
import { LoginPage } from '../pages/login/login';
import { PrivacyPolicyPage } from '../pages/privacy-policy/privacy-policy';
import { SeriesListPage } from '../pages/series-list/series-list';
import { AddSeriesPage } from '../pages/add-series/add-series';
import { AddTournamentPage } from '../pages/add-tournament/add-tournament';
import { SettingsPage } from '../pages/settings/settings';
import { TermsOfServicePage } from '../pages/terms-of-service/terms-of-service';
import { TournamentListPage } from '../pages/tournament-list/tournament-list';
import { TournamentStatsPage } from '../pages/tournament-stats/tournament-stats';
import type { PageRegistry } from './page-stack';

/** The screens of the page stack by name. */
export const PAGES: PageRegistry = {
  LoginPage,
  SettingsPage,
  TermsOfServicePage,
  PrivacyPolicyPage,
  BackupDumpPage,
  SeriesListPage,
  AddSeriesPage,
  TournamentListPage,
  AddTournamentPage,
  EntryListPage,
  TournamentStatsPage,
  AddEntryPage,
};
