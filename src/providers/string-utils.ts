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

export class StringUtils {
  /**
   * Tidies a typed name: trims the ends and upper-cases the first character of every blank-separated word,
   * leaving the rest of each word and any inner run of blanks as typed ("mcDONALD" gives "McDONALD").
   */
  static camelizeAndTrim(text: string): string;
  static camelizeAndTrim(text: string | null | undefined): string | null | undefined;
  static camelizeAndTrim(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined) return text;
    return text
      .trim()
      .split(' ')
      .map((word) => (word.length > 0 ? word.charAt(0).toUpperCase() + word.slice(1) : word))
      .join(' ');
  }
}
