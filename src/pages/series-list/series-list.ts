import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { showBusyAlert } from '../../app/confirmations';
import { FirstScreen } from '../../app/first-screen';
import { IonSearchbar } from '../../app/ionic-elements';
import { Alerts } from '../../app/overlays';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { Log } from '../../platform/log';
import type { Series } from '../../models/series';
import { Events, type EventHandler } from '../../providers/events';
import { SeriesProvider } from '../../providers/series-provider';
import { TournamentProvider } from '../../providers/tournament-provider';
import { SyncStatus, type SyncStatusView } from '../../providers/sync-status';
import {
  countTournaments,
  emptyListText,
  syncNoticeText,
  filterSeries,
  homeLine,
  mergeSavedSeries,
  sortSeries,
  syncMark,
  tournamentCountLabel,
} from './series-list-logic';

@Component({
  selector: 'page-series-list',
  templateUrl: 'series-list.html',
  styleUrl: 'series-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
    OfflineIndicatorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeriesListPage implements OnDestroy {
  protected readonly seriesList = signal<Series[]>([]);
  protected readonly searchTerm = signal('');
  protected readonly working = signal(false);
  private refreshRun = 0;
  protected readonly notice = signal<string | null>(null);
  protected readonly emptyText = computed(() => emptyListText(this.searchTerm()));

  private readonly alerts = inject(Alerts);
  private readonly pageStack = inject(PageStack);
  private readonly events = inject(Events);
  private readonly seriesProvider = inject(SeriesProvider);
  private readonly tournamentProvider = inject(TournamentProvider);
  private readonly log = inject(Log);
  private readonly syncStatus = inject(SyncStatus);
  private readonly firstScreen = inject(FirstScreen);
  private readonly stopWatchingStatus = this.syncStatus.watch((view) => this.showNotice(view));

  protected readonly homeLine = homeLine;
  protected readonly tournamentCountLabel = tournamentCountLabel;

  private readonly onSaved: EventHandler = (saved) => {
    if (Array.isArray(saved)) this.seriesList.set(mergeSavedSeries(this.seriesList(), saved as Series[]));
  };
  private readonly onSyncStarted: EventHandler = () => this.working.set(true);
  private readonly onSyncComplete: EventHandler = () => {
    this.working.set(false);
    // Read again rather than recount what is shown: a run that ends while the first load is still reading
    // would otherwise win with the empty list the screen started with, and the load's result be dropped.
    void this.loadSeries();
  };
  private readonly onAuthFail: EventHandler = (status) => {
    this.log.info(`authentication failed during sync: ${String(status)}`);
    void this.pageStack.push('LoginPage', { loginExpired: true });
  };

  /**
   * The first load, begun with the screen rather than when it enters: the store's reads overlap the
   * building of the screen, so the list is there with its first frame.
   */
  private firstLoad: Promise<void> | null;

  constructor() {
    this.events.subscribe('storage:save:series', this.onSaved);
    this.events.subscribe('sync:started', this.onSyncStarted);
    this.events.subscribe('sync:complete', this.onSyncComplete);
    this.events.subscribe('auth:fail', this.onAuthFail);
    this.firstLoad = this.loadSeries();
  }

  ngOnDestroy(): void {
    this.stopWatchingStatus();
    this.events.unsubscribe('storage:save:series', this.onSaved);
    this.events.unsubscribe('sync:started', this.onSyncStarted);
    this.events.unsubscribe('sync:complete', this.onSyncComplete);
    this.events.unsubscribe('auth:fail', this.onAuthFail);
  }

  async ionViewWillEnter(): Promise<void> {
    this.log.info('series-list: entered');
    this.showNotice(this.syncStatus.view());
    const first = this.firstLoad;
    this.firstLoad = null;
    // Every later entry (back from a series) reads the lists again.
    await (first ?? this.loadSeries());
  }

  /** Reads the series from the store, then filters, sorts and counts them. */
  async loadSeries(): Promise<void> {
    await this.refresh(await this.seriesProvider.getSeriesList());
  }

  /** Filters, sorts and counts the given series without reading the series lists of the store. */
  private async refresh(series: readonly Series[]): Promise<void> {
    const run = ++this.refreshRun;
    const shown = sortSeries(filterSeries(series, this.searchTerm()));
    countTournaments(shown, await this.tournamentProvider.getAllTournaments());
    // A search typed quickly starts several loads; only the latest may set the list.
    if (run !== this.refreshRun) return;
    // A new array, so the cards redraw with the new counts.
    this.seriesList.set(shown.slice());
    this.firstScreen.markShown();
  }

  protected dismissNotice(): void {
    this.syncStatus.dismissNotice();
  }

  private showNotice(view: SyncStatusView): void {
    this.notice.set(view.notice && view.lastFailure ? syncNoticeText(view.lastFailure.status) : null);
  }

  protected syncMark(series: Series): 'none' | 'waiting' | 'syncing' {
    return syncMark(series, this.working());
  }

  protected async searchSeries(text: string | null | undefined): Promise<void> {
    this.searchTerm.set(text ?? '');
    await this.loadSeries();
  }

  protected async openSettings(): Promise<void> {
    await this.pageStack.push('SettingsPage');
  }

  protected async addSeries(): Promise<void> {
    await this.pageStack.openModal('AddSeriesPage');
    await this.loadSeries();
  }

  protected async openSeries(series: Series): Promise<void> {
    if (this.syncMark(series) === 'syncing') {
      await showBusyAlert(this.alerts);
      return;
    }
    await this.pageStack.push('TournamentListPage', { series });
  }
}
