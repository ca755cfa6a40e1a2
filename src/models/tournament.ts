import { DateUtils } from '../providers/date-utils';
import { BoatNumbersOrder, enumMember, Species, TournamentType, WeightFormat } from './enums';
import { numOrNull } from './numbers';
import { putAlways, type NumericSetting, type ServerRecord } from './record-fields';
import { StateLookup, type State } from './state';

/**
 * A tournament of a series with the settings that shape its weigh-in. Fees, percent and counts may hold
 * the decimal text typed in the editor: every reader converts them with `num` (models/numbers).
 */
export class Tournament {
  tournamentId?: number;
  seriesId?: number;
  synced = false;
  locallyModified = false;
  title: string | null | undefined = '';
  url: string | null | undefined = '';
  date: string | null | undefined;
  bodyOfWater: string | null | undefined = '';
  tournamentLength: number | string | null | undefined = 1;
  state?: State;
  tournamentType?: TournamentType;
  weightFormat?: WeightFormat;
  tournamentSpecies?: Species;
  displayPayouts: boolean | null | undefined = true;
  displayPoints: boolean | null | undefined = false;
  displayBoatNumbers: boolean | null | undefined = false;
  isAutoPayouts = false;
  entryFee?: NumericSetting;
  coanglerEntryFee?: NumericSetting;
  payOneinXPlaces?: NumericSetting;
  percentTotalPayout?: NumericSetting;
  isBigFishPot = true;
  bigFishFee?: NumericSetting;
  coanglerBigFishFee?: NumericSetting;
  roundedPayouts = false;
  isSidepot = false;
  sidepotEntryFee?: NumericSetting;
  coanglerSidepotEntryFee?: NumericSetting;
  isAutoPoints = false;
  maxPoints?: NumericSetting;
  decrementPointsBy?: NumericSetting;
  noFishNoPoints = true;
  isAutoBoatNumbers = false;
  boatNumbersOrder?: BoatNumbersOrder;
  highestRandomNumber?: NumericSetting;
  numEntries = 0;
  numBoaters = 0;
  numCoanglers = 0;
  markedForDelete = false;
  modified?: string;
  oldTournamentId?: number;

  /** A new tournament dated today in the device's time zone (`now` is the clock's moment). */
  constructor(now: Date = new Date()) {
    this.date = DateUtils.formatLocalDate(now);
  }

  static toServer(tournaments: readonly Tournament[]): ServerRecord[] {
    return tournaments.map((t) => {
      const out: ServerRecord = {};
      if (t.synced) out['tournament_id'] = t.tournamentId;
      if (t.seriesId !== undefined && t.seriesId !== null && Number(t.seriesId) !== 0) out['series_id'] = t.seriesId;
      putAlways(out, 'title', t.title);
      putAlways(out, 'tournament_date', t.date);
      if (t.state) out['state'] = t.state.name;
      putAlways(out, 'body_of_water', t.bodyOfWater);
      // A JSON number even when the editor left text ("2"); empty or broken text goes as null, never NaN or 0.
      const length = t.tournamentLength;
      putAlways(out, 'tournament_length', length === null || length === undefined ? length : numOrNull(length));
      putAlways(out, 'tournament_type', t.tournamentType);
      putAlways(out, 'weight_format', t.weightFormat);
      putAlways(out, 'species', t.tournamentSpecies);
      putAlways(out, 'display_payouts', t.displayPayouts);
      putAlways(out, 'display_points', t.displayPoints);
      putAlways(out, 'display_boat_numbers', t.displayBoatNumbers);
      return out;
    });
  }

  static fromServer(obj: ServerRecord, now: Date = new Date()): Tournament {
    const t = new Tournament(now);
    t.tournamentId = obj['tournament_id'] as number;
    const seriesId = obj['series_id'];
    if (seriesId !== undefined && seriesId !== null && Number(seriesId) !== 0) t.seriesId = seriesId as number;
    t.title = obj['title'] as string;
    t.url = obj['url'] as string;
    t.date = obj['tournament_date'] as string;
    t.state = StateLookup.byName(obj['state']);
    t.bodyOfWater = obj['body_of_water'] as string;
    t.tournamentLength = obj['tournament_length'] as number;
    t.tournamentType = enumMember(TournamentType, obj['tournament_type']);
    t.weightFormat = enumMember(WeightFormat, obj['weight_format']);
    t.tournamentSpecies = enumMember(Species, obj['species']);
    t.displayPayouts = obj['display_payouts'] as boolean;
    t.displayPoints = obj['display_points'] as boolean;
    t.displayBoatNumbers = obj['display_boat_numbers'] as boolean;
    return t;
  }

  /** The device-only settings that the website never receives, copied from the device's record `from`. */
  static mergeAppToServer(from: Tournament, into: Tournament): void {
    for (const field of TOURNAMENT_DEVICE_SETTINGS) {
      (into as unknown as Record<string, unknown>)[field] = from[field];
    }
  }

  /** Every record goes up as it is. */
  static pruneForServer(tournaments: Tournament[]): Tournament[] {
    return tournaments;
  }
}

/** Payout, points and boat-number settings, in the order they are carried over from the device's copy. */
export const TOURNAMENT_DEVICE_SETTINGS = [
  'isAutoPayouts',
  'entryFee',
  'coanglerEntryFee',
  'payOneinXPlaces',
  'percentTotalPayout',
  'isBigFishPot',
  'bigFishFee',
  'coanglerBigFishFee',
  'roundedPayouts',
  'isSidepot',
  'sidepotEntryFee',
  'coanglerSidepotEntryFee',
  'isAutoPoints',
  'maxPoints',
  'decrementPointsBy',
  'noFishNoPoints',
  'isAutoBoatNumbers',
  'boatNumbersOrder',
  'highestRandomNumber',
] as const satisfies readonly (keyof Tournament)[];
