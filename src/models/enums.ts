/** Enumerations of the records. Each member's value is its own name, as the records and the website hold it. */

export enum WeightFormat {
  decimal = 'decimal',
  ounces = 'ounces',
}

export enum TournamentType {
  team = 'team',
  individual = 'individual',
  coangler = 'coangler',
}

export enum Species {
  bass = 'bass',
  walleye = 'walleye',
  catfish = 'catfish',
  crappie = 'crappie',
  other = 'other',
}

export enum BoatNumbersOrder {
  registration = 'registration',
  random = 'random',
}

export enum StandingsDisplay {
  none = 'none',
  total = 'total',
  total_one_drop = 'total_one_drop',
  total_two_drop = 'total_two_drop',
}

/** The member of `enumeration` whose text equals `text` exactly, or undefined (no case folding, no trimming). */
export function enumMember<T extends Record<string, string>>(enumeration: T, text: unknown): T[keyof T] | undefined {
  if (typeof text !== 'string') return undefined;
  return (Object.values(enumeration) as string[]).includes(text) ? (text as T[keyof T]) : undefined;
}
