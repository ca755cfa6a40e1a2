import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences, htmlToPlainText, markupToText } from './plain-text';

describe('markupToText', () => {
  it.each([
    // The website's refusal of a wrong password, as its login route words it.
    [
      '<strong>ERROR</strong>: The password you entered for the username <strong>ann</strong> is incorrect. <a href="https://x/lostpassword/">Lost your password?</a>',
      'ERROR: The password you entered for the username ann is incorrect. Lost your password?',
    ],
    ['Fish &amp; Chips &lt;b&gt;', 'Fish & Chips <b>'], // references decoded once: &lt;b&gt; stays text, not a tag
    ['&#65;&#x42;&#X43;', 'ABC'],
    ['caf&eacute;', 'caf&eacute;'], // a name outside the table is left as written
    ['<script>alert(1)</script>Denied', 'Denied'], // script text is no text of the message
    ['<img src=x onerror="alert(1)">', ''], // markup only: nothing is left
    ['a <!-- note --> b', 'a  b'],
    ['5 < 6 and 7 > 3', '5 < 6 and 7 > 3'], // a lone < that starts no tag stays
    ['unclosed <b', 'unclosed '],
  ])('%j gives %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text);
  });

  it('turns numeric references outside Unicode into the replacement character', () => {
    expect(decodeCharacterReferences('&#0;&#xD800;&#1114112;')).toBe('\ufffd\ufffd\ufffd');
  });
});

describe('htmlToPlainText', () => {
  it('keeps paragraph breaks and writes links as text and (address)', () => {
    const body =
      '<p>Results of Spring Bass Trail #1 on Lake Fork.</p><p>See <a href="https://tallyreel.app/t/7">the full results</a>.</p>';
    expect(htmlToPlainText(body)).toBe(
      'Results of Spring Bass Trail #1 on Lake Fork.\n\nSee the full results (https://tallyreel.app/t/7).',
    );
  });

  it('writes a link whose text is its address once, and an empty link as its text', () => {
    expect(htmlToPlainText('<a href="https://a.b/">https://a.b/</a><br/><a href="">x</a>')).toBe('https://a.b/\nx');
  });
});
