/**
 * The result pages and the results download built from plain data: the stored JSON text of the records, with
 * the ids and store times the pages show. The same function builds a page in the website's own thread (a
 * small tournament) or in a page worker (page-builder.ts) from a copy of the job sent to it, so a page reads
 * the same whichever built it.
 */
import { Entry } from '../src/models/entry';
import { dropsOf, seriesStandings } from '../src/scoring/standings';
import { tournamentCsv } from './csv';
import {
  renderSeriesPage,
  renderTournamentPage,
  renderTvPage,
  type EntryMeta,
  type SeriesPage,
  type TournamentPage,
  type TvPage,
} from './pages';

type Data = Record<string, unknown>;

/** A tournament's entry rows: the JSON text of each, its id and its store time, in id order. */
export interface EntryRows {
  ids: number[];
  modified: number[];
  data: string[];
}

export type PageJob =
  | {
      kind: 'tournament';
      /** The tournament's JSON text. */
      tournament: string;
      entries: EntryRows;
      page: Omit<TournamentPage, 'tournament' | 'entries' | 'meta'>;
    }
  | {
      kind: 'tv';
      tournament: string;
      entries: EntryRows;
      page: Omit<TvPage, 'tournament' | 'entries' | 'meta'>;
    }
  | {
      kind: 'series';
      series: string;
      /** The series' tournaments in the order shown, each its JSON text and its page's address. */
      tournaments: { data: string; url: string }[];
      /** The JSON text of each tournament's entries (in the order of `tournaments`); null when no standings show. */
      entries: string[][] | null;
      page: Omit<SeriesPage, 'series' | 'tournaments' | 'standings'>;
    }
  | {
      kind: 'csv';
      tournament: string;
      entries: string[];
    };

function parse(text: string): Data {
  return JSON.parse(text) as Data;
}

function entriesWithMeta(rows: EntryRows): { entries: Data[]; meta: Map<Data, EntryMeta> } {
  const meta = new Map<Data, EntryMeta>();
  const entries = rows.data.map((text, i) => {
    const data = parse(text);
    meta.set(data, { id: rows.ids[i] ?? 0, modified: rows.modified[i] ?? 0 });
    return data;
  });
  return { entries, meta };
}

/** How many records a job reads: small jobs are built in the website's own thread. */
export function jobSize(job: PageJob): number {
  switch (job.kind) {
    case 'tournament':
    case 'tv':
      return job.entries.data.length;
    case 'series':
      return job.tournaments.length + (job.entries ?? []).reduce((sum, list) => sum + list.length, 0);
    case 'csv':
      return job.entries.length;
  }
}

/** The page's HTML, or the CSV text of a download. */
export function buildPage(job: PageJob): string {
  switch (job.kind) {
    case 'tournament': {
      const { entries, meta } = entriesWithMeta(job.entries);
      return renderTournamentPage({ ...job.page, tournament: parse(job.tournament), entries, meta });
    }
    case 'tv': {
      const { entries, meta } = entriesWithMeta(job.entries);
      return renderTvPage({ ...job.page, tournament: parse(job.tournament), entries, meta });
    }
    case 'series': {
      const series = parse(job.series);
      const drops = dropsOf(series['standings']);
      const standings =
        drops === null || job.entries === null
          ? null
          : seriesStandings(
              job.entries.map((list) => list.map((text) => Entry.fromServer(parse(text)))),
              drops,
            );
      return renderSeriesPage({
        ...job.page,
        series,
        tournaments: job.tournaments.map((t) => ({ data: parse(t.data), url: t.url })),
        standings,
      });
    }
    case 'csv':
      return tournamentCsv(parse(job.tournament), job.entries.map(parse));
  }
}
