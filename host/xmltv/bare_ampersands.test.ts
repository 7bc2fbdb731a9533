/*
 * Checks that a bare "&" comes out as "&amp;" while entities and CDATA text pass unchanged, and
 * that neither the text nor the count depends on where the input is split. Fixed cases and random
 * ones go through one helper, which feeds a fresh escaper piece by piece and joins what it gives
 * out, so no state carries over between runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BareAmpersandEscaper } from './bare_ampersands';

function escapeInPieces(text: string, cuts: number[]): { out: string; escaped: number } {
  const escaper = new BareAmpersandEscaper();
  let out = '';
  let from = 0;
  // Sorting a copy by number makes the slices cover the text once and in order: cuts 17 and 3 give
  // 0-3, 3-17 and the rest. Equal cuts push an empty piece.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    out += escaper.push(text.slice(from, cut));
    from = cut;
  }
  // end() has to follow the last push, since it gives out what was held back, such as the final
  // "&" of "x &".
  out += escaper.push(text.slice(from)) + escaper.end();
  return { out, escaped: escaper.escaped };
}

const cases: [string, string, string][] = [
  ['a bare "&" between words', '<t>Tom & Jerry</t>', '<t>Tom &amp; Jerry</t>'],
  [
    'entities stay',
    '<t a="&quot;x&quot;">&amp; &lt; &#287; &#x11F; &nbsp;</t>',
    '<t a="&quot;x&quot;">&amp; &lt; &#287; &#x11F; &nbsp;</t>',
  ],
  ['"&" in an attribute and at the very end', '<t a="R&D">x &', '<t a="R&amp;D">x &amp;'],
  ['"&" followed by a name without ";"', '<t>AT&T; &copy 2026</t>', '<t>AT&T; &amp;copy 2026</t>'],
  ['"&" inside CDATA is text', '<t><![CDATA[Tom & Jerry]]> & </t>', '<t><![CDATA[Tom & Jerry]]> &amp; </t>'],
];

describe('BareAmpersandEscaper', () => {
  for (const [name, text, want] of cases) {
    it(name, () => expect(escapeInPieces(text, []).out).toBe(want));
  }

  it('gives the same text however the input is cut into pieces', () => {
    const part = fc.constantFrom('&', '&amp;', '&#x11F;', '<![CDATA[', ']]>', 'a', ' ', '<t>', ';', ']', '<');
    fc.assert(
      fc.property(
        fc.array(part, { maxLength: 40 }),
        fc.array(fc.nat(200), { maxLength: 6 }),
        (parts, cuts) => {
          const text = parts.join('');
          const whole = escapeInPieces(text, []);
          // The remainder keeps a cut between 0 and the text's length, both included.
          const cut = escapeInPieces(
            text,
            cuts.map((c) => c % (text.length + 1)),
          );
          expect(cut).toEqual(whole);
        },
      ),
    );
  });

  it('leaves a well-formed text as it is', () => {
    const text =
      '<tv><programme><title>Film &amp; Kino</title><desc><![CDATA[a & b]]></desc></programme></tv>';
    expect(escapeInPieces(text, [3, 17, 40, 41, 70])).toEqual({ out: text, escaped: 0 });
  });
});
