import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { PayoutUtil } from '../../providers/payout';
import {
  FIRST_TAB,
  hasTabs,
  STATS_TABS,
  StatsScreenState,
  type StatsCard,
  type StatsTab,
} from './tournament-stats-logic';

/**
 * A tournament's catch statistics and, with automatic payouts, what each paid place and each pot gets. Only
 * displays: the figures are worked out when the screen is first shown and at each pick of a tab, and are
 * not refreshed otherwise.
 */
@Component({
  selector: 'page-tournament-stats',
  templateUrl: 'tournament-stats.html',
  styleUrl: 'tournament-stats.scss',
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
    OfflineIndicatorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TournamentStatsPage {
  readonly tournament = input.required<Tournament>();
  readonly entries = input<Entry[] | undefined>([]);

  protected readonly tabs = STATS_TABS;
  protected readonly boaterCoanglerTab = signal<StatsTab>(FIRST_TAB);
  protected readonly cards = signal<StatsCard[]>([]);
  protected readonly showTabs = signal(false);

  private readonly state = new StatsScreenState(inject(PayoutUtil));

  ionViewWillEnter(): void {
    if (!this.state.show(this.tournament(), this.entries())) return;
    this.showTabs.set(hasTabs(this.tournament()));
    this.showState();
  }

  protected selectTab(value: unknown): void {
    if (this.state.pick(value)) this.showState();
  }

  private showState(): void {
    this.boaterCoanglerTab.set(this.state.tab);
    this.cards.set(this.state.cards);
  }
}
