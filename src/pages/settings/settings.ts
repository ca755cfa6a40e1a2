import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import {
  AlertController,
  IonBackButton,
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
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { AppInfo } from '../../platform/app-info';
import { AppPlatform } from '../../platform/app-platform';
import { EmailProvider } from '../../platform/email-provider';
import { describeError, Log } from '../../platform/log';
import { EntryProvider } from '../../providers/entry-provider';
import { Events, type EventHandler } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { ServerUtils } from '../../providers/server-utils';
import { StorageUtils } from '../../providers/storage-utils';
import { UserProvider } from '../../providers/user-provider';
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
  protected readonly userRowText = computed(() => `Using Tallyreel As:  ${this.userName()}`);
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

  private readonly onSyncStarted: EventHandler = () => this.working.set(true);
  private readonly onSyncComplete: EventHandler = (time) => {
    if (typeof time === 'string') this.setSyncTime(time);
    this.working.set(false);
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
    this.events.unsubscribe('sync:started', this.onSyncStarted);
    this.events.unsubscribe('sync:complete', this.onSyncComplete);
    this.events.unsubscribe('sync:clear', this.onSyncClear);
  }

  async ionViewWillEnter(): Promise<void> {
    await this.updateSyncTimeLabel();
    void this.serverUtils.getConnectionState();
  }

  async updateSyncTimeLabel(): Promise<void> {
    this.working.set(true);
    try {
      const lastSync = await this.serverUtils.getLastSync();
      if (lastSync) this.setSyncTime(lastSync);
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

  protected async logoutUser(): Promise<void> {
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
