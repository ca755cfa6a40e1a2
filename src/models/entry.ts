import { Angler } from './angler';
import { DAY_EXTRA_MEMBERS, Day, isDayDisqualified } from './day';
import { WeightFormat } from './enums';
import { ImperialWeight } from './imperial-weight';
import { num, numOrNull, toFixed2 } from './numbers';
import { putAlways, putSyncMembers, putWhenSet, type RecordConflict, type ServerRecord } from './record-fields';
import type { Tournament } from './tournament';

const DAY_MEMBERS = [
  ['_number_fish', 'numberFish'],
  ['_number_alive', 'numberAlive'],
  ['_net_weight', 'netWeight'],
  ['_big_fish_weight', 'bigFishWeight'],
] as const;

/** The website's member of each paid flag. */
export const ENTRY_PAID_MEMBERS = [
  ['main_pot_paid', 'mainPotPaid'],
  ['big_fish_pot_paid', 'bigFishPotPaid'],
  ['sidepot_entry_paid', 'sidepotEntryPaid'],
] as const;

/** The most days a tournament, and so an entry from the website, has. */
export const MAX_DAYS = 4;

/** The website's field names of each day, worked out once: a first sync reads them for every entry. */
const DAY_FIELDS: readonly (readonly (readonly [string, (typeof DAY_MEMBERS)[number][1]])[])[] = Array.from(
  { length: MAX_DAYS + 1 },
  (_, dayNumber) => DAY_MEMBERS.map(([suffix, field]) => [`day${dayNumber}${suffix}`, field] as const),
);
/** The same for the penalty, check-in and pairing members: names made once, not for every record read. */
const DAY_EXTRA_FIELDS: readonly (readonly (readonly [string, (typeof DAY_EXTRA_MEMBERS)[number][1]])[])[] = Array.from(
  { length: MAX_DAYS + 1 },
  (_, dayNumber) => DAY_EXTRA_MEMBERS.map(([suffix, field]) => [`day${dayNumber}${suffix}`, field] as const),
);

/**
 * The tournament's length in days when it is a whole number from 1 to `MAX_DAYS` (numeric text counts),
 * else null. A missing or broken length must not be read as 0: fitting an entry's days to 0 would throw
 * its weigh-ins away, and a gate over 0 days would never let the tournament be ranked.
 */
export function tournamentDayCount(tournament: Tournament): number | null {
  const length = numOrNull(tournament.tournamentLength);
  return length !== null && Number.isInteger(length) && length >= 1 && length <= MAX_DAYS ? length : null;
}

/** One competitor of a tournament (a boat, an angler or a team) with one day record per tournament day. */
export class Entry {
  entryId?: number;
  tournamentId?: number;
  synced = false;
  locallyModified = false;
  angler: Angler = new Angler();
  partnerAngler: Angler = new Angler();
  coangler: boolean | null | undefined = false;
  points: number | string | null | undefined = null;
  winnings: string | null | undefined = null;
  place: number | null | undefined = null;
  boatNumber: number | string | null | undefined = null;
  days: Day[] = [];
  mainPotPaid = true;
  bigFishPotPaid = true;
  sidepotEntryPaid = true;
  markedForDelete = false;
  modified?: string;
  oldEntryId?: number;
  /** The check-in flight (from 1) the director gave the entry by hand; unset: the flight of its boat number. */
  declare flight?: number | null;
  /** The website copy this phone's change started from, sent with the upload. */
  declare base?: ServerRecord;
  /** Values of this entry that a later save on another phone replaced, as the website noted them. */
  declare conflicts?: RecordConflict[];

  static totalWeight(entry: Entry): number {
    let total = 0;
    for (const day of entry.days ?? []) total += num(day?.netWeight);
    return total;
  }

  /** The fish of all days; a disqualified day's catch counts for nothing. */
  static totalNumFish(entry: Entry): number {
    let total = 0;
    for (const day of entry.days ?? []) if (!isDayDisqualified(day)) total += num(day?.numberFish);
    return total;
  }

  static totalNumLiveFish(entry: Entry): number {
    let total = 0;
    for (const day of entry.days ?? []) if (!isDayDisqualified(day)) total += num(day?.numberAlive);
    return total;
  }

  static heaviestSingleDayWeight(entry: Entry): number {
    let heaviest = 0;
    for (const day of entry.days ?? []) heaviest = Math.max(heaviest, num(day?.netWeight));
    return heaviest;
  }

  /** The weigh-in label, "12.50 (5)" or "12-8 (5)", of day `dayNumber`, or of all days when it is 0 or less. */
  static weightAndNumFish(entry: Entry, tournament: Tournament, dayNumber: number): string {
    let fish: number;
    let weight: number;
    if (dayNumber >= 1) {
      const day = entry.days?.[dayNumber - 1];
      fish = day ? num(day.numberFish) : 0;
      weight = day ? num(day.netWeight) : 0;
    } else {
      fish = Entry.totalNumFish(entry);
      weight = Entry.totalWeight(entry);
    }
    return `${Entry.weightText(weight, tournament)} (${fish})`;
  }

  /** A weight as the tournament writes weights: "12-8" (pounds-ounces) or "12.50" (two decimals). */
  static weightText(pounds: number, tournament: Tournament): string {
    return tournament.weightFormat === WeightFormat.ounces
      ? ImperialWeight.getImperialWeightLabel(pounds)
      : toFixed2(pounds);
  }

  static hasWeight(entry: Entry): boolean {
    return (entry.days ?? []).some((day) => num(day?.netWeight) !== 0);
  }

  /** The big-fish weight of day `dayNumber` (below 1 reads day 1), or 0. */
  static weightBigFish(entry: Entry, dayNumber: number): number {
    const day = entry.days?.[Math.max(1, dayNumber) - 1];
    const weight = num(day?.bigFishWeight);
    return weight > 0 ? weight : 0;
  }

  /** A missing `coangler` flag counts as a boater, as the ranking counts it, so no entry drops out of both lists. */
  static boaterCoanglerFilterByType(entries: readonly Entry[], coangler: boolean): Entry[] {
    return entries.filter((e) => Boolean(e.coangler) === coangler);
  }

  /**
   * Fits the entry's days to the tournament's length: extra days are dropped, missing ones appended empty.
   * When the length is not a whole number from 1 to 4, the days are kept as they are (see `tournamentDayCount`).
   */
  static allocateDays(entry: Entry, tournament: Tournament): void {
    if (!Array.isArray(entry.days)) entry.days = [];
    const length = tournamentDayCount(tournament);
    if (length === null) return;
    if (entry.days.length > length) entry.days.splice(length);
    while (entry.days.length < length) entry.days.push(new Day());
  }

  /**
   * Fills day `dayNumber` (1 to 4) from the website's day members, values as they come; a 0 (also as text,
   * "0" or "0.00") leaves a field null, except a fish count of 0: that is a day weighed in with no fish (a
   * zero bag), which must stay told apart from a day not weighed in yet.
   */
  populateDay(dayNumber: number, obj: ServerRecord): void {
    const day = new Day();
    for (const [name, field] of DAY_FIELDS[dayNumber] ??
      DAY_MEMBERS.map(([suffix, f]) => [`day${dayNumber}${suffix}`, f] as const)) {
      const value = obj[name];
      if (value === undefined || value === null) continue;
      if (numOrNull(value) !== 0) day[field] = value as number;
      else if (field === 'numberFish' && numOrNull(value) === 0) day.numberFish = 0;
    }
    // The members of penalties, check-in and pairing are taken as they come: a 0 (on time, no short fish) is a value.
    for (const [name, field] of DAY_EXTRA_FIELDS[dayNumber] ??
      DAY_EXTRA_MEMBERS.map(([suffix, f]) => [`day${dayNumber}${suffix}`, f] as const)) {
      const value = obj[name];
      if (value !== undefined && value !== null) (day as unknown as Record<string, unknown>)[field] = value;
    }
    if (!Array.isArray(this.days)) this.days = [];
    this.days[dayNumber - 1] = day;
  }

  static toServer(entries: readonly Entry[]): ServerRecord[] {
    return entries.map((e) => {
      const out: ServerRecord = {};
      if (e.synced) out['entry_id'] = e.entryId;
      putAlways(out, 'tournament_id', e.tournamentId);
      putAlways(out, 'first_name', e.angler?.firstName);
      putAlways(out, 'last_name', e.angler?.lastName);
      const partner = e.partnerAngler;
      if (partner && ((partner.firstName ?? null) !== null || (partner.lastName ?? null) !== null)) {
        out['partner_first_name'] = partner.firstName ?? null;
        out['partner_last_name'] = partner.lastName ?? null;
      }
      putWhenSet(out, 'coangler', e.coangler);
      putWhenSet(out, 'place', e.place);
      putWhenSet(out, 'winnings', e.winnings);
      putWhenSet(out, 'points', e.points);
      putWhenSet(out, 'boat_number', e.boatNumber);
      (e.days ?? []).forEach((day, index) => {
        for (const [suffix, field] of DAY_MEMBERS) putWhenSet(out, `day${index + 1}${suffix}`, day?.[field]);
      });
      // Penalties, check-ins and pairings after the four members of every day, so a record without them
      // uploads exactly as before; the website merges them member by member like the weights.
      (e.days ?? []).forEach((day, index) => {
        for (const [suffix, field] of DAY_EXTRA_MEMBERS) putWhenSet(out, `day${index + 1}${suffix}`, day?.[field]);
      });
      putWhenSet(out, 'flight', e.flight);
      // Who paid into which pot travels too (the public pages never show it), so every phone pays the same.
      for (const [member, field] of ENTRY_PAID_MEMBERS) putAlways(out, member, e[field]);
      if (Array.isArray(e.conflicts)) out['conflicts'] = e.conflicts;
      putSyncMembers(out, e);
      return out;
    });
  }

  static fromServer(obj: ServerRecord): Entry {
    const e = new Entry();
    e.entryId = obj['entry_id'] as number;
    e.tournamentId = obj['tournament_id'] as number;
    e.angler.firstName = obj['first_name'] as string;
    e.angler.lastName = obj['last_name'] as string;
    const partnerFirst = obj['partner_first_name'];
    const partnerLast = obj['partner_last_name'];
    if (partnerFirst !== undefined && partnerFirst !== null && partnerFirst !== '') {
      e.partnerAngler.firstName = partnerFirst as string;
    }
    if (partnerLast !== undefined && partnerLast !== null && partnerLast !== '') {
      e.partnerAngler.lastName = partnerLast as string;
    }
    e.coangler = obj['coangler'] === true;
    e.place = obj['place'] as number;
    e.points = obj['points'] as number;
    e.winnings = obj['winnings'] as string;
    e.boatNumber = obj['boat_number'] as number;
    for (let dayNumber = 1; dayNumber <= MAX_DAYS; dayNumber++) e.populateDay(dayNumber, obj);
    const flight = obj['flight'];
    if (flight !== undefined && flight !== null) e.flight = flight as number;
    for (const [member, field] of ENTRY_PAID_MEMBERS) {
      const value = obj[member];
      if (typeof value === 'boolean') e[field] = value;
    }
    const conflicts = obj['conflicts'];
    if (Array.isArray(conflicts) && conflicts.length > 0) e.conflicts = conflicts as RecordConflict[];
    return e;
  }

  /**
   * Carries the paid flags that the website record `obj` lacks (an upload of an earlier version) over from
   * the device's record `from`; flags the record carries are the website's and stay.
   */
  static mergeAppToServer(from: Entry, into: Entry, obj?: ServerRecord): void {
    for (const [member, field] of ENTRY_PAID_MEMBERS) {
      if (obj && typeof obj[member] === 'boolean') continue;
      into[field] = from[field];
    }
  }

  /** Every record goes up as it is. */
  static pruneForServer(entries: Entry[]): Entry[] {
    return entries;
  }
}
