/*
 * Pins down how SOAP requests from control points are read and how answers and faults are written,
 * as exact strings where the bytes matter. Two tables drive parseSoapRequest: one of bodies it
 * must accept, with the action and arguments expected, and one of bodies it must refuse, with the
 * UPnP error code. The remaining cases call the smaller helpers directly: the SOAPACTION header
 * reader, the XML parser, the escaper and the two writers. The cases share only constants and pure
 * functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  actionOfHeader,
  escapeXml,
  parseSoapRequest,
  parseXml,
  soapFault,
  soapResponse,
  UpnpError,
  XmlError,
} from './soap';

/**
 * The service that requests are parsed for throughout; RCS below serves only as the wrong service
 * in a header.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RCS = 'urn:schemas-upnp-org:service:RenderingControl:1';
/**
 * Adds no whitespace around the body, so envelope('') is a truly empty Body and envelope('Stop')
 * holds nothing but text.
 */
const envelope = (body: string) =>
  `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="x"><s:Body>${body}</s:Body></s:Envelope>`;

/**
 * Turns a thrown UpnpError into plain data, so that code and description are compared together. A
 * call that throws nothing yields the string 'no refusal', which fails the object match and shows
 * up in the failure message.
 */
function refusal(run: () => unknown): { code: number; description: string } | 'no refusal' {
  try {
    run();
  } catch (e) {
    if (e instanceof UpnpError) return { code: e.code, description: e.description };
    // Any other exception is passed on, so a crash in the parser fails the test instead of passing
    // for a refusal.
    throw e;
  }
  return 'no refusal';
}

describe('parseSoapRequest', () => {
  // Each row holds the test name, body, SOAPACTION header, expected action and expected arguments.
  // An undefined header stands for a request without one: the action then comes from the body
  // alone. Argument text keeps its outer spaces, as ' 0:00:05 ' shows, so trimming is left to
  // whoever uses the value.
  const read: [string, string, string | undefined, string, [string, string][]][] = [
    [
      'an action with its arguments as they stand',
      envelope(
        `<u:Seek xmlns:u="${AVT}"><InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target> 0:00:05 </Target></u:Seek>`,
      ),
      `"${AVT}#Seek"`,
      'Seek',
      [
        ['InstanceID', '0'],
        ['Unit', 'REL_TIME'],
        ['Target', ' 0:00:05 '],
      ],
    ],
    [
      'escaped metadata as text',
      envelope(
        `<u:SetAVTransportURI xmlns:u="${AVT}"><CurrentURIMetaData>&lt;DIDL-Lite&gt;&amp;</CurrentURIMetaData></u:SetAVTransportURI>`,
      ),
      `${AVT}#SetAVTransportURI`,
      'SetAVTransportURI',
      [['CurrentURIMetaData', '<DIDL-Lite>&']],
    ],
    [
      'empty arguments, written either way',
      envelope(`<u:Play xmlns:u="${AVT}"><Speed/><InstanceID></InstanceID><Channel a="1"/></u:Play>`),
      undefined,
      'Play',
      [
        ['Speed', ''],
        ['InstanceID', ''],
        ['Channel', ''],
      ],
    ],
    [
      'arguments typed by attributes, as their text',
      envelope(
        `<u:Seek xmlns:u="${AVT}" xmlns:dt="urn:schemas-microsoft-com:datatypes"><InstanceID dt:dt="ui4">0</InstanceID><Unit dt:dt="string">REL_TIME</Unit><Target dt:dt="string"></Target></u:Seek>`,
      ),
      `"${AVT}#Seek"`,
      'Seek',
      [
        ['InstanceID', '0'],
        ['Unit', 'REL_TIME'],
        ['Target', ''],
      ],
    ],
    [
      'a body and an action that carry attributes',
      envelope(`<u:Stop xmlns:u="${AVT}" s:id="stop"><InstanceID>0</InstanceID></u:Stop>`).replace(
        '<s:Body>',
        '<s:Body s:id="body">',
      ),
      `"${AVT}#Stop"`,
      'Stop',
      [['InstanceID', '0']],
    ],
    ['an action without arguments', envelope(`<u:Stop xmlns:u="${AVT}"/>`), `"${AVT}#Stop"`, 'Stop', []],
    ['an action of blank text', envelope(`<u:Stop xmlns:u="${AVT}">  </u:Stop>`), undefined, 'Stop', []],
    ['a SOAPACTION without a service', envelope(`<u:Stop xmlns:u="${AVT}"/>`), 'Stop', 'Stop', []],
  ];
  for (const [name, body, header, action, args] of read) {
    it(`reads ${name}`, () => {
      const request = parseSoapRequest(body, header, AVT);
      // Spreading the arguments into pairs makes their order part of the check, not just their
      // names and values.
      expect([request.action, [...request.args]]).toEqual([action, args]);
    });
  }

  // The codes split by how far reading got: 401 when no single action matching the header can be
  // found, 402 when the action is known but its content is not a list of distinct, simple values.
  // An InstanceID given twice is therefore 402, while Stop given twice is 401.
  const refused: [string, string, string | undefined, number, RegExp][] = [
    ['no envelope', `<u:Stop xmlns:u="${AVT}"/>`, undefined, 401, /no SOAP body/],
    [
      'an envelope without a body',
      '<s:Envelope xmlns:s="x"><s:Header/></s:Envelope>',
      undefined,
      401,
      /no SOAP body/,
    ],
    ['a body of text', envelope('Stop'), undefined, 401, /no SOAP body/],
    ['an empty body', envelope(''), undefined, 401, /no SOAP body/],
    [
      'two actions',
      envelope(`<u:Stop xmlns:u="${AVT}"/><u:Play xmlns:u="${AVT}"/>`),
      undefined,
      401,
      /one action/,
    ],
    [
      'the same action twice',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>0</InstanceID></u:Stop><u:Stop xmlns:u="${AVT}"/>`),
      undefined,
      401,
      /one action/,
    ],
    [
      'an action of another service',
      envelope(`<u:Stop xmlns:u="${AVT}"/>`),
      `"${RCS}#Stop"`,
      401,
      /does not match/,
    ],
    [
      'another action in SOAPACTION',
      envelope(`<u:Stop xmlns:u="${AVT}"/>`),
      `"${AVT}#Play"`,
      401,
      /does not match/,
    ],
    [
      'an argument given twice',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID>0</InstanceID><InstanceID>1</InstanceID></u:Stop>`),
      undefined,
      402,
      /InstanceID is not a simple value/,
    ],
    [
      'an argument holding elements',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID><x>0</x></InstanceID></u:Stop>`),
      undefined,
      402,
      /InstanceID is not a simple value/,
    ],
    [
      'a typed argument holding elements',
      envelope(`<u:Stop xmlns:u="${AVT}"><InstanceID dt:dt="ui4">0<x/></InstanceID></u:Stop>`),
      undefined,
      402,
      /InstanceID is not a simple value/,
    ],
    ['an action holding text', envelope(`<u:Stop xmlns:u="${AVT}">0</u:Stop>`), undefined, 402, /holds text/],
    ['no XML', 'Stop', undefined, 401, /Invalid Action/],
    [
      'an entity declaration',
      `<!ENTITY a "b">${envelope(`<u:Stop xmlns:u="${AVT}"/>`)}`,
      undefined,
      401,
      /document type/,
    ],
  ];
  for (const [name, body, header, code, description] of refused) {
    it(`refuses ${name} with ${code}`, () => {
      const got = refusal(() => parseSoapRequest(body, header, AVT));
      // The pattern needs to match only part of the description, so the wording around it may
      // change freely.
      expect(got).toMatchObject({ code, description: expect.stringMatching(description) });
    });
  }
});

describe('SOAP helpers', () => {
  // Three outcomes must stay apart: null when there is no header or no '#', an empty string when
  // nothing follows the '#', and 'other-service' when the part before it names a different
  // service, even if the action itself is a known one.
  const headers: [string | undefined, string | null][] = [
    [`"${AVT}#Play"`, 'Play'],
    [` ${AVT}#Play `, 'Play'],
    [`"${AVT}#"`, ''],
    [`"${RCS}#Play"`, 'other-service'],
    [`"${AVT}"`, null],
    [undefined, null],
  ];
  for (const [header, action] of headers) {
    it(`takes ${JSON.stringify(action)} from SOAPACTION ${JSON.stringify(header)}`, () =>
      expect(actionOfHeader(header, AVT)).toBe(action));
  }

  it('refuses document type declarations in any letter case, and what is no document', () => {
    expect(() => parseXml('<!doctype x><a/>')).toThrow(XmlError);
    // Mismatched tags must throw; a lenient parser would return a half-read tree here.
    expect(() => parseXml('<a><b></a>')).toThrow(XmlError);
    // Element text stays a string: '1' is not turned into a number, which would lose the exact
    // form of an argument.
    expect(parseXml('<a>1</a>')).toEqual({ a: '1' });
  });

  it('escapes the five XML characters and nothing else', () => {
    // The input's &amp; becomes &amp;amp;: text that is already escaped is escaped once more, so a
    // single unescape gives back exactly what was put in. This matters for metadata, which is XML
    // carried as text inside XML.
    expect(escapeXml(`<a b="c" d='e'>&amp;ü</a>`)).toBe(
      '&lt;a b=&quot;c&quot; d=&apos;e&apos;&gt;&amp;amp;ü&lt;/a&gt;',
    );
  });

  it('writes an answer and a fault as control points read them', () => {
    // Compared with toBe, so the line break after the XML declaration and the order of attributes
    // count too.
    const open =
      '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
    const close = '</s:Body></s:Envelope>';
    expect(
      soapResponse(AVT, 'GetVolume', [
        ['CurrentVolume', '7'],
        ['Note', 'a<b'],
      ]),
    ).toBe(
      `${open}<u:GetVolumeResponse xmlns:u="${AVT}"><CurrentVolume>7</CurrentVolume><Note>a&lt;b</Note></u:GetVolumeResponse>${close}`,
    );
    // The specific error travels in the detail element, while faultcode and faultstring stay
    // fixed. The description is escaped, since it may quote text such as <x> that would otherwise
    // break the document.
    expect(soapFault(new UpnpError(402, 'Invalid Args: <x>'))).toBe(
      `${open}<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>` +
        '<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>402</errorCode>' +
        `<errorDescription>Invalid Args: &lt;x&gt;</errorDescription></UPnPError></detail></s:Fault>${close}`,
    );
  });
});
