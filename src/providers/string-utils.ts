/**
 * Text made safe to put into HTML, as element content or a quoted attribute: names, places and addresses
 * are typed by directors or come from the website, and must never become markup.
 */
export function escapeHtml(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Name particles left in lower case when typed so and not the first word ("Ana de la Cruz", "Jan van der
 * Berg", "Luca di Angelo"). Only words that are particles in names and hardly ever ordinary words of a name,
 * a place or a title: not "al" or "el" (first names, and El Paso), "y" or "e" (middle initials), "ten" or
 * "do" (English words).
 */
const NAME_PARTICLES: ReadonlySet<string> = new Set([
  'da',
  'das',
  'de',
  'del',
  'della',
  'der',
  'des',
  'di',
  'dos',
  'du',
  'la',
  'le',
  'van',
  'von',
]);

const UPPER = /[\p{Lu}\p{Lt}]/u;
const LOWER_FIRST = /^\p{Ll}/u;

/**
 * One blank-separated word tidied: only a word typed all in lower case is changed, and only the first letter
 * of each of its hyphen-joined parts ("mary-jo" gives "Mary-Jo"). A letter after an apostrophe is never
 * raised ("o'neil" gives "O'neil", "d'alene" "D'alene"): the director types "O'Neil" when that is the name.
 */
function capitalizeWord(word: string, first: boolean): string {
  if (word === '' || UPPER.test(word)) return word;
  if (!first && NAME_PARTICLES.has(word)) return word;
  return word
    .split('-')
    .map((part) => (LOWER_FIRST.test(part) ? part.charAt(0).toUpperCase() + part.slice(1) : part))
    .join('-');
}

/** Letters that have no accent to take off in Unicode's decomposition but that people type plain. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ı: 'i',
};

// eslint-disable-next-line no-control-regex -- the ASCII range, control characters included
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * A text as every search compares it: lower case, without accents ("Díaz" gives "diaz", "Ørsted" "orsted"),
 * apostrophes ("O'Brien" gives "obrien") or hyphens ("Smith-Jones" gives "smithjones"). Blanks stay, so a
 * search can still tell "john " from "johnny". Absent text folds to the empty text.
 */
export function foldForSearch(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  // Most names are plain ASCII: they need no decomposition (the suggestions fold every stored name).
  if (ASCII.test(text)) return text.toLowerCase().replace(/['`-]/g, '');
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[øłđðþæœßı]/g, (letter) => PLAIN_LETTERS[letter] ?? letter)
    .replace(/['\u2018\u2019\u02bc`\u00b4\-\u2010\u2011\u2012\u2013\u2014]/g, '');
}

/**
 * The folded text without its blanks, for the searches that look for the typed text anywhere in a name or a
 * title: "smith jones" then finds Smith-Jones as "smithjones" does, and "john smith" a John Smith.
 */
export function searchKey(text: string | null | undefined): string {
  return foldForSearch(text).replace(/\s+/g, '');
}

export class StringUtils {
  /**
   * Tidies a typed name, place or title: trims the ends and gives the first letter of a word typed all in
   * lower case a capital, leaving every word with a capital as typed ("McDonald", "DeShawn", "mcDONALD"),
   * lower-case name particles after the first word as typed ("Ana de la Cruz"), and any inner run of blanks
   * as typed.
   */
  static camelizeAndTrim(text: string): string;
  static camelizeAndTrim(text: string | null | undefined): string | null | undefined;
  static camelizeAndTrim(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined) return text;
    let first = true;
    return text
      .trim()
      .split(' ')
      .map((word) => {
        const tidied = capitalizeWord(word, first);
        if (word !== '') first = false;
        return tidied;
      })
      .join(' ');
  }
}
