import { Entry, ENTRY_PAID_MEMBERS } from '../../models/entry';
import { WeightFormat } from '../../models/enums';
import { ImperialWeight } from '../../models/imperial-weight';
import { numOrNull } from '../../models/numbers';
import type { RecordConflict, ServerRecord } from '../../models/record-fields';
import type { Tournament } from '../../models/tournament';

const DAY_MEMBER = /^day(\d)_(number_fish|number_alive|net_weight|big_fish_weight)$/;

const PAID_LABELS: Record<string, string> = {
  main_pot_paid: 'entry fee',
  big_fish_pot_paid: 'big fish fee',
  sidepot_entry_paid: 'side pot fee',
};

/** A weight as the director reads it in a sentence: "13 lb", "12.50 lb", or "12 lb 8 oz" in an lb-oz tournament. */
function weightWords(pounds: number, tournament: Tournament): string {
  if (tournament.weightFormat === WeightFormat.ounces) {
    const weight = new ImperialWeight(pounds);
    return weight.oz ? `${weight.lbs ?? 0} lb ${weight.oz} oz` : `${weight.lbs ?? 0} lb`;
  }
  const text = pounds.toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text} lb`;
}

/** One value of a note in words, as the field it belongs to shows it. */
export function valueWords(member: string, value: unknown, tournament: Tournament): string {
  const day = DAY_MEMBER.exec(member);
  if (day) {
    const n = numOrNull(value) ?? 0;
    const field = day[2];
    if (field === 'net_weight' || field === 'big_fish_weight') return weightWords(n, tournament);
    return field === 'number_fish' ? `${n} fish` : `${n} alive`;
  }
  const paid = PAID_LABELS[member];
  if (paid) return value === false ? `${paid} not paid` : `${paid} paid`;
  if (member === 'coangler') return value === true ? 'co-angler' : 'boater';
  if (value === null || value === undefined || value === '') return 'nothing';
  return String(value);
}

/** Which day a note is about, for a tournament of more than one day ("Day 2: "); empty otherwise. */
function dayPrefix(member: string, tournament: Tournament): string {
  const day = DAY_MEMBER.exec(member);
  return day && numOrNull(tournament.tournamentLength) !== 1 ? `Day ${day[1]}: ` : '';
}

/** The notice of one replaced value: "Changed on another phone: 13 lb kept, 10 lb replaced". */
export function conflictLine(note: RecordConflict, tournament: Tournament): string {
  const kept = valueWords(note.member, note.kept, tournament);
  const replaced = valueWords(note.member, note.replaced, tournament);
  return `Changed on another phone: ${dayPrefix(note.member, tournament)}${kept} kept, ${replaced} replaced`;
}

/** The entry's notices, one per replaced value; none when no other phone's save replaced anything. */
export function conflictLines(entry: Entry, tournament: Tournament): string[] {
  return (entry.conflicts ?? [])
    .filter((note) => typeof note?.member === 'string')
    .map((n) => conflictLine(n, tournament));
}

/** The button that puts a replaced value back: "Put 10 lb back". */
export function putBackLabel(note: RecordConflict, tournament: Tournament): string {
  return `Put ${dayPrefix(note.member, tournament)}${valueWords(note.member, note.replaced, tournament)} back`;
}

/**
 * Puts the value a note replaced back onto the entry, and takes the note away: the entry is then saved as
 * the director's change, so it goes up like any other correction. The member is set in the entry's website
 * form and read back, so every field takes the value exactly as the website had it.
 */
export function putBack(entry: Entry, note: RecordConflict): void {
  const record: ServerRecord = Entry.toServer([Object.assign(new Entry(), entry, { synced: true })])[0] ?? {};
  record[note.member] = note.replaced ?? null;
  const back = Entry.fromServer(record);
  entry.angler = back.angler;
  entry.partnerAngler = back.partnerAngler;
  entry.coangler = back.coangler;
  entry.winnings = back.winnings;
  entry.points = back.points;
  entry.boatNumber = back.boatNumber;
  const days = back.days.slice(0, Math.max(entry.days?.length ?? 0, 1));
  entry.days = days;
  for (const [, field] of ENTRY_PAID_MEMBERS) entry[field] = back[field];
  dismiss(entry, note);
}

/** Takes one note away (the director keeps the value shown); the entry is then saved to tell the other phones. */
export function dismiss(entry: Entry, note: RecordConflict): void {
  entry.conflicts = (entry.conflicts ?? []).filter((n) => n !== note && n?.member !== note.member);
}
