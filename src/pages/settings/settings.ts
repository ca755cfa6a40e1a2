import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { StorageStatusComponent } from '../../components/storage-status/storage-status';
import { AppInfo } from '../../platform/app-info';
import { AppPlatform } from '../../platform/app-platform';
import { EmailProvider } from '../../platform/email-provider';
import { Clock } from '../../platform/clock';
import { describeError, Log } from '../../platform/log';
import { EntryProvider } from '../../providers/entry-provider';
import { Events, type EventHandler } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { ServerUtils } from '../../providers/server-utils';
import { StorageUtils } from '../../providers/storage-utils';
import { UserProvider } from '../../providers/user-provider';
import { SyncStatus, type SyncStatusView } from '../../providers/sync-status';
import { lastFailureText, unpushedChangeCount, unpushedLogoutMessage, userNameWithState } from './account-status';
import { countTap, syncTimeLabel } from './sync-time-label';

@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonFooter,
    OfflineIndicatorComponent,
    StorageStatusComponent,
  ],
  // Checked on every redraw: the login state behind the buttons is no signal.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class SettingsPage implements OnDestroy {
  protected readonly userName = signal('-');
  protected readonly version = signal('-');
  protected readonly lastSyncLabel = signal('never');
  protected readonly working = signal(false);
  // Texts with two blanks are built here: a template collapses runs of blanks.
  protected readonly syncButtonText = computed(() => `Last Sync:  ${this.lastSyncLabel()}`);
  protected readonly loggedIn = signal(false);
  protected readonly userRowText = computed(
    () => `Using Tallyreel As:  ${userNameWithState(this.userName(), this.loggedIn())}`,
  );
  protected readonly lastFailure = signal<string | null>(null);
  protected readonly versionRowText = computed(() => `App Version:  ${this.version()}`);
  private clickedClear = 0;
  private clickedBackup = 0;

  private readonly alerts = inject(AlertController);
  private readonly pageStack = inject(PageStack);
  private readonly events = inject(Events);
  private readonly globals = inject(Globals);
  private readonly userProvider = inject(UserProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly storageUtils = inject(StorageUtils);
  private readonly entryProvider = inject(EntryProvider);
  private readonly emailProvider = inject(EmailProvider);
  private readonly platform = inject(AppPlatform);
  private readonly appInfo = inject(AppInfo);
  private readonly log = inject(Log);
  private readonly syncStatus = inject(SyncStatus);
  private readonly clock = inject(Clock);
  private readonly stopWatchingStatus = this.syncStatus.watch((view) => this.showStatus(view));

  private readonly onSyncStarted: EventHandler = () => this.working.set(true);
  private readonly onSyncComplete: EventHandler = (time) => {
    // The label shows when the good run ended (kept by the sync status); the stored sync time is put early.
    if (typeof time === 'string') this.setSyncTime(ServerUtils.getNow(this.clock.now()));
    this.working.set(false);
    this.loggedIn.set(this.userProvider.isLoggedIn());
  };
  private readonly onSyncClear: EventHandler = () => {
    this.working.set(false);
    this.lastSyncLabel.set('never');
  };

  constructor() {
    void this.userProvider.getUserDisplayName().then((name) => {
      if (name !== '') this.userName.set(name);
    });
    if (this.platform.isPhoneShell()) {
      this.appInfo.getVersion().then(
        (version) => {
          if (version) this.version.set(version);
        },
        (error: unknown) => this.log.error(`Could not read the app version: ${describeError(error)}`),
      );
    }
    this.events.subscribe('sync:started', this.onSyncStarted);
    this.events.subscribe('sync:complete', this.onSyncComplete);
    this.events.subscribe('sync:clear', this.onSyncClear);
  }

  ngOnDestroy(): void {
    this.stopWatchingStatus();
    this.events.unsubscribe('sync:started', this.onSyncStarted);
    this.events.unsubscribe('sync:complete', this.onSyncComplete);
    this.events.unsubscribe('sync:clear', this.onSyncClear);
  }

  async ionViewWillEnter(): Promise<void> {
    this.loggedIn.set(this.userProvider.isLoggedIn());
    this.showStatus(this.syncStatus.view());
    await this.updateSyncTimeLabel();
    void this.serverUtils.getConnectionState();
  }

  async updateSyncTimeLabel(): Promise<void> {
    this.working.set(true);
    try {
      const lastSync = await this.serverUtils.getLastSync();
      const end = await this.syncStatus.lastSyncEnd();
      // The end of the last good run; a sync time stored before that was kept stands in for it.
      if (lastSync && end !== null) this.setSyncTime(ServerUtils.getNow(new Date(end)));
      else if (lastSync) this.setSyncTime(lastSync);
      else this.lastSyncLabel.set('never');
    } finally {
      this.working.set(false);
    }
  }

  setSyncTime(syncTime: string): void {
    const label = syncTimeLabel(syncTime);
    if (label === null) {
      this.log.error(`settings: the last sync time "${syncTime}" is not a sync time`);
      return;
    }
    this.lastSyncLabel.set(label);
  }

  protected isLoggedIn(): boolean {
    return this.userProvider.isLoggedIn();
  }

  protected isSyncNowDisabled(): boolean {
    return !this.isLoggedIn() || this.working();
  }

  protected fullServerSyncIncremental(): void {
    this.working.set(true);
    void this.serverUtils.fullServerSyncIncremental();
  }

  protected async loginUser(): Promise<void> {
    await this.pageStack.setRoot('LoginPage');
  }

  /** Logout: with changes that have not reached the website, asks first. */
  protected async logoutUser(): Promise<void> {
    const count = await this.countUnpushed();
    if (count === 0) {
      await this.logOut();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Log Out?',
      message: unpushedLogoutMessage(count),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sync First', handler: () => void this.syncThenLogOut() },
        { text: 'Log Out Anyway', role: 'destructive', handler: () => void this.logOut() },
      ],
    });
    await alert.present();
  }

  /** Runs a sync and logs out only when every change has reached the website. */
  private async syncThenLogOut(): Promise<void> {
    this.working.set(true);
    await this.serverUtils.fullServerSyncIncremental();
    await this.serverUtils.whenIdle();
    const left = await this.countUnpushed();
    if (left === 0 && this.userProvider.isLoggedIn()) {
      await this.logOut();
      return;
    }
    this.working.set(false);
    this.loggedIn.set(this.userProvider.isLoggedIn());
    const alert = await this.alerts.create({
      header: 'Not Logged Out',
      message:
        left === 0
          ? 'The website refused the login during the sync.  Log in again to keep syncing.'
          : `The sync did not finish: ${unpushedLogoutMessage(left)}`,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  private countUnpushed(): Promise<number> {
    return unpushedChangeCount(
      (kind) => this.storageUtils.getKey(kind),
      (key) => this.storageUtils.get(key),
    );
  }

  private showStatus(view: SyncStatusView): void {
    const failure = view.lastFailure;
    const label = failure ? syncTimeLabel(ServerUtils.getNow(new Date(failure.atMs))) : null;
    this.lastFailure.set(failure && label ? lastFailureText(failure, label) : null);
  }

  private async logOut(): Promise<void> {
    this.working.set(true);
    await this.serverUtils.clearRemote();
    await this.storageUtils.resetMutableStorage();
    await this.entryProvider.clearEntryBackups();
    await this.userProvider.logout();
    await this.pageStack.setRoot('LoginPage');
  }

  protected contact(): void {
    void this.emailProvider.sendEmail(this.globals.tallyreelEmail, 'App Contact', '');
  }

  protected async termsOfService(): Promise<void> {
    await this.pageStack.push('TermsOfServicePage');
  }

  protected async privacyPolicy(): Promise<void> {
    await this.pageStack.push('PrivacyPolicyPage');
  }

  /** The wrench icon: the sixth tap offers to reset the local database. */
  protected async clear(): Promise<void> {
    const tap = countTap(this.clickedClear);
    this.clickedClear = tap.count;
    if (!tap.fire) return;
    await this.confirm("Do you really want to reset the local database? It's not for the weak-hearted.", async () => {
      this.working.set(true);
      await this.serverUtils.clearRemote();
      await this.storageUtils.resetMutableStorage();
      await this.entryProvider.clearEntryBackups();
    });
  }

  /** The person icon: the sixth tap offers the backup viewer. */
  protected async backupPage(): Promise<void> {
    const tap = countTap(this.clickedBackup);
    this.clickedBackup = tap.count;
    if (!tap.fire) return;
    await this.confirm("Do you really want to view the backup info? It's not for the weak-hearted.", () =>
      this.pageStack.push('BackupDumpPage'),
    );
  }

  private async confirm(message: string, onSure: () => Promise<void>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Bingo!',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: "I'm Sure", handler: () => void onSure() },
      ],
    });
    await alert.present();
  }
}
