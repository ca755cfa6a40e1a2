/**
 * The JSON records exchanged with the app: request schemas, and the mapping between a posted record,
 * its database row and the record sent back by a pull.
 *
 * A record is stored as the members it was posted with (unknown members dropped), without its own id
 * member; a pull sends the id first, then the stored members unchanged, then `url` for series and
 * tournaments. Members the app left out stay absent.
 */
import { z } from 'zod';
import type { RecordKind, RecordToSave, StoredRecord } from './store';

export const STANDINGS = ['none', 'total', 'total_one_drop', 'total_two_drop'] as const;
export const TOURNAMENT_TYPES = ['team', 'individual', 'coangler'] as const;
export const WEIGHT_FORMATS = ['decimal', 'ounces'] as const;
export const SPECIES = ['bass', 'walleye', 'catfish', 'crappie', 'other'] as const;
export type Standings = (typeof STANDINGS)[number];

const id = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
const optionalId = id.nullable().optional();
const text = (max: number) => z.string().max(max).nullable().optional();
const flag = z.boolean().nullable().optional();
// The app keeps what the director typed: a boat number, points or a weight may arrive as numeric text
// ("12.5", "" for nothing typed). Refusing it would fail the whole entry push on every run, so numeric
// text is accepted and kept as posted; the pages read it as the number it spells.
const numericText = (signed: boolean) =>
  z
    .string()
    .max(40)
    .regex(signed ? /^\s*([-+]?(\d+\.?\d*|\.\d+))?\s*$/ : /^\s*(\+?(\d+\.?\d*|\.\d+))?\s*$/, {
      message: signed ? 'a number or numeric text' : 'a number of at least 0 or such numeric text',
    });
const count = z
  .union([z.number().int().min(0), numericText(false)])
  .nullable()
  .optional();
const amount = z
  .union([z.number(), numericText(true)])
  .nullable()
  .optional();
const weight = z
  .union([z.number().min(0), numericText(false)])
  .nullable()
  .optional();
const oneOf = <T extends readonly [string, ...string[]]>(values: T) => z.enum(values).nullable().optional();

export const BOAT_NUMBERS_ORDERS = ['registration', 'random'] as const;

// What several phones of one director need to agree on a record: when the phone saved it, the notes of
// values another phone's later save replaced (see merge.ts). Members of every kind.
const conflictValue = z.union([z.string().max(500), z.number(), z.boolean(), z.null()]);
const syncMembers = {
  saved_at: text(40),
  conflicts: z
    .array(
      z.object({
        member: z.string().max(100),
        kept: conflictValue.optional(),
        replaced: conflictValue.optional(),
        at: z.string().max(40).optional(),
      }),
    )
    .max(50)
    .nullable()
    .optional(),
};

/** A kind's schema with `base`: the website copy the phone started from, in the same form. */
function withBase<T extends z.ZodRawShape>(shape: T) {
  const record = z.object({ ...shape, ...syncMembers });
  return record.extend({ base: record.nullable().optional() });
}

export const seriesSchema = withBase({
  series_id: optionalId,
  title: text(500),
  city: text(500),
  standings: oneOf(STANDINGS),
  state: text(100),
});

export const tournamentSchema = withBase({
  tournament_id: optionalId,
  series_id: optionalId,
  title: text(500),
  tournament_date: text(40),
  state: text(100),
  body_of_water: text(500),
  tournament_length: z.number().int().min(1).max(4).nullable().optional(),
  tournament_type: oneOf(TOURNAMENT_TYPES),
  weight_format: oneOf(WEIGHT_FORMATS),
  species: oneOf(SPECIES),
  display_payouts: flag,
  display_points: flag,
  display_boat_numbers: flag,
  // The director's payout, points and boat-number settings, so every phone of the director works them alike.
  is_auto_payouts: flag,
  entry_fee: amount,
  coangler_entry_fee: amount,
  pay_one_in_x_places: amount,
  percent_total_payout: amount,
  is_big_fish_pot: flag,
  big_fish_fee: amount,
  coangler_big_fish_fee: amount,
  rounded_payouts: flag,
  is_sidepot: flag,
  sidepot_entry_fee: amount,
  coangler_sidepot_entry_fee: amount,
  is_auto_points: flag,
  max_points: amount,
  decrement_points_by: amount,
  no_fish_no_points: flag,
  is_auto_boat_numbers: flag,
  boat_numbers_order: oneOf(BOAT_NUMBERS_ORDERS),
  highest_random_number: amount,
  finalized: flag,
  // Penalties and check-in flights: weights in decimal pounds, a flight's deadline as local time of day.
  is_penalties: flag,
  dead_fish_penalty: weight,
  short_fish_penalty: weight,
  late_penalty_per_minute: weight,
  late_disqualify_minutes: count,
  dead_big_fish_can_win: flag,
  flights: z
    .array(
      z.object({
        deadline: text(10),
        fromBoat: count,
        toBoat: count,
      }),
    )
    .max(20)
    .nullable()
    .optional(),
});

export const DAY_NUMBERS = [1, 2, 3, 4] as const;

function dayMembers() {
  const members: Record<string, typeof count | typeof weight | typeof flag | ReturnType<typeof text>> = {};
  for (const d of DAY_NUMBERS) {
    members[`day${d}_number_fish`] = count;
    members[`day${d}_number_alive`] = count;
    members[`day${d}_net_weight`] = weight;
    members[`day${d}_big_fish_weight`] = weight;
    // Beside the net weight (which stays the weight that ranks): the scale weight and each penalty, the
    // check-in and, for a co-angler, the boat of the draw.
    members[`day${d}_scale_weight`] = weight;
    members[`day${d}_dead_fish_penalty`] = weight;
    members[`day${d}_short_fish`] = count;
    members[`day${d}_short_fish_penalty`] = weight;
    members[`day${d}_minutes_late`] = count;
    members[`day${d}_late_penalty`] = weight;
    members[`day${d}_manual_penalty`] = weight;
    members[`day${d}_penalty_reason`] = text(200);
    members[`day${d}_disqualified`] = flag;
    members[`day${d}_late_disqualified`] = flag;
    members[`day${d}_big_fish_dead`] = flag;
    members[`day${d}_check_in`] = text(40);
    members[`day${d}_paired_boat`] = count;
  }
  return members;
}

export const entrySchema = withBase({
  entry_id: optionalId,
  tournament_id: optionalId,
  first_name: text(200),
  last_name: text(200),
  partner_first_name: text(200),
  partner_last_name: text(200),
  coangler: flag,
  place: count,
  // Winnings travel as decimal text.
  winnings: text(40),
  points: amount,
  boat_number: count,
  // The check-in flight given by hand (from 1).
  flight: count,
  ...dayMembers(),
  // Who paid into which pot: kept for the director's phones, never shown on a public page.
  main_pot_paid: flag,
  big_fish_pot_paid: flag,
  sidepot_entry_paid: flag,
});

export const idListSchema = z.array(id);

export type SeriesRecord = z.infer<typeof seriesSchema>;
export type TournamentRecord = z.infer<typeof tournamentSchema>;
export type EntryRecord = z.infer<typeof entrySchema> & Record<string, unknown>;

interface KindInfo {
  schema: z.ZodType<Record<string, unknown>>;
  idMember: string;
  /** Member naming the parent record, if the kind has one. */
  parentMember: string | null;
  /** Path of the record's public page below the base URL, if it has one. */
  page: string | null;
}

export const KINDS: Record<RecordKind, KindInfo> = {
  series: { schema: seriesSchema, idMember: 'series_id', parentMember: null, page: 'series' },
  tournament: { schema: tournamentSchema, idMember: 'tournament_id', parentMember: 'series_id', page: 'tournament' },
  entry: { schema: entrySchema, idMember: 'entry_id', parentMember: 'tournament_id', page: null },
};

export function postBodySchema(kind: RecordKind) {
  return z.array(KINDS[kind].schema);
}

/** The members a validated posted record stores: without its own id and without the base it was sent with. */
export function storedMembers(kind: RecordKind, record: Record<string, unknown>): Record<string, unknown> {
  const info = KINDS[kind];
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // The parsed object holds only schema members; absent ones are left out, not written as undefined.
    if (key !== info.idMember && key !== 'base' && value !== undefined) data[key] = value;
  }
  return data;
}

/** The row to store for one validated posted record. */
export function toRow(kind: RecordKind, record: Record<string, unknown>): RecordToSave {
  const info = KINDS[kind];
  const data = storedMembers(kind, record);
  const base = record['base'];
  const ownId = record[info.idMember];
  const parent = info.parentMember === null ? null : record[info.parentMember];
  return {
    id: typeof ownId === 'number' ? ownId : null,
    parentId: typeof parent === 'number' ? parent : null,
    data: JSON.stringify(data),
    base: base !== null && typeof base === 'object' ? storedMembers(kind, base as Record<string, unknown>) : null,
  };
}

export function pageUrl(baseUrl: string, kind: RecordKind, id: number): string | null {
  const page = KINDS[kind].page;
  return page === null ? null : `${baseUrl}${page}/${id}/`;
}

/**
 * The JSON text of a stored record as a pull sends it. Built by joining JSON texts instead of parsing
 * each row, since a first sync can pull tens of thousands of entries.
 */
export function recordJson(baseUrl: string, record: StoredRecord): string {
  const info = KINDS[record.kind];
  const inner = record.data.length > 2 ? record.data.slice(1, -1) : '';
  let json = `{"${info.idMember}":${record.id}`;
  if (inner) json += ',' + inner;
  const url = pageUrl(baseUrl, record.kind, record.id);
  if (url !== null) json += `,"url":${JSON.stringify(url)}`;
  return json + '}';
}

export function recordsJson(baseUrl: string, records: readonly StoredRecord[]): string {
  return '[' + records.map((r) => recordJson(baseUrl, r)).join(',') + ']';
}

/** The stored members of a record as an object, for the pages. */
export function recordData(record: StoredRecord): Record<string, unknown> {
  return JSON.parse(record.data) as Record<string, unknown>;
}

/** Describes the first problems of a failed validation in words a client developer can act on. */
export function describeIssues(error: z.ZodError, what: string): string {
  const lines = error.issues.slice(0, 5).map((issue) => {
    const path = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
    return `${path ? `${what}${path}` : what}: ${issue.message}`;
  });
  if (error.issues.length > 5) lines.push(`and ${error.issues.length - 5} more problems`);
  return lines.join('; ');
}
