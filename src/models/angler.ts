export class Angler {
  firstName: string | null = null;
  lastName: string | null = null;

  /**
   * The name as one text: the first name, then a blank and the last name when that is non-empty.
   * A partner from the website may have a last name only; that gives the last name alone (never
   * "null Smith" or a leading blank). No names at all give the empty text; no angler gives null.
   */
  static getFullName(angler: Angler | null | undefined): string | null {
    if (!angler) return null;
    const first = angler.firstName ?? '';
    const last = angler.lastName ?? '';
    if (first === '') return last;
    return last === '' ? first : `${first} ${last}`;
  }
}
