import type { Tournament } from '../../models/tournament';
import {
  countEntries,
  displayTournaments,
  mergeSavedTournaments,
  SortOrder,
  type CountedEntry,
} from './tournament-list-logic';

/** The reads the list makes: the series' tournaments, and every entry's tournament and side. */
export interface TournamentListSources {
  getTournaments(seriesId: number): Promise<Tournament[]>;
  /** The tournament and side of every entry of these tournaments. */
  getEntrySidesOf(tournamentIds: readonly unknown[]): Promise<readonly CountedEntry[]>;
}

/**
 * The list's state and its loads, without the screen: all tournaments of the series, the search and the
 * order, and the counting. Loads wait for the store, so sync events and other loads can come between their
 * steps: a load or count that a later one has overtaken is dropped, and a failed one leaves the list as
 * it was.
 */
export class TournamentListModel {
  allTournamentList: Tournament[] = [];
  searchTerm = '';
  sortOrder: SortOrder = SortOrder.DateDecending;
  private loadRun = 0;
  private countRun = 0;

  constructor(
    private readonly sources: TournamentListSources,
    /** Receives the shown list (a new array each time) whenever it may have changed. */
    private readonly show: (shown: Tournament[]) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Loads the series' tournaments, shows them, then counts their entries. */
  async getTournamentList(seriesId: number): Promise<void> {
    const run = ++this.loadRun;
    let tournaments: Tournament[];
    try {
      tournaments = await this.sources.getTournaments(seriesId);
    } catch (error) {
      this.onError(error);
      return;
    }
    // A later load, or a merge of the sync's records, has already set the list.
    if (run !== this.loadRun) return;
    this.allTournamentList = tournaments;
    this.display();
    await this.countTournamentEntries();
  }

  /** After a sync: shows the list again and recounts, without reading the tournaments again. */
  async processTournamentList(): Promise<void> {
    this.display();
    await this.countTournamentEntries();
  }

  /** Puts the tournaments a sync stored from the website into the list and shows it. */
  mergeSaved(saved: readonly Tournament[], seriesId: number | undefined): void {
    this.allTournamentList = mergeSavedTournaments(this.allTournamentList, saved, seriesId);
    // A load in flight may have read the store before these records were written: its list would bring
    // back the phone's copies, so it must not replace the merged list.
    this.loadRun++;
    this.display();
  }

  /** The search over all tournaments, in the chosen order. */
  display(): void {
    this.show(displayTournaments(this.allTournamentList, this.searchTerm, this.sortOrder));
  }

  /**
   * Loads the entries of the listed tournaments once (only their tournament and side: the counts need no more), then zeroes and
   * counts in one step on the list of that moment. When counts overlap, only the one started last
   * applies: its entries are the newest.
   */
  private async countTournamentEntries(): Promise<void> {
    const run = ++this.countRun;
    let entries: readonly CountedEntry[];
    try {
      entries = await this.sources.getEntrySidesOf(this.allTournamentList.map((t) => t.tournamentId));
    } catch (error) {
      this.onError(error);
      return;
    }
    if (run !== this.countRun) return;
    countEntries(this.allTournamentList, entries);
    this.display();
  }
}
