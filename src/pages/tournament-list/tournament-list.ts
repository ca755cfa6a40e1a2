import { ChangeDetectionStrategy, Component, ErrorHandler, inject, input, signal, type OnDestroy } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { confirmDeleteTwice, showBusyAlert } from '../../app/confirmations';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import type { Series } from '../../models/series';
import type { Tournament } from '../../models/tournament';
import { ClipboardService } from '../../platform/clipboard';
import { Log } from '../../platform/log';
import { WebsitePageOpener } from '../../platform/website-page-opener';
import { EntryProvider } from '../../providers/entry-provider';
import { Events, type EventHandler } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { SeriesProvider } from '../../providers/series-provider';
import { ServerUtils } from '../../providers/server-utils';
import { SyncTriggers } from '../../providers/sync-triggers';
import { TournamentProvider } from '../../providers/tournament-provider';
import {
  cardDate,
  countLabel,
  seriesOptions,
  SORT_CHOICES,
  syncMark,
  type SeriesOption,
} from './tournament-list-logic';
import { TournamentListModel } from './tournament-list-model';

/** The tournaments of one series, with the series' own options. */
@Component({
  selector: 'page-tournament-list',
  templateUrl: 'tournament-list.html',
  styleUrl: 'tournament-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonBackButton,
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
export class TournamentListPage implements OnDestroy {
  readonly series = input<Series | undefined>(undefined);

  protected readonly filteredTournamentList = signal<Tournament[]>([]);
  protected readonly searchTerm = signal('');
  protected readonly working = signal(false);
  /** The series' title as last shown; the title bar reads the shared record itself. */
  protected readonly seriesTitle = signal('');
  private closing = false;

  private readonly pageStack = inject(PageStack);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly events = inject(Events);
  private readonly seriesProvider = inject(SeriesProvider);
  private readonly tournamentProvider = inject(TournamentProvider);
  private readonly entryProvider = inject(EntryProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly syncTriggers = inject(SyncTriggers);
  /** Ends this screen's following of the other phones' weigh-ins (see `SyncTriggers.follow`). */
  private stopFollowing: (() => void) | null = null;
  private readonly pageOpener = inject(WebsitePageOpener);
  private readonly clipboard = inject(ClipboardService);
  private readonly globals = inject(Globals);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly log = inject(Log);

  /** All tournaments of the series, the search, the order and the loads. */
  private readonly model = new TournamentListModel(
    {
      getTournaments: (seriesId) => this.tournamentProvider.getTournaments(seriesId),
      getEntrySidesOf: (tournamentIds) => this.entryProvider.getEntrySidesOf(tournamentIds),
    },
    (shown) => this.filteredTournamentList.set(shown),
    (error) => this.errorHandler.handleError(error),
  );

  protected readonly cardDate = cardDate;
  protected readonly countLabel = countLabel;

  private readonly onTournamentsSaved: EventHandler = (saved) => {
    if (Array.isArray(saved)) this.model.mergeSaved(saved as Tournament[], this.series()?.seriesId);
  };
  private readonly onSyncStarted: EventHandler = () => this.working.set(true);
  private readonly onSyncComplete: EventHandler = () => {
    this.working.set(false);
    void this.model.processTournamentList();
  };

  constructor() {
    this.events.subscribe('storage:save:tournament', this.onTournamentsSaved);
    this.events.subscribe('sync:started', this.onSyncStarted);
    this.events.subscribe('sync:complete', this.onSyncComplete);
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
    this.events.unsubscribe('storage:save:tournament', this.onTournamentsSaved);
    this.events.unsubscribe('sync:started', this.onSyncStarted);
    this.events.unsubscribe('sync:complete', this.onSyncComplete);
  }

  ionViewDidEnter(): void {
    // While open, the screen takes in other phones' weigh-ins within seconds, as another scale saves them.
    this.stopFollowing ??= this.syncTriggers.follow();
  }

  ionViewWillLeave(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  async ionViewWillEnter(): Promise<void> {
    if (!this.series()) {
      this.log.error('tournament-list: opened without a series; leaving the screen.');
      this.close();
      return;
    }
    await this.getTournamentList();
  }

  /** Loads the series' tournaments, shows them, then counts their entries. A failed load changes nothing. */
  async getTournamentList(): Promise<void> {
    const series = this.series();
    if (!series) return;
    this.seriesTitle.set(series.title ?? '');
    await this.model.getTournamentList(series.seriesId as number);
  }

  protected headerTitle(): string {
    // Read on every check: the series editor changes the shared record in place.
    this.seriesTitle();
    return this.series()?.title ?? '';
  }

  protected seriesSyncing(): boolean {
    const series = this.series();
    return series ? syncMark(series, this.working()) === 'syncing' : false;
  }

  protected syncMark(tournament: Tournament): 'none' | 'waiting' | 'syncing' {
    return syncMark(tournament, this.working());
  }

  protected searchTournaments(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    this.model.searchTerm = text ?? '';
    this.model.display();
  }

  protected async sortTournaments(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Sort Options',
      buttons: [
        ...SORT_CHOICES.map((choice) => ({
          text: choice.text,
          handler: () => {
            this.model.sortOrder = choice.order;
            this.model.display();
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async seriesMenu(): Promise<void> {
    const series = this.series();
    if (!series) return;
    const actions: Record<SeriesOption, () => unknown> = {
      'Update Series Details': () => this.editSeries(),
      'Open Series Page': () => this.pageOpener.openBrowser(series.url ?? ''),
      'Copy Page to Clipboard': () => this.clipboard.copy(series.url ?? ''),
      'Delete Series': () => this.deleteSeries(),
    };
    const sheet = await this.actionSheets.create({
      header: 'Series Options',
      buttons: [
        ...seriesOptions(series).map((option) => ({
          text: option,
          role: option === 'Delete Series' ? 'destructive' : undefined,
          handler: () => {
            void this.run(actions[option]);
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async selectTournament(tournament: Tournament): Promise<void> {
    if (this.syncMark(tournament) === 'syncing') {
      await this.showBusyAlert();
      return;
    }
    await this.pageStack.push('EntryListPage', { tournament, series: this.series() });
  }

  /** The series' standings, worked out from what the phone stores (also offline). */
  async openStandings(): Promise<void> {
    await this.pageStack.push('SeriesStandingsPage', { series: this.series() });
  }

  async addTournament(): Promise<void> {
    await this.pageStack.openModal('AddTournamentPage', { series: this.series() });
    await this.getTournamentList();
  }

  async editSeries(): Promise<void> {
    const series = this.series();
    if (!series) return;
    if (syncMark(series, this.working()) === 'syncing') {
      await this.showBusyAlert();
      return;
    }
    await this.pageStack.openModal('AddSeriesPage', { series });
    await this.getTournamentList();
  }

  async deleteSeries(): Promise<void> {
    await confirmDeleteTwice(
      this.alerts,
      {
        header: 'Delete this Series?',
        message: `Are you sure you really want to delete this entire Tournament Series? All tournaments in it will be deleted as well and will no longer be visible on ${this.globals.websiteName}.`,
      },
      () => void this.run(() => this.deleteSeriesNow()),
    );
  }

  /** Marks the series and everything in it; a failure leaves the director here and starts no sync. */
  private async deleteSeriesNow(): Promise<void> {
    const series = this.series();
    if (!series || series.seriesId === undefined || series.seriesId === null) return;
    await this.seriesProvider.deleteSeries(series.seriesId);
    this.log.info(`tournament-list: deleted series ${series.seriesId}`);
    // The series list still holds this record: it sees that the series is gone.
    series.seriesId = undefined;
    this.close();
    this.serverUtils.fullServerSyncIncremental().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    // Not awaited: the screen may be closed while its own opening transition still runs.
    void this.pageStack.pop().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private showBusyAlert(): Promise<void> {
    return showBusyAlert(this.alerts);
  }

  /** Runs a step of a menu or alert; a failure goes to the application's error handler. */
  private async run(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }
}
