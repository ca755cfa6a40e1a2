/** A US state as records hold it: the whole entry, id and name. */
export interface State {
  id: number;
  name: string;
}

const NAMES = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];

/** The 50 states in alphabetical order; ids count from 0 but skip 15 (Iowa is 14, Kansas 16), so the last is 50. */
export const States: readonly Readonly<State>[] = Object.freeze(
  NAMES.map((name, index) => Object.freeze({ id: index < 15 ? index : index + 1, name })),
);

export const StateLookup = {
  /** The entry with exactly this name, or undefined. */
  byName(name: unknown): State | undefined {
    const found = States.find((s) => s.name === name);
    return found ? { id: found.id, name: found.name } : undefined;
  },
  /** The entry with this id, or undefined (15 is not used). */
  byId(id: unknown): State | undefined {
    const found = States.find((s) => s.id === id);
    return found ? { id: found.id, name: found.name } : undefined;
  },
};
