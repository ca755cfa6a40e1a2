import { enumMember, StandingsDisplay } from './enums';
import { putAlways, putSyncMembers, type ServerRecord } from './record-fields';
import { StateLookup, type State } from './state';

/** A director's series of tournaments. */
export class Series {
  seriesId?: number;
  synced = false;
  locallyModified = false;
  url: string | null | undefined = '';
  title: string | null | undefined = '';
  city: string | null | undefined = '';
  standings: StandingsDisplay | undefined = StandingsDisplay.none;
  state?: State;
  numTournaments = 0;
  markedForDelete = false;
  modified?: string;
  oldSeriesId?: number;
  /** The website copy this phone's change started from, sent with the upload. */
  declare base?: ServerRecord;

  static toServer(series: readonly Series[]): ServerRecord[] {
    return series.map((s) => {
      const out: ServerRecord = {};
      if (s.synced) out['series_id'] = s.seriesId;
      putAlways(out, 'title', s.title);
      putAlways(out, 'city', s.city);
      putAlways(out, 'standings', s.standings);
      if (s.state) out['state'] = s.state.name;
      putSyncMembers(out, s);
      return out;
    });
  }

  static fromServer(obj: ServerRecord): Series {
    const s = new Series();
    s.seriesId = obj['series_id'] as number;
    s.title = obj['title'] as string;
    s.city = obj['city'] as string;
    s.url = obj['url'] as string;
    s.standings = enumMember(StandingsDisplay, obj['standings']);
    const stateName = obj['state'];
    // A series without a state on the website is a Texas series; a name not in the list gives no state.
    s.state = StateLookup.byName(
      stateName === undefined || stateName === null || stateName === '' ? 'Texas' : stateName,
    );
    return s;
  }

  /** A series has no device-only settings. */
  static mergeAppToServer(_from: Series, _into: Series): void {
    // nothing to carry over
  }

  static pruneForServer(series: readonly Series[]): Series[] {
    return series.slice();
  }
}
