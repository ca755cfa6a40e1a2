/**
 * Text from markup without ever rendering it: tags are cut out with a pattern and character references are
 * decoded from a small table and their numeric forms. Used for the website's login messages and for the
 * plain-text form of an e-mail body.
 */

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  middot: '\u00b7',
  bull: '\u2022',
};

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g;

export function decodeCharacterReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
    const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex ?? '', 16);
    // Surrogates and values beyond Unicode are not characters; they become the replacement character.
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) return '\ufffd';
    return String.fromCodePoint(code);
  });
}

// Comments, then whole script and style elements (their text is not text of the message), then every tag.
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const SCRIPT_OR_STYLE = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const TAG = /<\/?[a-zA-Z][^>]*(?:>|$)/g;

/** The text of a marked-up message: all tags removed, then character references decoded (once). */
export function markupToText(markup: string): string {
  const withoutTags = markup.replace(COMMENT, '').replace(SCRIPT_OR_STYLE, '').replace(TAG, '');
  return decodeCharacterReferences(withoutTags);
}

/**
 * A plain-text form of an HTML e-mail body: paragraphs and line breaks become new lines, a link becomes its
 * text followed by its address in brackets, every other tag is removed.
 */
export function htmlToPlainText(html: string): string {
  // Links become placeholders first, so their written form survives the removal of tags.
  const links: string[] = [];
  // \uE000 (a private-use character) marks the placeholders, so none may come from the body itself.
  const withBreaks = html
    .replace(/\uE000/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>\s*/gi, '\n\n')
    .replace(/<p\b[^>]*>/gi, '')
    .replace(LINK, (_m, dq?: string, sq?: string, text = '') => {
      const href = decodeCharacterReferences(dq ?? sq ?? '');
      const label = markupToText(text).trim();
      links.push(href === '' ? label : label === '' || label === href ? href : `${label} (${href})`);
      return `\uE000${links.length - 1}\uE000`;
    });
  return markupToText(withBreaks)
    .replace(/\uE000(\d+)\uE000/g, (_m, index: string) => links[Number(index)] ?? '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const LINK = /<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi;
