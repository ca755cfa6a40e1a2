import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { confirmDeleteTwice, showBusyAlert } from '../../app/confirmations';
import { Loadings, Overlays } from '../../app/overlays';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { isUsingOffline } from '../../components/offline-indicator/offline-state';
import { resultsCsv, resultsFileName } from '../../export/results-csv';
import { resultsPrintHtml } from '../../export/results-print';
import type { Entry } from '../../models/entry';
import type { Series } from '../../models/series';
import type { Tournament } from '../../models/tournament';
import { ClipboardService } from '../../platform/clipboard';
import { EmailProvider } from '../../platform/email-provider';
import { FileShare } from '../../platform/file-share';
import { Log } from '../../platform/log';
import { PrintView } from '../../platform/print-view';
import { WebsitePageOpener } from '../../platform/website-page-opener';
import { EntryProvider } from '../../providers/entry-provider';
import { Events, type EventHandler } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { ServerUtils } from '../../providers/server-utils';
import { SyncTriggers } from '../../providers/sync-triggers';
import { TournamentProvider } from '../../providers/tournament-provider';
import { UserProvider } from '../../providers/user-provider';
import { scoreTournament } from '../../scoring/score-tournament';
import { conflictLines, dismiss, putBack, putBackLabel } from './conflict-notes';
import { finalizeTournament, planFinalize, planKey, type FinalizePlan } from '../../scoring/finalize';
import { payoutSheet } from '../../scoring/payout-sheet';
import {
  FINALIZE_MESSAGE,
  MAYBE_MISSING_MESSAGE,
  resultsChangedSinceFinalize,
  SHEET_CHANGED_NOTICE,
} from './finalize-flow';
import { PayoutSheetModal } from './payout-sheet-modal';
import { checkInEntry } from '../../models/check-in';
import { penaltyRules, repricedEntries } from '../../models/penalties';
import { Clock } from '../../platform/clock';
import { RampKeypadModal } from './ramp-keypad-modal';
import { DrawModal } from './draw-modal';
import { applyPairings, type Pairing } from '../../scoring/draw';
import { entriesOfBoat, rampDay, rampView, type RampLine, type RampView } from './ramp-logic';
import {
  entryCopy,
  followNewIds,
  isEditorOutcome,
  undo,
  undoMessage,
  undoStepOf,
  UNDO_SECONDS,
  type UndoStep,
} from './undo-logic';
import {
  dayTabs,
  displayEntries,
  hasSideTabs,
  isMultiDay,
  isThisTournamentSyncing,
  mergeSavedEntries,
  menuOptions,
  resultsEmail,
  COPIED_MESSAGE,
  shortDate,
  SORT_CHOICES,
  SortOrder,
  type EntryCard,
  type MenuOption,
  type Side,
} from './entry-list-logic';
import { CARD_GAP, cardWindow, estimatedHeight, type CardWindow } from './board-window';

/** How far above and below the screen cards are drawn, in screen heights: a fling finds them ready. */
const OVERSCAN_SCREENS = 0.75;

/** The weigh-in board of one tournament. */
@Component({
  selector: 'page-entry-list',
  templateUrl: 'entry-list.html',
  styleUrl: 'entry-list.scss',
  imports: [
    IonHeader,
    IonBackButton,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonCard,
    IonFooter,
    OfflineIndicatorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryListPage implements OnDestroy {
  readonly tournament = input<Tournament | undefined>(undefined);
  readonly series = input<Series | undefined>(undefined);

  /** The tournament's entries, both sides, as loaded and merged. */
  private allEntryList: Entry[] = [];
  /** Every listed entry's card, in the board's order. */
  protected readonly cards = signal<EntryCard[]>([]);
  /**
   * The cards drawn: those in and near the screen, between spacers as tall as the cards above and below.
   * A long board holds a few dozen cards in the DOM, whatever its length.
   */
  protected readonly drawn = signal<{ cards: EntryCard[]; window: CardWindow }>({
    cards: [],
    window: { start: 0, end: 0, before: 0, after: 0 },
  });
  /** Measured slot heights of cards drawn once; a card with other values is a new object, measured anew. */
  private readonly heights = new WeakMap<EntryCard, number>();
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly cardList = viewChild<ElementRef<HTMLElement>>('cardList');
  private scroller: HTMLElement | null = null;
  private scrollFrame: number | null = null;
  private readonly resizes =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((seen) => this.measureCards(seen));
  private readonly observed = new Set<Element>();
  /** The drawn list changed and the DOM does not show it yet: its elements are not the drawn cards yet. */
  private renderPending = false;
  /**
   * How far beyond the screen cards are drawn, in screen heights. The board's first frame draws only the
   * cards on the screen, so it shows the sooner; the cards around it follow once that frame is painted.
   */
  private overscanScreens = 0;
  /** The wider drawing is asked for (once, after the first frame with cards). */
  private widening = false;
  protected readonly searchTerm = signal('');
  protected readonly boaterCoangler = signal<Side>('boater');
  protected readonly selectedDay = signal('0');
  protected readonly sortOrder = signal<SortOrder>(SortOrder.Place);
  protected readonly working = signal(false);
  /** Header texts and tabs, read from the tournament when the board comes into view. */
  protected readonly header = signal({ title: '', date: '', multiDay: false, sideTabs: false });
  protected readonly days = signal<{ value: string; label: string }[]>([]);
  /** The board's cards, or the Ramp view: the boats checked in and waiting for the scale. */
  protected readonly mode = signal<'board' | 'ramp'>('board');
  protected readonly ramp = signal<RampView | null>(null);
  /** The last save, delete or check-in, which the Undo bar can put back while it shows. */
  protected readonly undoStep = signal<UndoStep | null>(null);
  private undoTimer: ReturnType<typeof setTimeout> | null = null;
  private undoing = false;
  /** The banner "Results changed since Finalize": finalizing now would write other winnings or points. */
  protected readonly resultsChanged = signal(false);
  /** Set while the Finalize flow runs (sync, sheet, store), so a second tap does not open a second sheet. */
  private finalizing = false;
  /** Sync runs that completed, counted so Finalize can tell whether the run it asked for got through. */
  private syncsCompleted = 0;
  private closing = false;

  private readonly pageStack = inject(PageStack);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly events = inject(Events);
  private readonly entryProvider = inject(EntryProvider);
  private readonly tournamentProvider = inject(TournamentProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly userProvider = inject(UserProvider);
  private readonly overlays = inject(Overlays);
  private readonly loadings = inject(Loadings);
  private readonly syncTriggers = inject(SyncTriggers);
  /** Ends this screen's following of the other phones' weigh-ins (see `SyncTriggers.follow`). */
  private stopFollowing: (() => void) | null = null;
  private readonly emailProvider = inject(EmailProvider);
  private readonly pageOpener = inject(WebsitePageOpener);
  private readonly clipboard = inject(ClipboardService);
  private readonly globals = inject(Globals);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly log = inject(Log);
  private readonly fileShare = inject(FileShare);
  private readonly printView = inject(PrintView);
  private readonly clock = inject(Clock);

  private readonly onEntriesSaved: EventHandler = (saved) => {
    const tournament = this.tournament();
    if (!tournament || !Array.isArray(saved)) return;
    this.allEntryList = mergeSavedEntries(this.allEntryList, saved as Entry[], tournament.tournamentId);
    const step = this.undoStep();
    if (step) this.undoStep.set(followNewIds(step, saved as Entry[]));
    this.displayEntries();
    this.checkResults();
  };
  private readonly onSyncStarted: EventHandler = () => {
    this.working.set(true);
    this.displayEntries();
  };
  private readonly onSyncComplete: EventHandler = (time) => {
    // A failed run completes with no sync time.
    if (typeof time === 'string') this.syncsCompleted += 1;
    this.working.set(false);
    this.displayEntries();
  };

  constructor() {
    this.events.subscribe('storage:save:entries', this.onEntriesSaved);
    this.events.subscribe('sync:started', this.onSyncStarted);
    this.events.subscribe('sync:complete', this.onSyncComplete);
    // Cards newly drawn are measured as they lay out; cards gone from the DOM are let go.
    afterRenderEffect(() => {
      const drawn = this.drawn();
      this.renderPending = false;
      this.observeCards();
      if (drawn.cards.length > 0) this.widenAfterPaint();
    });
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
    this.resizes?.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    if (this.scrollFrame !== null) cancelAnimationFrame(this.scrollFrame);
    this.clearUndo();
    this.events.unsubscribe('storage:save:entries', this.onEntriesSaved);
    this.events.unsubscribe('sync:started', this.onSyncStarted);
    this.events.unsubscribe('sync:complete', this.onSyncComplete);
  }

  ionViewDidEnter(): void {
    // While open, the screen takes in other phones' weigh-ins within seconds, as another scale saves them.
    this.stopFollowing ??= this.syncTriggers.follow();
    void this.watchScrolling();
  }

  /** Follows the content's scrolling, so the cards coming into the screen are drawn. */
  private async watchScrolling(): Promise<void> {
    if (this.scroller) return;
    const content = this.content()?.nativeElement as HTMLIonContentElement | undefined;
    const scroller = await content?.getScrollElement?.();
    if (!scroller || this.scroller) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.updateWindow();
  }

  private readonly onScroll = (): void => {
    if (this.scrollFrame !== null) return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = null;
      this.updateWindow();
    });
  };

  private slotHeight(card: EntryCard): number {
    return this.heights.get(card) ?? estimatedHeight(card);
  }

  /** Once the first drawn cards are painted, draws the cards around the screen too. */
  private widenAfterPaint(): void {
    if (this.widening) return;
    this.widening = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.overscanScreens = OVERSCAN_SCREENS;
        this.updateWindow();
      }, 0),
    );
  }

  /** Draws the cards in and near the screen; the drawn list is left as it is when nothing changed. */
  private updateWindow(): void {
    const cards = this.cards();
    const screen = this.scroller?.clientHeight || globalThis.innerHeight || 800;
    const top = this.scroller?.scrollTop ?? 0;
    const heights = cards.map((card) => this.slotHeight(card));
    const next = cardWindow(heights, top, screen, screen * this.overscanScreens);
    const shown = cards.slice(next.start, next.end);
    const was = this.drawn();
    const same =
      was.window.before === next.before &&
      was.window.after === next.after &&
      was.cards.length === shown.length &&
      was.cards.every((card, i) => card === shown[i]);
    if (same) return;
    this.renderPending = true;
    this.drawn.set({ cards: shown, window: next });
  }

  /** The drawn cards' elements, in the drawn order. */
  private cardElements(): HTMLElement[] {
    const list = this.cardList()?.nativeElement;
    return list ? (Array.from(list.children) as HTMLElement[]).filter((e) => e.classList.contains('entry-card')) : [];
  }

  /** Measures the cards drawn for the first time, and follows the size of every drawn card from then on. */
  private observeCards(): void {
    const elements = this.cardElements();
    const cards = this.drawn().cards;
    const first: [EntryCard, HTMLElement][] = [];
    elements.forEach((element, i) => {
      const card = cards[i];
      if (card && !this.heights.has(card)) first.push([card, element]);
    });
    if (first.length > 0) this.keepHeights(first.map(([card, element]) => [card, element.offsetHeight]));
    if (!this.resizes) return;
    for (const element of this.observed) {
      if (!element.isConnected) {
        this.resizes.unobserve(element);
        this.observed.delete(element);
      }
    }
    for (const element of elements) {
      if (!this.observed.has(element)) {
        this.resizes.observe(element);
        this.observed.add(element);
      }
    }
  }

  /** A drawn card changed size (its icons came in, a font loaded): the window uses its new height. */
  private measureCards(seen: ResizeObserverEntry[]): void {
    if (this.renderPending) return;
    const elements = this.cardElements();
    const cards = this.drawn().cards;
    const sizes: [EntryCard, number][] = [];
    for (const { target, borderBoxSize } of seen) {
      const card = cards[elements.indexOf(target as HTMLElement)];
      const box = borderBoxSize?.[0]?.blockSize ?? (target as HTMLElement).offsetHeight;
      if (card) sizes.push([card, box]);
    }
    this.keepHeights(sizes);
  }

  private keepHeights(sizes: [EntryCard, number][]): void {
    let changed = false;
    for (const [card, box] of sizes) {
      if (box === 0) continue;
      const slot = box + CARD_GAP;
      if (Math.abs(this.slotHeight(card) - slot) > 0.5) changed = true;
      this.heights.set(card, slot);
    }
    if (changed) this.updateWindow();
  }

  ionViewWillLeave(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.comeIntoView();
  }

  /** Closes the board when its tournament is gone, else reloads the tournament's entries. */
  private async comeIntoView(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament || !this.series() || tournament.tournamentId === undefined || tournament.tournamentId === null) {
      this.close();
      return;
    }
    this.header.set({
      title: tournament.title ?? '',
      date: shortDate(tournament.date),
      multiDay: isMultiDay(tournament),
      sideTabs: hasSideTabs(tournament),
    });
    this.days.set(dayTabs(tournament));
    await this.getEntryList(tournament.tournamentId);
  }

  /** Loads the tournament's entries; a failed load leaves the list as it was. */
  async getEntryList(tournamentId: number): Promise<void> {
    try {
      this.allEntryList = await this.entryProvider.getEntries(tournamentId);
    } catch (error) {
      this.errorHandler.handleError(error);
      return;
    }
    // A user-timing mark: profiles and the board's benchmark measure the redraw from here.
    globalThis.performance?.mark?.('board:entries-loaded');
    this.displayEntries();
    this.checkResults();
  }

  /** Shows or hides the banner "Results changed since Finalize". */
  private checkResults(): void {
    this.resultsChanged.set(resultsChangedSinceFinalize(this.tournament(), this.allEntryList));
  }

  /**
   * Searches, filters by side, sorts, and works out every card's display values; the cards of entries that
   * show the same as before are kept, so their drawn cards are moved, not rebuilt.
   */
  displayEntries(): void {
    const tournament = this.tournament();
    if (!tournament) return;
    const cards = displayEntries(
      this.allEntryList,
      tournament,
      {
        searchTerm: this.searchTerm(),
        boaterCoangler: this.boaterCoangler(),
        selectedDay: this.selectedDay(),
        sortOrder: this.sortOrder(),
        working: this.working(),
      },
      this.cards(),
    );
    this.ramp.set(rampView(tournament, this.allEntryList, this.selectedDay()));
    this.cards.set(cards);
    this.updateWindow();
  }

  protected tournamentSyncing(): boolean {
    const tournament = this.tournament();
    return tournament ? isThisTournamentSyncing(tournament, this.working()) : false;
  }

  protected searchEntries(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    this.displayEntries();
  }

  protected selectDay(value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    this.selectedDay.set(String(value));
    this.displayEntries();
  }

  protected selectSide(value: unknown): void {
    if (value !== 'boater' && value !== 'coangler') return;
    this.boaterCoangler.set(value);
    this.displayEntries();
  }

  protected async sortEntries(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Sort Options',
      buttons: [
        ...SORT_CHOICES.map((choice) => ({
          text: choice.text,
          handler: () => {
            this.sortOrder.set(choice.order);
            this.displayEntries();
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async addEntry(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    const outcome = await this.pageStack.openModal('AddEntryPage', {
      tournament,
      coangler: this.boaterCoangler() === 'coangler',
    });
    this.offerUndo(outcome);
    await this.comeIntoView();
  }

  protected toggleRamp(): void {
    this.mode.update((m) => (m === 'ramp' ? 'board' : 'ramp'));
    this.displayEntries();
  }

  /** "Check In" on a card: the boat's entries not yet in (the boater and the co-angler riding along) come in now. */
  protected async checkInCard(card: EntryCard, event: Event): Promise<void> {
    event.stopPropagation();
    const tournament = this.tournament();
    if (!tournament) return;
    const day = rampDay(tournament, this.allEntryList, this.selectedDay());
    const boat = String(card.entry.boatNumber ?? '');
    const ofBoat = entriesOfBoat(this.allEntryList, boat, day);
    const entries = ofBoat.some((e) => e === card.entry) ? ofBoat : [card.entry];
    await this.run(() => this.checkIn(entries, day));
  }

  /** The ramp's keypad: a boat number typed checks that boat in. */
  protected async openKeypad(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    const day = rampDay(tournament, this.allEntryList, this.selectedDay());
    const modals = await this.overlays.modals();
    const keypad = await modals.create({
      component: RampKeypadModal,
      componentProps: { entries: this.allEntryList, day },
    });
    await keypad.present();
    const { data } = await keypad.onWillDismiss();
    if (typeof data !== 'string') return;
    const entries = entriesOfBoat(this.allEntryList, data, day);
    if (entries.length > 0) await this.run(() => this.checkIn(entries, day));
  }

  /** Stamps the check-in of the day on each entry (minutes late from its flight), stores it and syncs. */
  private async checkIn(entries: readonly Entry[], day: number): Promise<void> {
    const tournament = this.tournament();
    if (!tournament || entries.length === 0) return;
    const now = this.clock.now();
    const before = entries.map((e) => entryCopy(e));
    const after = before.map((e) => {
      const stamped = entryCopy(e);
      checkInEntry(stamped, day, tournament, now);
      return stamped;
    });
    await this.entryProvider.addEntries(after);
    for (const entry of after) await this.entryProvider.backupEntry(entry);
    this.setUndo({
      kind: 'check-in',
      before: before[0],
      after: after[0],
      alsoBefore: before.slice(1),
      message: undoMessage('check-in', after[0]),
    });
    await this.getEntryList(tournament.tournamentId as number);
    void this.serverUtils.fullServerSyncIncremental();
  }

  protected openRampLine(line: RampLine): void {
    const card = this.cards().find((c) => c.entry === line.entry);
    void this.editEntry(card ?? ({ entry: line.entry } as EntryCard));
  }

  /** The editor closed after a save or a deletion: the Undo bar offers to put the entry back. */
  private offerUndo(outcome: unknown): void {
    if (isEditorOutcome(outcome)) this.setUndo(undoStepOf(outcome));
  }

  private setUndo(step: UndoStep): void {
    this.clearUndo();
    this.undoStep.set(step);
    this.undoTimer = setTimeout(() => this.clearUndo(), UNDO_SECONDS * 1000);
  }

  private clearUndo(): void {
    if (this.undoTimer !== null) clearTimeout(this.undoTimer);
    this.undoTimer = null;
    this.undoStep.set(null);
  }

  /** Undo: the entry goes back as it was, through the normal save path, re-ranked and synced. */
  protected async undoLast(): Promise<void> {
    const step = this.undoStep();
    const tournament = this.tournament();
    if (!step || !tournament || this.undoing) return;
    this.undoing = true;
    this.clearUndo();
    try {
      await this.run(() =>
        undo(step, tournament, {
          entryProvider: this.entryProvider,
          requestSync: () => void this.serverUtils.fullServerSyncIncremental(),
        }),
      );
      await this.getEntryList(tournament.tournamentId as number);
    } finally {
      this.undoing = false;
    }
  }

  protected async editEntry(card: EntryCard): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    if (card.entry.locallyModified && this.working()) {
      await this.showBusyAlert();
      return;
    }
    const outcome = await this.pageStack.openModal('AddEntryPage', { tournament, entry: card.entry });
    this.offerUndo(outcome);
    await this.comeIntoView();
  }

  /**
   * A notice opened: for each replaced value the director can put it back, or keep what the board shows.
   * Either is saved as the director's change, re-ranked and synced, so every phone drops the notice.
   */
  protected async openConflicts(card: EntryCard, event: Event): Promise<void> {
    event.stopPropagation();
    const tournament = this.tournament();
    const notes = card.entry.conflicts ?? [];
    if (!tournament || notes.length === 0) return;
    if (card.entry.locallyModified && this.working()) {
      await this.showBusyAlert();
      return;
    }
    const entry = card.entry;
    const resolve = (change: () => void) => () => void this.run(() => this.saveResolved(entry, tournament, change));
    const alert = await this.alerts.create({
      header: 'Changed on another phone',
      message: conflictLines(entry, tournament).join('. '),
      cssClass: 'conflict-alert',
      buttons: [
        ...notes.map((note) => ({
          text: putBackLabel(note, tournament),
          handler: resolve(() => putBack(entry, note)),
        })),
        { text: 'Keep', handler: resolve(() => notes.forEach((note) => dismiss(entry, note))) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async saveResolved(entry: Entry, tournament: Tournament, change: () => void): Promise<void> {
    const oldCoangler = Boolean(entry.coangler);
    change();
    await this.entryProvider.addEntry(entry);
    await this.entryProvider.backupEntry(entry);
    await scoreTournament(this.entryProvider, tournament, entry, oldCoangler);
    await this.getEntryList(tournament.tournamentId as number);
    void this.serverUtils.fullServerSyncIncremental();
  }

  protected async menuOptions(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    const actions: Record<MenuOption, () => unknown> = {
      'Update Tournament Details': () => this.editTournament(),
      'Finalize Results': () => this.confirmFinalize(),
      'View Tournament Stats': () =>
        this.pageStack.push('TournamentStatsPage', { tournament, entries: this.allEntryList }),
      'Email Tournament Page': () => this.emailLink(),
      'Open Tournament Page': () => this.openBrowser(),
      'Copy Page to Clipboard': () => this.copyPageToClipboard(),
      'Delete Tournament': () => this.deleteTournament(),
      'Export Results (CSV)': () => this.exportResults(),
      'Print Results': () => this.printResults(),
    };
    const sheet = await this.actionSheets.create({
      header: 'Tournament Options',
      buttons: [
        ...menuOptions(tournament, this.allEntryList).map((option) => ({
          text: option,
          role: option === 'Delete Tournament' ? 'destructive' : undefined,
          handler: () => {
            void this.run(actions[option]);
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async editTournament(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    if (isThisTournamentSyncing(tournament, this.working())) {
      await this.showBusyAlert();
      return;
    }
    const rules = JSON.stringify(penaltyRules(tournament));
    await this.pageStack.openModal('AddTournamentPage', { tournament, series: this.series() });
    await this.comeIntoView();
    if (JSON.stringify(penaltyRules(tournament)) !== rules) await this.run(() => this.repriceEntries(tournament));
  }

  /**
   * After the tournament's penalty settings changed, the entries weighed with a scale weight get their net
   * weights worked out again, are stored as the director's change, re-ranked and synced.
   */
  private async repriceEntries(tournament: Tournament): Promise<void> {
    const changed = repricedEntries(this.allEntryList, tournament, entryCopy);
    if (changed.length === 0) return;
    await this.entryProvider.addEntries(changed);
    for (const entry of changed) await this.entryProvider.backupEntry(entry);
    // One entry of each side that changed ranks its side.
    for (const side of [false, true]) {
      const one = changed.find((e) => Boolean(e.coangler) === side);
      if (one) await scoreTournament(this.entryProvider, tournament, one, side);
    }
    await this.getEntryList(tournament.tournamentId as number);
    void this.serverUtils.fullServerSyncIncremental();
  }

  /**
   * Finalize Results (and Finalize Again): fetches the other phones' weigh-ins first (or, when no sync gets
   * through, asks whether to go on without them), shows the payout sheet, and on Finalize writes exactly
   * what the sheet showed.
   */
  private async confirmFinalize(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament || this.finalizing) return;
    this.finalizing = true;
    try {
      if (!(await this.syncBeforeFinalize())) return;
      let notice: string | null = null;
      for (;;) {
        const shown = planFinalize(this.allEntryList, tournament);
        if (!(await this.showPayoutSheet(shown, notice))) return;
        // A sync may have brought entries while the sheet was open: the plan is written only as it was shown.
        const plan = planFinalize(this.allEntryList, tournament);
        if (planKey(plan) === planKey(shown)) {
          await this.autoScoreTournament(plan);
          return;
        }
        notice = SHEET_CHANGED_NOTICE;
      }
    } finally {
      this.finalizing = false;
    }
  }

  /**
   * Runs a sync when the website can be reached; answers whether to go on: a run got through, or the director
   * chose to finalize without the other phones' latest weigh-ins.
   */
  private async syncBeforeFinalize(): Promise<boolean> {
    if (!isUsingOffline(this.serverUtils.getConnectionState(), this.userProvider.isLoggedIn())) {
      const before = this.syncsCompleted;
      const loading = await this.loadings.create({ message: 'Syncing...' });
      await loading.present();
      try {
        await this.serverUtils.fullServerSyncIncremental();
        // A run already going takes the request as a queued run; wait for that one too.
        await this.serverUtils.whenIdle();
      } finally {
        await loading.dismiss();
      }
      if (this.syncsCompleted > before) return true;
    }
    const alert = await this.alerts.create({
      header: 'Not Synced',
      message: MAYBE_MISSING_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Go Ahead', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** The payout sheet of `plan`; answers true for Finalize. */
  private async showPayoutSheet(plan: FinalizePlan, notice: string | null): Promise<boolean> {
    const modals = await this.overlays.modals();
    const sheet = await modals.create({
      component: PayoutSheetModal,
      componentProps: { sections: payoutSheet(plan), message: FINALIZE_MESSAGE, notice },
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss();
    return data === true;
  }

  /**
   * Writes the plan onto the board's own entries (they show at once), marks the tournament finalized, stores
   * what changed, then syncs.
   */
  async autoScoreTournament(plan: FinalizePlan): Promise<void> {
    const stored = finalizeTournament(plan, this.allEntryList, {
      store: this.entryProvider,
      sync: this.serverUtils,
      tournaments: this.tournamentProvider,
    });
    this.displayEntries();
    this.checkResults();
    await stored;
    this.checkResults();
  }

  /** The banner's button: the same flow as Finalize Results, payout sheet included. */
  protected finalizeAgain(): void {
    void this.run(() => this.confirmFinalize());
  }

  /**
   * "Draw Pairings" on the co-angler tab: the draw of the day of the tab (the first day still to weigh in on
   * Total); Save stores the pairings on the co-anglers and syncs.
   */
  protected async drawPairings(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    const day = rampDay(tournament, this.allEntryList, this.selectedDay());
    const modals = await this.overlays.modals();
    const sheet = await modals.create({
      component: DrawModal,
      componentProps: { tournament, entries: this.allEntryList, day },
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss();
    if (!Array.isArray(data)) return;
    const coanglers = this.allEntryList.filter((e) => Boolean(e.coangler));
    const changed = applyPairings(coanglers, data as Pairing[], day, entryCopy);
    if (changed.length === 0) return;
    await this.entryProvider.addEntries(changed);
    await this.getEntryList(tournament.tournamentId as number);
    void this.serverUtils.fullServerSyncIncremental();
  }

  async emailLink(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    const { subject, body } = resultsEmail(tournament, this.allEntryList);
    await this.emailProvider.sendEmail('', subject, body);
  }

  async openBrowser(): Promise<void> {
    const url = this.tournament()?.url;
    if (url) await this.pageOpener.openBrowser(url);
  }

  /** The results of both sides as a CSV file: a download in a browser, the share sheet on the phones. */
  async exportResults(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    await this.fileShare.shareFile(
      resultsFileName(tournament, 'csv'),
      resultsCsv(tournament, this.allEntryList),
      'text/csv',
    );
  }

  async printResults(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament) return;
    await this.printView.print(resultsPrintHtml(tournament, this.allEntryList), resultsFileName(tournament, 'html'));
  }

  async copyPageToClipboard(): Promise<void> {
    const url = this.tournament()?.url;
    if (!url) return;
    await this.clipboard.copy(url);
    // A short word that goes by itself: the director sees the copy worked and has nothing to close.
    const note = await this.loadings.create({
      message: COPIED_MESSAGE,
      spinner: null,
      duration: 1500,
      cssClass: 'copied-note',
    });
    await note.present();
  }

  async deleteTournament(): Promise<void> {
    await confirmDeleteTwice(
      this.alerts,
      {
        header: 'Delete this Tournament?',
        message: `Are you sure you really want to delete this Tournament?  All anglers and weights in it will be deleted as well and will no longer be visible on ${this.globals.websiteName}.`,
      },
      () => void this.run(() => this.deleteNow()),
    );
  }

  private async deleteNow(): Promise<void> {
    const tournament = this.tournament();
    if (!tournament || tournament.tournamentId === undefined) return;
    await this.tournamentProvider.deleteTournament(tournament.tournamentId);
    this.log.info(`entry-list: deleted tournament ${tournament.tournamentId}`);
    // Screens that still hold the tournament see that it is gone.
    tournament.tournamentId = undefined;
    this.close();
    await this.serverUtils.fullServerSyncIncremental();
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    // Not awaited: the board may be closed while its own opening transition still runs.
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
