import { BackupDumpPage } from '../pages/backup-dump/backup-dump';
import { LoginPage } from '../pages/login/login';
import { PrivacyPolicyPage } from '../pages/privacy-policy/privacy-policy';
import { SeriesListPage } from '../pages/series-list/series-list';
import { AddSeriesPage } from '../pages/add-series/add-series';
import { SettingsPage } from '../pages/settings/settings';
import { TermsOfServicePage } from '../pages/terms-of-service/terms-of-service';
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
};
