// Bad-input sweeps over the parsers that read what senders send: whatever
// arrives, each either reads it or refuses it with its own error, never with
// anything else (which would surface as a crash or a 500).
import fc from 'fast-check';
import { build, buildBinary } from 'plist';
import { describe, expect, it } from 'vitest';
import { AirplayBodyError, parseBody } from './airplay/airplay_body';
import { parseDidl } from './dlna/didl';
import { parseSoapRequest, UpnpError } from './dlna/soap';

/**
 * The service type passed as the third argument of both parseSoapRequest calls below.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';

/**
 * Passes when `run` returns, whatever it returns, and when it throws an instance of `kind`. Only
 * an error of another class, such as a TypeError from inside a parser, fails the test.
 */
function refusesOnlyWith<T>(kind: new (...args: never[]) => Error, run: () => T): void {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(kind);
  }
}

/**
 * Strings of 0 to 200 characters drawn from what markup is made of, so that tags, entities and
 * quotes turn up often enough to get past a parser's first check.
 */
const xmlish = fc.stringMatching(/^[<>/a-zA-Z:="' &;#x0-9!\-[\]?]{0,200}$/);

describe('the senders’ parsers under bad input', () => {
  it('a SOAP request reads or is refused with a UPnP error', () => {
    fc.assert(
      fc.property(xmlish, fc.option(fc.string()), (body, action) => {
        // fc.option yields null for part of the runs, which stands here for a request without an
        // action.
        refusesOnlyWith(UpnpError, () => parseSoapRequest(body, action ?? undefined, AVT));
      }),
      { numRuns: 2000 },
    );
  });

  it('nested deeper than the parser allows is refused, not recursed into', () => {
    // 10,000 levels. A parser that recursed until the stack ran out would throw a RangeError,
    // which is no UpnpError, so the expectation would fail.
    const deep = `<s:Envelope><s:Body><u:Play>${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</u:Play></s:Body></s:Envelope>`;
    expect(() => parseSoapRequest(deep, undefined, AVT)).toThrow(UpnpError);
  });

  // No error class is allowed here: whatever parseDidl throws fails the property.
  it('DIDL-Lite metadata reads or is ignored', () => {
    fc.assert(
      fc.property(xmlish, (metadata) => void parseDidl(metadata)),
      { numRuns: 2000 },
    );
  });

  it('an AirPlay body reads or is refused with its own error, binary plists cut or flipped included', () => {
    const good = Buffer.from(
      buildBinary({
        'Content-Location': 'http://192.168.1.9/v.mp4',
        'Start-Position': 0.5,
        list: [1, [2, [3]]],
      }),
    );
    const types = [
      'application/x-apple-binary-plist',
      'text/x-apple-plist+xml',
      'text/parameters',
      undefined,
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...types),
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
          fc.nat(good.length).map((n) => good.subarray(0, n)),
          fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 1, max: 255 })).map(([at, flip]) => {
            // `good` is shared by all runs, so the flip goes into a copy. XOR with 1 to 255 always
            // changes the byte: 0x62 with flip 1 becomes 0x63.
            const copy = Buffer.from(good);
            copy[at] = (copy[at] ?? 0) ^ flip;
            return copy;
          }),
          xmlish.map((t) => Buffer.from(t)),
        ),
        (type, body) => refusesOnlyWith(AirplayBodyError, () => parseBody(type, body)),
      ),
      { numRuns: 3000 },
    );
    // A well-formed body must still be read; without this, a parser that refused everything would
    // pass the sweep above.
    expect(parseBody('text/x-apple-plist+xml', Buffer.from(build({ a: 'b' })))).toEqual({ a: 'b' });
  });
});
