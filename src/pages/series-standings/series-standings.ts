import { ChangeDetectionStrategy, Component, ErrorHandler, inject, input, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import type { Series } from '../../models/series';
import { EntryProvider } from '../../providers/entry-provider';
import { TournamentProvider } from '../../providers/tournament-provider';
import { standingsView, type StandingsLine, type StandingsView } from './series-standings-logic';

/**
 * A series' standings by its rule, worked out on the phone from the stored tournaments and entries: it needs
 * no network. A tap on a competitor shows each tournament's result and which were dropped.
 */
@Component({
  selector: 'page-series-standings',
  templateUrl: 'series-standings.html',
  styleUrl: 'series-standings.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    OfflineIndicatorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeriesStandingsPage {
  readonly series = input<Series | undefined>(undefined);

  protected readonly view = signal<StandingsView | null>(null);
  protected readonly side = signal(0);
  /** The competitor whose results are open, by side and name. */
  protected readonly open = signal<string | null>(null);

  private readonly tournaments = inject(TournamentProvider);
  private readonly entries = inject(EntryProvider);
  private readonly errorHandler = inject(ErrorHandler);

  ionViewWillEnter(): void {
    this.load().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private async load(): Promise<void> {
    const series = this.series();
    if (!series || series.seriesId === undefined) return;
    const tournaments = await this.tournaments.getTournaments(series.seriesId);
    const entries = await Promise.all(
      tournaments.map((t) =>
        t.tournamentId === undefined ? Promise.resolve([]) : this.entries.getEntries(t.tournamentId),
      ),
    );
    this.view.set(standingsView(series, tournaments, entries));
  }

  protected selectSide(value: unknown): void {
    this.side.set(Number(value) || 0);
    this.open.set(null);
  }

  protected toggle(line: StandingsLine): void {
    const key = `${this.side()}:${line.name}`;
    this.open.set(this.open() === key ? null : key);
  }

  protected isOpen(line: StandingsLine): boolean {
    return this.open() === `${this.side()}:${line.name}`;
  }
}
