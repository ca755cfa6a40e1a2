import { DateUtils } from '../providers/date-utils';
import { BoatNumbersOrder, enumMember, Species, TournamentType, WeightFormat } from './enums';
import { numOrNull } from './numbers';
import { putAlways, putSyncMembers, type NumericSetting, type ServerRecord } from './record-fields';
import { StateLookup, type State } from './state';

/** A check-in flight: its deadline as local time of day ("15:00"), and the boat numbers it takes (inclusive). */
export interface Flight {
  deadline: string | null;
  fromBoat: number | null;
  toBoat: number | null;
}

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
  /**
   * Set when the director finalized the results; the board and the website compare the entries' winnings
   * and points with what finalizing would write now, to tell when the results have changed since.
   */
  declare finalized?: boolean;
  /*
   * Penalties and check-in flights. Declared only: a tournament that never had them stores and uploads as
   * before, and an unset setting reads as off (penalties) or yes (a dead big fish can win).
   */
  /** Penalties are taken off the scale weight: the day's `netWeight` is then the weight less the penalties. */
  declare isPenalties?: boolean | null;
  /** Weights taken off, in decimal pounds: per dead fish, per short fish, per minute late. */
  declare deadFishPenalty?: NumericSetting;
  declare shortFishPenalty?: NumericSetting;
  declare latePenaltyPerMinute?: NumericSetting;
  /** An entry more than this many minutes late is disqualified for the day; unset: never. */
  declare lateDisqualifyMinutes?: NumericSetting;
  /** Whether a dead big fish can win the big-fish pot; unset reads as yes. */
  declare deadBigFishCanWin?: boolean | null;
  /** The check-in flights, first flight first (see models/check-in). */
  declare flights?: Flight[] | null;
  /** The website copy this phone's change started from, sent with the upload (see `SyncBase`). */
  declare base?: ServerRecord;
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
      // The payout, points and boat-number settings travel too, so a second phone (or this one after a new
      // login) gets them back; earlier websites drop members they do not know.
      for (const [member, field] of TOURNAMENT_SETTING_MEMBERS) putAlways(out, member, t[field]);
      putSyncMembers(out, t);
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
    const settings = t as unknown as Record<string, unknown>;
    for (const [member, field] of TOURNAMENT_SETTING_MEMBERS) {
      const value = obj[member];
      if (value === undefined) continue;
      if (field === 'boatNumbersOrder') settings[field] = enumMember(BoatNumbersOrder, value);
      else settings[field] = value;
    }
    return t;
  }

  /**
   * The settings a website record lacks (an upload from an earlier version, or a website that drops them),
   * copied from the device's record `from`; `obj` is the website record `into` was read from. Settings the
   * record carries are the website's and stay.
   */
  static mergeAppToServer(from: Tournament, into: Tournament, obj?: ServerRecord): void {
    for (const [member, field] of TOURNAMENT_SETTING_MEMBERS) {
      if (obj && obj[member] !== undefined) continue;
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

/** The penalty and check-in settings, carried the same way. */
export const TOURNAMENT_DAY_SETTINGS = [
  'isPenalties',
  'deadFishPenalty',
  'shortFishPenalty',
  'latePenaltyPerMinute',
  'lateDisqualifyMinutes',
  'deadBigFishCanWin',
  'flights',
] as const satisfies readonly (keyof Tournament)[];

/** The website's member of each setting that the records carry beside the result page's fields. */
export const TOURNAMENT_SETTING_MEMBERS: readonly (readonly [
  string,
  (typeof TOURNAMENT_DEVICE_SETTINGS)[number] | (typeof TOURNAMENT_DAY_SETTINGS)[number] | 'finalized',
])[] = [
  ['is_auto_payouts', 'isAutoPayouts'],
  ['entry_fee', 'entryFee'],
  ['coangler_entry_fee', 'coanglerEntryFee'],
  ['pay_one_in_x_places', 'payOneinXPlaces'],
  ['percent_total_payout', 'percentTotalPayout'],
  ['is_big_fish_pot', 'isBigFishPot'],
  ['big_fish_fee', 'bigFishFee'],
  ['coangler_big_fish_fee', 'coanglerBigFishFee'],
  ['rounded_payouts', 'roundedPayouts'],
  ['is_sidepot', 'isSidepot'],
  ['sidepot_entry_fee', 'sidepotEntryFee'],
  ['coangler_sidepot_entry_fee', 'coanglerSidepotEntryFee'],
  ['is_auto_points', 'isAutoPoints'],
  ['max_points', 'maxPoints'],
  ['decrement_points_by', 'decrementPointsBy'],
  ['no_fish_no_points', 'noFishNoPoints'],
  ['is_auto_boat_numbers', 'isAutoBoatNumbers'],
  ['boat_numbers_order', 'boatNumbersOrder'],
  ['highest_random_number', 'highestRandomNumber'],
  ['finalized', 'finalized'],
  ['is_penalties', 'isPenalties'],
  ['dead_fish_penalty', 'deadFishPenalty'],
  ['short_fish_penalty', 'shortFishPenalty'],
  ['late_penalty_per_minute', 'latePenaltyPerMinute'],
  ['late_disqualify_minutes', 'lateDisqualifyMinutes'],
  ['dead_big_fish_can_win', 'deadBigFishCanWin'],
  ['flights', 'flights'],
];
