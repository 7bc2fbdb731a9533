// Guides made by careless generators write "Tom & Jerry" with a bare "&". A
// strict XML parser reads everything from there to the next ";" as one entity
// name, which can swallow many programmes; writing such an "&" as "&amp;"
// first loses nothing. Inside CDATA sections an "&" is plain text and stays.

/** "&name;", "&#123;" or "&#x1F;": an "&" that starts one of these is left alone. */
const ENTITY = /&(?:#[0-9]{1,7}|#x[0-9A-Fa-f]{1,6}|[A-Za-z_:][\w.:-]{0,31});/y;
/** Longer than any entity ENTITY accepts and than "<![CDATA[" / "]]>". */
const LOOKAHEAD = 40;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

export class BareAmpersandEscaper {
  /** "&" written as "&amp;" so far. */
  escaped = 0;
  private held = '';
  private inCdata = false;

  /** The text so far, escaped; its last few characters may wait for the next piece. */
  push(text: string): string {
    return this.run(this.held + text, false);
  }

  /** What was held back, at the end of the document. */
  end(): string {
    return this.run(this.held, true);
  }

  private run(text: string, final: boolean): string {
    this.held = '';
    let out = '';
    let from = 0;
    let at = 0;
    // Where the next "<![CDATA[" starts; searched again only once passed, so the scan stays linear.
    let cdata = -2;
    while (at < text.length) {
      if (this.inCdata) {
        const close = text.indexOf(CDATA_CLOSE, at);
        if (close < 0) {
          // Keep a possible start of "]]>" for the next piece.
          return this.hold(text, from, Math.max(at, text.length - CDATA_CLOSE.length), final, out);
        }
        at = close + CDATA_CLOSE.length;
        this.inCdata = false;
        continue;
      }
      if (cdata !== -1 && cdata < at) cdata = text.indexOf(CDATA_OPEN, at);
      const amp = text.indexOf('&', at);
      if (cdata >= 0 && (amp < 0 || cdata < amp)) {
        this.inCdata = true;
        at = cdata + CDATA_OPEN.length;
        continue;
      }
      if (amp < 0) {
        // A "<![CDATA[" may begin in the last few characters.
        const lt = text.indexOf('<', Math.max(at, text.length - CDATA_OPEN.length + 1));
        return this.hold(text, from, lt < 0 ? text.length : lt, final, out);
      }
      ENTITY.lastIndex = amp;
      if (ENTITY.test(text)) {
        at = ENTITY.lastIndex;
        continue;
      }
      if (!final && text.length - amp < LOOKAHEAD) return this.hold(text, from, amp, final, out);
      out += `${text.slice(from, amp)}&amp;`;
      this.escaped++;
      from = amp + 1;
      at = from;
    }
    return out + text.slice(from);
  }

  /** Gives out the text up to `until` and keeps the rest for the next piece. */
  private hold(text: string, from: number, until: number, final: boolean, out: string): string {
    if (final) return out + text.slice(from);
    this.held = text.slice(until);
    return out + text.slice(from, until);
  }
}
